import type { Bundle, Goal, Identifier, Observation, Resource, Task } from '@medplum/fhirtypes';
import { ConditionalHeaders, Credentials, FhirRequest, ProviderRequest, encodeQueryValue, isSafeForToken, usableId, type FhirClient, type HeaderMap, type WriteResult } from '../fhir_auth';
import { ServerUtils } from '../prefs/serverUtils';
import { REMOVED_ON_SERVER } from '../db_helper';
import { plainMapText } from './fhirWire';
import { uploadEnv } from './uploadEnv';
import { Debug } from '../common/debug';

/** Whether a failed create was refused for its condition (not a lost answer or a server error). */
function refusesCondition(outcome: Resource): boolean {
  return /StatusCode: (400|405|412|422)\b/.test(JSON.stringify(outcome));
}

/** Upload results that carry no id: "null" (the reply had none) and "error" (no reply). */
export const NO_ID_REPLY = 'null';
export const NO_REQUEST = 'error';
export { isUploadedId, REMOVED_ON_SERVER } from '../db_helper';

interface SendOptions<T> {
  logType: string;
  serverUrl: string;
  /** Narrows the connection whose token is sent, when the caller knows it. */
  clientId?: string;
  /** For updates: the body to send, made from the server's current copy. */
  update?: (current: T) => T;
  /** For creates: the resource's own identifier; none is created while the server holds one with it. */
  ifNoneExist?: Identifier;
}

/** The token search of one identifier, "system|value", each part encoded. */
function identifierQuery(identifier: Identifier): string {
  return `identifier=${encodeQueryValue(identifier.system ?? '')}|${encodeQueryValue(identifier.value ?? '')}`;
}

/** Logs a reply; a log that cannot be written does not turn an answered upload into a failed one. */
async function logReply(type: string, resourceType: string, text: string): Promise<void> {
  try {
    await uploadEnv().logReply(type, resourceType, text);
  } catch (err) {
    console.log(`The reply could not be logged: ${String(err)}`);
  }
}

const isGone = (status: number | undefined) => status === 404 || status === 410;
const isConflict = (status: number | undefined) => status === 409 || status === 412;

/** How one write ended: the server's id (or "null", "error", the removed result) and the status of its reply, none when no reply came. */
export interface WriteOutcome {
  id: string;
  status?: number;
}

/** The subject of a resource as a search names it ("Patient/123"); none when it names no patient. */
function subjectOf(resource: Resource): string | undefined {
  const ref = (resource as { subject?: { reference?: string } }).subject?.reference;
  return typeof ref === 'string' && /^Patient\/[A-Za-z0-9\-.]{1,64}$/.test(ref) ? ref : undefined;
}

/**
 * A create that needs no conditional header: the server is asked for a copy with the identifier (and
 * the subject), which is updated when there is one, else the resource is created. Several copies are
 * not written over (none is known to be this one); a search without an answer writes nothing.
 */
async function searchThenWrite(client: FhirClient, body: Resource, own: Identifier, headers: HeaderMap): Promise<WriteResult | WriteOutcome> {
  const subject = subjectOf(body);
  const params = [`identifier=${own.system ?? ''}|${own.value ?? ''}`, ...(subject ? [`subject=${subject}`] : [])];
  const found = await FhirRequest.search(client, body.resourceType, params, headers);
  if (found?.resourceType !== 'Bundle') return { id: NO_REQUEST };
  const copies = ((found as Bundle).entry ?? []).map((e) => e.resource).filter((r) => r?.resourceType === body.resourceType && usableId(r.id));
  if (copies.length > 1) return { id: NO_ID_REPLY, status: 200 };
  const existing = usableId(copies[0]?.id);
  return (await FhirRequest.writeResult(client, (existing ? { ...body, id: existing } : body) as Resource, headers)) ?? { id: NO_REQUEST };
}

const isOutcome = (r: WriteResult | WriteOutcome): r is WriteOutcome => !('reply' in r);

