import type { Goal, Observation, Resource, Task } from '@medplum/fhirtypes';
import { ConditionalWrite, Credentials, FhirRequest, ProviderRequest, isSafeForToken, usableId, type RecordIdentity } from '../fhir_auth';
import { ServerUtils } from '../prefs/serverUtils';
import { REMOVED_ON_SERVER } from '../db_helper';
import { plainMapText } from './fhirWire';
import { typedAtExtensionUrl } from './codeSystems';
import { uploadEnv } from './uploadEnv';
import { Debug } from '../common/debug';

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
  /** For creates: the record's own identity; none is created while the server holds it, and that copy is written over. */
  identity?: RecordIdentity;
  /** Whether the server's copy (read first) is to be left as it is: it holds a later word than this one. */
  yieldsTo?: (current: Resource) => boolean;
}

/** What a write may be told besides its resource: the record's identity, and when the server's copy wins. */
export type WriteOptions = Pick<SendOptions<Resource>, 'identity' | 'yieldsTo'>;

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
      if (id !== undefined && (options.update || options.yieldsTo)) {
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
        // The server's copy holds a later word: it stays, and the download brings it here.
        if (options.yieldsTo?.(current)) return { id, status: read?.status };
        if (options.update) body = options.update(current as T);
      }
      const own = id === undefined ? options.identity : undefined;
      const result = own ? await ConditionalWrite.createOrReplace(client, body, headers, own, options.yieldsTo) : await FhirRequest.writeResult(client, body as Resource, headers);
      if (!result) return { id: NO_REQUEST };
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
  options: WriteOptions = {},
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
  options: WriteOptions = {},
): Promise<WriteOutcome> {
  try {
    if (!uploadEnv().hasStoredServers()) return { id: NO_REQUEST };
  } catch (err) {
    console.log(String(err));
    return { id: NO_REQUEST };
  }
  return sendAndLog(observation, { logType, serverUrl, clientId, ...options });
}

/**
 * Withdraws the server's copy of a value the patient cleared: the same record, read and updated whole as
 * entered in error (which every download reads as no value), stamped with when it was cleared. A copy
 * that `yieldsTo` keeps (a later word there) is left as it is.
 */
export async function withdrawObservation(id: string, serverUrl: string, clientId: string | undefined, stamp: string | undefined, yieldsTo: (current: Resource) => boolean): Promise<WriteOutcome> {
  const withdrawn = (current: Observation): Observation => {
    const extension = [...(current.extension ?? []).filter((e) => e.url !== typedAtExtensionUrl), ...(stamp ? [{ url: typedAtExtensionUrl, valueString: stamp }] : [])];
    const { extension: _old, ...rest } = current;
    return { ...rest, status: 'entered-in-error', ...(extension.length > 0 ? { extension } : {}) };
  };
  try {
    if (!uploadEnv().hasStoredServers()) return { id: NO_REQUEST };
  } catch (err) {
    console.log(String(err));
    return { id: NO_REQUEST };
  }
  const shell = { resourceType: 'Observation', id, status: 'entered-in-error', code: {} } as Observation;
  return sendAndLog(shell, { logType: 'TrackingChart', serverUrl, clientId, update: withdrawn, yieldsTo });
}
