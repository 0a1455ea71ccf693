import type { Goal, Observation, Task } from '@medplum/fhirtypes';
import { mergeOntoServerCopy, plainMapText, usableId } from './fhirWire';
import { readResource, parseBaseUrl, writeResource } from './resourceWrite';
import { uploadEnv } from './uploadEnv';

/** Upload results that carry no id: "null" (the reply had none) and "error" (no reply). */
export const NO_ID_REPLY = 'null';
export const NO_REQUEST = 'error';

interface SendOptions {
  logType: string;
  serverUrl: string;
  token: string;
  /** For updates: the top-level elements the app owns; every other element of the server copy is kept. */
  owned?: readonly string[];
}

async function sendAndLog<T extends Observation | Goal | Task>(resource: T, options: SendOptions): Promise<string> {
  try {
    const base = parseBaseUrl(options.serverUrl);
    if (!base) return NO_REQUEST;
    let body: T = resource;
    const id = usableId(resource.id);
    if (id !== undefined && options.owned) {
      const current = await readResource(base, resource.resourceType, id, options.token);
      body = mergeOntoServerCopy(resource, current, options.owned);
    }
    const { reply, id: replyId } = await writeResource(base, body, options.token);
    const text = plainMapText(reply);
    console.log(`Response from upload processResource......: ${text}`);
    await uploadEnv().logReply(options.logType, resource.resourceType, text);
    return replyId ?? NO_ID_REPLY;
  } catch (err) {
    console.log(String(err));
    return NO_REQUEST;
  }
}

/**
 * Sends one Observation to one server: created without an id, updated under its id. The reply is
 * logged under `logType`; the result is the server's id, "null" or "error".
 */
export async function processResource(observation: Observation, logType: string, serverUrl: string, token: string): Promise<string> {
  try {
    if (!uploadEnv().hasStoredServers()) return NO_REQUEST;
  } catch (err) {
    console.log(String(err));
    return NO_REQUEST;
  }
  return sendAndLog(observation, { logType, serverUrl, token });
}

/** Sends one Goal to its own server; an update keeps the server copy's elements the app does not own. */
export async function processGoalMultiServer(goal: Goal, serverUrl: string, token: string, owned: readonly string[]): Promise<string> {
  return sendAndLog(goal, { logType: 'processGoal', serverUrl, token, owned });
}

/** Sends one patient Task back to its server; an update keeps the server copy's other elements. */
export async function processTaskPatientMultiServer(task: Task, serverUrl: string, token: string, owned: readonly string[]): Promise<string> {
  console.log(usableId(task.id) === undefined ? 'processTask create....' : `processTask update.... ${task.id}`);
  return sendAndLog(task, { logType: 'processTask', serverUrl, token, owned });
}

/** Whether an upload result is a usable id. */
export function isUploadedId(result: string | null | undefined): result is string {
  return !!result && !['null', 'NULL', 'Null', 'error'].includes(result);
}
