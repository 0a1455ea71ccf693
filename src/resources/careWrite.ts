// One write of a goal or a patient task to its own server, as a kept change is sent: an update is made
// from the server's current copy (so what the app does not model stays as the server holds it) and sent
// on condition that the copy is still the one read; a new goal is created on condition that the server
// holds none with its identifier, so a create whose answer was lost never makes a second goal.
import type { Goal, Resource, Task } from '@medplum/fhirtypes';
import { ConditionalWrite, Credentials, FhirRequest, isSafeForToken, ProviderRequest, usableId, type FhirClient, type HeaderMap, type RecordIdentity, type WriteResult } from '../fhir_auth';
import { ServerUtils } from '../prefs/serverUtils';
import { REMOVED_ON_SERVER } from '../db_helper';
import { Debug } from '../common/debug';
import { recordIdentifierSystem } from './codeSystems';
import { plainMapText } from './fhirWire';
import { buildGoal, goalOntoServerCopy, type GoalBuildContext } from './goalBuilder';
import type { GoalSyncDataModel } from './models/goalSyncDataModel';
import { notesWithAnnotations, rememberSentNotes, type MergedNotes } from './models/noteAnnotations';
import type { TaskSyncDataModel } from './models/taskSyncDataModel';
import { taskOntoServerCopy } from './taskBuilder';
import { uploadEnv } from './uploadEnv';

/** The identifier system of the goals the app creates; the value is a UUID kept with the goal. */
export const goalIdentifierSystem = `${recordIdentifierSystem}:goal`;

/**
 * How a write ended: the server holds the change (`sent`, with its id), it no longer holds the record
 * (`removed`), it cannot be sent now and is tried again later (`later`: no answer, a server error, a
 * refused login, asked to wait), or the server refused it for good (`refused`).
 */
export type CareOutcome =
  | { kind: 'sent'; id: string; status?: number }
  | { kind: 'removed'; status?: number }
  | { kind: 'later'; status?: number }
  | { kind: 'refused'; status?: number; noRequest?: boolean };

/** Nothing could be asked of the server: no address a token may go to, or a record that cannot be written. */
const NO_REQUEST: CareOutcome = { kind: 'refused', noRequest: true };

const isGone = (status: number | undefined) => status === 404 || status === 410;
const isConflict = (status: number | undefined) => status === 409 || status === 412;

/** A failure without the change on the server: tried again later unless the server's answer refuses it. */
function failure(status: number | undefined): CareOutcome {
  const passing = status === undefined || status === 401 || status === 408 || status === 429 || status >= 500;
  return { kind: passing ? 'later' : 'refused', status };
}

function outcomeOf(result: WriteResult | undefined): CareOutcome {
  if (!result) return { kind: 'later' };
  const id = usableId(result.id);
  if (id !== undefined && result.status !== undefined && result.status < 300) return { kind: 'sent', id, status: result.status };
  // Written, but no id came back: the next send finds the record by its identifier or reads it again.
  if (result.status !== undefined && result.status < 300) return { kind: 'later', status: result.status };
  return failure(result.status);
}

async function logReply(type: string, resourceType: string, reply: Resource | undefined): Promise<void> {
  try {
    await uploadEnv().logReply(type, resourceType, plainMapText(reply ?? null));
  } catch (err) {
    console.log(`The reply could not be logged: ${String(err)}`);
  }
}

interface Connection {
  client: FhirClient;
  headers: HeaderMap;
}

/** The server's client and headers; none where no token may go (plain http to another host). */
async function connect(serverUrl: string, clientId: string): Promise<Connection | undefined> {
  const client = ProviderRequest.getClientUrlWise(serverUrl);
  const base = client.fhirUri.uri;
  if (!base || !isSafeForToken(base)) return undefined;
  const token = await Credentials.accessTokenForUrl(serverUrl, clientId);
  return { client, headers: ServerUtils.getHeader(token) };
}

/**
 * Updates a record from the server's current copy: `merge` makes the body. A copy changed on the server
 * meanwhile (409, 412) is read again and merged once more, once.
 */
