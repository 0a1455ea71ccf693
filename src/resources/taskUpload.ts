import type { Task } from '@medplum/fhirtypes';
import { usableId } from './fhirWire';
import type { TaskSyncDataModel } from './models/taskSyncDataModel';
import { processTaskPatientMultiServer } from './processResource';
import { buildPatientTask, taskForUpdate, taskOwnedElements } from './taskBuilder';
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

/** The ServiceRequest id of a focus reference ("ServiceRequest/<id>"), when it has a usable one. */
function focusServiceRequestId(model: TaskSyncDataModel): string | undefined {
  const ref = model.focus?.reference ?? '';
  const slash = ref.indexOf('/');
  return slash < 0 ? undefined : usableId(ref.slice(slash + 1));
}

/**
 * Writes a patient task back to the server it came from: with its focus for an exercise task
 * about a ServiceRequest, else as the plain patient task. Gives the server's id, "null" or "error".
 */
export async function callApiForToDoSyncData(model: TaskSyncDataModel, serverUrl: string, token?: string): Promise<string> {
  void token; // the token sent is read from the server's own credential entry
  let result: string;
  try {
    const srId = model.code === '229065009' ? focusServiceRequestId(model) : undefined;
    const task = srId !== undefined ? updateFocusPatientTask(model, srId) : createPatientTask(model);
    const owned = taskOwnedElements(model);
    result = await processTaskPatientMultiServer(taskForUpdate(task, owned), serverUrl, model.clientId, owned);
  } catch (err) {
    console.log(String(err));
    result = 'error';
  }
  console.log(`callApiForToDoSyncData create for patient...${result}`);
  return result;
}
