import type { Task } from '@medplum/fhirtypes';
import { usableId } from './fhirWire';
import type { TaskSyncDataModel } from './models/taskSyncDataModel';
import { isUploadedId, processTaskPatientMultiServer } from './processResource';
import { buildPatientTask, taskOntoServerCopy } from './taskBuilder';
import { notesWithAnnotations, rememberSentNotes, type MergedNotes } from './models/noteAnnotations';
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
 * Writes a patient task back to the server it came from: an update made from the server's current
 * copy, or, for a task without an id, the plain patient task (with its focus for an exercise task
 * about a ServiceRequest). Gives the server's id, "null" or "error".
 */
export async function callApiForToDoSyncData(model: TaskSyncDataModel, serverUrl: string, token?: string): Promise<string> {
  void token; // the token sent is read from the server's own credential entry
  let result: string;
  try {
    const primary = primaryPatientId();
    const srId = model.code === '229065009' ? focusServiceRequestId(model) : undefined;
    const task = srId !== undefined ? updateFocusPatientTask(model, srId) : createPatientTask(model);
    // A new task is sent whole; an update learns its notes when it is made from the server's copy.
    let sent: MergedNotes['sent'] = notesWithAnnotations(model.notesList, primary);
    const update = (current: Task) => {
      const made = taskOntoServerCopy(model, current, primary);
      sent = made.notes.sent;
      return made.task;
    };
    result = await processTaskPatientMultiServer(task, serverUrl, model.clientId, update);
    if (isUploadedId(result)) rememberSentNotes(sent);
  } catch (err) {
    console.log(String(err));
    result = 'error';
  }
  console.log(`callApiForToDoSyncData create for patient...${result}`);
  return result;
}