async function updateFromCopy<T extends Goal | Task>(c: Connection, type: T['resourceType'], id: string, merge: (current: T) => T, logType: string): Promise<CareOutcome> {
  for (let attempt = 0; ; attempt++) {
    const read = await FhirRequest.readCopy(c.client, type, id, c.headers);
    const current = read?.resource;
    // Without the server's own copy an update would overwrite what the provider holds: none is sent.
    if (isGone(read?.status) || current?.resourceType !== type || current.id !== id) {
      await logReply(logType, type, current);
      if (isGone(read?.status)) return { kind: 'removed', status: read?.status };
      Debug.printLog(`The server's ${type}/${id} could not be read, so it is not updated.`);
      return failure(read?.status);
    }
    const result = await ConditionalWrite.update(c.client, merge(current as T), current.meta?.versionId, c.headers);
    await logReply(logType, type, result?.reply);
    if (isGone(result?.status)) return { kind: 'removed', status: result?.status };
    if (isConflict(result?.status) && attempt === 0) continue;
    return outcomeOf(result);
  }
}

/** The goal's own identity on its server, for the patient it is made for; a goal without one gets a new identifier. */
function goalIdentity(model: GoalSyncDataModel, patientId: string): RecordIdentity {
  if (model.identifier === '') model.identifier = crypto.randomUUID();
  return { system: goalIdentifierSystem, value: model.identifier, patientId };
}

/** A new goal: created once; a copy the server already holds (an earlier create's answer was lost) takes this form whole. */
async function createGoal(c: Connection, model: GoalSyncDataModel, ctx: GoalBuildContext): Promise<CareOutcome> {
  const own = goalIdentity(model, ctx.primary.patientId);
  const goal = { ...buildGoal(model, ctx), identifier: [{ system: own.system, value: own.value }] } as Goal;
  let result = await ConditionalWrite.create(c.client, goal, c.headers, own);
  const held = result?.status === 200 ? usableId(result.id) : undefined;
  if (held !== undefined) result = await FhirRequest.writeResult(c.client, { ...goal, id: held } as Resource, c.headers);
  await logReply('processGoal', 'Goal', result?.reply);
  return outcomeOf(result);
}

/** Sends a goal's change to its server; its notes remember what the server now holds once it is sent. */
export async function writeGoal(model: GoalSyncDataModel, ctx: GoalBuildContext): Promise<CareOutcome> {
  try {
    const c = await connect(model.serverUrl, model.clientId);
    if (!c) return NO_REQUEST;
    const id = usableId(model.id);
    let sent: MergedNotes['sent'] = [];
    let outcome: CareOutcome;
    if (id === undefined) {
      sent = notesWithAnnotations(model.notesList, ctx.primary.patientId);
      outcome = await createGoal(c, model, ctx);
    } else {
      const merge = (current: Goal) => {
        const update = goalOntoServerCopy(model, current, ctx);
        sent = update.notes.sent;
        return update.goal;
      };
      outcome = await updateFromCopy<Goal>(c, 'Goal', id, merge, 'processGoal');
    }
    if (outcome.kind === 'sent') {
      rememberSentNotes(sent);
      model.id = outcome.id;
      model.listed = model.listing();
    }
    return outcome;
  } catch (err) {
    // A goal that cannot be written (a target that is no number) can never be sent.
    console.log(String(err));
    return NO_REQUEST;
  }
}

/** Sends a patient task's change back to its server, made from the server's copy. */
export async function writeTask(model: TaskSyncDataModel, patientId: string): Promise<CareOutcome> {
  try {
    const id = usableId(model.id);
    const c = await connect(model.serverUrl, model.clientId);
    if (!c || id === undefined) return NO_REQUEST;
    let sent: MergedNotes['sent'] = [];
    const merge = (current: Task) => {
      const made = taskOntoServerCopy(model, current, patientId);
      sent = made.notes.sent;
      return made.task;
    };
    const outcome = await updateFromCopy<Task>(c, 'Task', id, merge, 'processTask');
    if (outcome.kind === 'sent') rememberSentNotes(sent);
    return outcome;
  } catch (err) {
    console.log(String(err));
    return NO_REQUEST;
  }
}

/**
 * A write's outcome as the older callers read it: the server's id, the removed result, "error" when
 * nothing could be asked, else "null".
 */
export function outcomeText(outcome: CareOutcome): string {
  if (outcome.kind === 'sent') return outcome.id;
  if (outcome.kind === 'removed') return REMOVED_ON_SERVER;
  return outcome.kind === 'refused' && outcome.noRequest ? 'error' : 'null';
}
