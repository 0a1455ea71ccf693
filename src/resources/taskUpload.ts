import type { Task } from '@medplum/fhirtypes';
import { outcomeText, writeTask } from './careWrite';
import { TaskSyncDataModel } from './models/taskSyncDataModel';
import { buildPatientTask } from './taskBuilder';
import { uploadEnv } from './uploadEnv';

function primaryPatientId(): string {
  return uploadEnv().primary()?.patientId ?? '';
}

export function createPatientTask(model: TaskSyncDataModel): Task {
  return buildPatientTask(model, primaryPatientId());
}

export function updateFocusPatientTask(model: TaskSyncDataModel, serviceRequestId: string): Task {
  return buildPatientTask(model, primaryPatientId(), serviceRequestId);
}

/**
 * Writes a patient task back to the server it came from: an update made from the server's current
 * copy. Gives the server's id, the removed result, "null" or "error".
 */
export async function callApiForToDoSyncData(model: TaskSyncDataModel, serverUrl: string, token?: string): Promise<string> {
  void token; // the token sent is read from the server's own credential entry
  const result = outcomeText(await writeTask(new TaskSyncDataModel({ ...model, serverUrl }), primaryPatientId()));
  console.log(`callApiForToDoSyncData create for patient...${result}`);
  return result;
}
