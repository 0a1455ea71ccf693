import type { Bundle, Goal, Identifier, Observation, Resource, Task } from '@medplum/fhirtypes';
import { Credentials, FhirRequest, ProviderRequest, encodeQueryValue, isSafeForToken, usableId } from '../fhir_auth';
import { ServerUtils } from '../prefs/serverUtils';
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
/** The upload result of an update whose resource the server no longer has (deleted there): no id. */
export const REMOVED_ON_SERVER = 'removed on its server';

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

async function sendAndLog<T extends Observation | Goal | Task>(resource: T, options: SendOptions<T>): Promise<string> {
  try {
    const client = ProviderRequest.getClientUrlWise(options.serverUrl);
    const base = client.fhirUri.uri;
    if (!base) return NO_REQUEST;
    // Nothing goes over plain http to another host, a token least of all.
    if (!isSafeForToken(base)) return NO_REQUEST;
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
          return REMOVED_ON_SERVER;
        }
        // Without the server's own copy an update would overwrite what the provider holds: none is sent.
        if (current?.resourceType !== resource.resourceType || current.id !== id) {
          const text = plainMapText(current ?? null);
          Debug.printLog(`The server's ${resource.resourceType}/${id} could not be read, so it is not updated: ${text}`);
          await logReply(options.logType, resource.resourceType, text);
          return NO_ID_REPLY;
        }
        body = options.update(current as T);
      }
      const own = id === undefined ? options.ifNoneExist : undefined;
      const sent = own ? { ...headers, 'If-None-Exist': identifierQuery(own) } : headers;
      let result = await FhirRequest.writeResult(client, body as Resource, sent);
      if (own && result && result.id === undefined && refusesCondition(result.reply)) {
        // A server that refuses the conditional create is asked for the identifier first.
        const found = await FhirRequest.search(client, resource.resourceType, [`identifier=${own.system ?? ''}|${own.value ?? ''}`], headers);
        if (found?.resourceType !== 'Bundle') return NO_REQUEST;
        const copies = ((found as Bundle).entry ?? []).map((e) => e.resource).filter((r) => r?.resourceType === resource.resourceType && usableId(r.id));
        if (copies.length > 1) return NO_ID_REPLY;
        const existing = usableId(copies[0]?.id);
        result = await FhirRequest.writeResult(client, (existing ? { ...body, id: existing } : body) as Resource, headers);
      } else if (own && result?.id !== undefined && result.status === 200) {
        // The server already held a copy (the answer to an earlier create was lost): it gets this one whole.
        const held = result.id;
        const updated = await FhirRequest.writeResult(client, { ...body, id: held } as Resource, headers);
        if (updated) result = updated.id === undefined ? { ...updated, id: undefined } : updated;
      }
      if (!result) return NO_REQUEST;
      const text = plainMapText(result.reply);
      Debug.printLog(`Response from upload processResource......: ${text}`);
      await logReply(options.logType, resource.resourceType, text);
      if (id !== undefined && isGone(result.status)) return REMOVED_ON_SERVER;
      if (id !== undefined && options.update && isConflict(result.status) && attempt === 0) continue;
      return result.id ?? NO_ID_REPLY;
    }
  } catch (err) {
    console.log(String(err));
    return NO_REQUEST;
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
  try {
    if (!uploadEnv().hasStoredServers()) return NO_REQUEST;
  } catch (err) {
    console.log(String(err));
    return NO_REQUEST;
  }
  return sendAndLog(observation, { logType, serverUrl, clientId, ifNoneExist: options.ifNoneExist });
}

/** Sends one Goal to its own server: created without an id, else updated from the server's current copy by `update`. */
export async function processGoalMultiServer(goal: Goal, serverUrl: string, clientId: string, update: (current: Goal) => Goal): Promise<string> {
  return sendAndLog(goal, { logType: 'processGoal', serverUrl, clientId, update });
}

/** Sends one patient Task back to its server: created without an id, else updated from the server's current copy by `update`. */
export async function processTaskPatientMultiServer(task: Task, serverUrl: string, clientId: string, update: (current: Task) => Task): Promise<string> {
  console.log(usableId(task.id) === undefined ? 'processTask create....' : `processTask update.... ${task.id}`);
  return sendAndLog(task, { logType: 'processTask', serverUrl, clientId, update });
}

/** Whether an upload result is a usable id. */
export function isUploadedId(result: string | null | undefined): result is string {
  return !!result && !['null', 'NULL', 'Null', 'error', REMOVED_ON_SERVER].includes(result);
}