async function sendAndLog<T extends Observation | Goal | Task>(resource: T, options: SendOptions<T>): Promise<WriteOutcome> {
  try {
    const client = ProviderRequest.getClientUrlWise(options.serverUrl);
    const base = client.fhirUri.uri;
    if (!base) return { id: NO_REQUEST };
    // Nothing goes over plain http to another host, a token least of all.
    if (!isSafeForToken(base)) return { id: NO_REQUEST };
    // The token of this server's own credential entry, read now.
    const token = await Credentials.accessTokenForUrl(options.serverUrl, options.clientId);
    const headers = ServerUtils.getHeader(token);
    const id = usableId(resource.id);
    // An update that meets a change made on the server meanwhile is made once more from the server's new copy.
    for (let attempt = 0; ; attempt++) {
      let body: T = resource;
      if (id !== undefined && options.update) {
        const read = await FhirRequest.readCopy(client, resource.resourceType, id, headers);
        const current = read?.resource;
        if (isGone(read?.status)) {
          await logReply(options.logType, resource.resourceType, plainMapText(current ?? null));
          return { id: REMOVED_ON_SERVER, status: read?.status };
        }
        // Without the server's own copy an update would overwrite what the provider holds: none is sent.
        if (current?.resourceType !== resource.resourceType || current.id !== id) {
          const text = plainMapText(current ?? null);
          Debug.printLog(`The server's ${resource.resourceType}/${id} could not be read, so it is not updated: ${text}`);
          await logReply(options.logType, resource.resourceType, text);
          return { id: NO_ID_REPLY, status: read?.status };
        }
        body = options.update(current as T);
      }
      const own = id === undefined ? options.ifNoneExist : undefined;
      let result: WriteResult | WriteOutcome | undefined;
      if (own && ConditionalHeaders.refusedBy(options.serverUrl)) {
        // A server known to refuse the condition is asked first.
        result = await searchThenWrite(client, body, own, headers);
      } else {
        const sent = own ? { ...headers, 'If-None-Exist': identifierQuery(own) } : headers;
        result = await FhirRequest.writeResult(client, body as Resource, sent);
        if (own && result && result.noReply === 'failed') {
          // No reply at all: a browser refuses a header the server's CORS policy does not allow. Once
          // more without it; when that is answered, the server takes no such header from now on.
          result = await searchThenWrite(client, body, own, headers);
          if (!isOutcome(result) && result.status !== undefined) ConditionalHeaders.remember(options.serverUrl);
        } else if (own && result && result.id === undefined && refusesCondition(result.reply)) {
          // A server that refuses the conditional create is asked for the identifier first.
          result = await searchThenWrite(client, body, own, headers);
        } else if (own && result?.id !== undefined && result.status === 200) {
          // The server already held a copy (the answer to an earlier create was lost): it gets this one whole.
          const held = result.id;
          const updated = await FhirRequest.writeResult(client, { ...body, id: held } as Resource, headers);
          if (updated) result = updated.id === undefined ? { ...updated, id: undefined } : updated;
        }
      }
      if (!result) return { id: NO_REQUEST };
      if (isOutcome(result)) return result;
      const text = plainMapText(result.reply);
      Debug.printLog(`Response from upload processResource......: ${text}`);
      await logReply(options.logType, resource.resourceType, text);
      if (id !== undefined && isGone(result.status)) return { id: REMOVED_ON_SERVER, status: result.status };
      if (id !== undefined && options.update && isConflict(result.status) && attempt === 0) continue;
      return { id: result.id ?? NO_ID_REPLY, status: result.status };
    }
  } catch (err) {
    console.log(String(err));
    return { id: NO_REQUEST };
  }
}

/**
 * Sends one Observation to one server: created without an id, updated under its id. The reply is
 * logged under `logType`; the result is the server's id, "null" or "error". `token` is taken for the
 * callers' sake: the token sent is read, when the request goes out, from the credential entry of
 * the stored connection with this URL and, when given, this client id.
 */
export async function processResource(
  observation: Observation,
  logType: string,
  serverUrl: string,
  token?: string,
  clientId?: string,
  options: { ifNoneExist?: Identifier } = {},
): Promise<string> {
  void token;
  return (await sendObservation(observation, logType, serverUrl, clientId, options)).id;
}

/** As `processResource`, with the status of the reply: the uploads tell a refused login or a server that asks to wait from other failures. */
export async function sendObservation(
  observation: Observation,
  logType: string,
  serverUrl: string,
  clientId?: string,
  options: { ifNoneExist?: Identifier } = {},
): Promise<WriteOutcome> {
  try {
    if (!uploadEnv().hasStoredServers()) return { id: NO_REQUEST };
  } catch (err) {
    console.log(String(err));
    return { id: NO_REQUEST };
  }
  return sendAndLog(observation, { logType, serverUrl, clientId, ifNoneExist: options.ifNoneExist });
}

/** Sends one Goal to its own server: created without an id, else updated from the server's current copy by `update`. */
export async function processGoalMultiServer(goal: Goal, serverUrl: string, clientId: string, update: (current: Goal) => Goal): Promise<string> {
  return (await sendAndLog(goal, { logType: 'processGoal', serverUrl, clientId, update })).id;
}

/** Sends one patient Task back to its server: created without an id, else updated from the server's current copy by `update`. */
export async function processTaskPatientMultiServer(task: Task, serverUrl: string, clientId: string, update: (current: Task) => Task): Promise<string> {
  console.log(usableId(task.id) === undefined ? 'processTask create....' : `processTask update.... ${task.id}`);
  return (await sendAndLog(task, { logType: 'processTask', serverUrl, clientId, update })).id;
}
