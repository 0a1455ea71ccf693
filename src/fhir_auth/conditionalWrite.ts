// Writes that must not make a second copy or overwrite a newer one: a create on condition that the
// server holds no record with the app's identifier for the patient, and an update on condition that
// the server's copy is still the version read. A browser sends a preflight for `If-None-Exist` and
// `If-Match`; a server whose CORS policy does not name them refuses it, and the request fails without
// any reply. Such a write is tried once more in the form that needs no header (search by identifier and
// patient, then create; read the version, then update), and the server is remembered as one that takes
// no conditional headers (kept with the preferences), so later writes go that way at once.
import type { FhirClient, HeaderMap } from './fhirClient';
import { encodeQueryValue, errorOutcome, FhirRequest, usableId, type WriteResult } from './fhirRequest';
import type { Bundle, Resource } from './fhirTypes';
import { ConditionalHeaders } from './conditionalHeaders';

/** The app's own identity of a record on one server: its identifier (a value without "|" or ","), and the patient it is about there. */
export interface RecordIdentity {
  system: string;
  value: string;
  patientId: string;
}


// A server that does not take conditional creates may refuse the header itself.
const REFUSES_CONDITION = new Set([400, 405, 422, 501]);

/** The search parameters of a record's identity, as the search builder takes them: "identifier=system|value", "subject=Patient/<id>". */
export function identityParams(own: RecordIdentity): string[] {
  return [`identifier=${own.system}|${own.value}`, `subject=Patient/${own.patientId}`];
}

/** The same as a query (the `If-None-Exist` header's value): each part percent-encoded, the token's "|" kept. */
export function identityQuery(own: RecordIdentity): string {
  return `identifier=${encodeQueryValue(own.system)}|${encodeQueryValue(own.value)}&subject=${encodeQueryValue(`Patient/${own.patientId}`)}`;
}

/** Whether a resource carries the identity: the identifier, and the patient as its subject. */
export function hasIdentity(resource: Resource | undefined, own: RecordIdentity): boolean {
  const r = resource as { identifier?: { system?: string; value?: string }[]; subject?: { reference?: string } } | undefined;
  return !!r && r.subject?.reference === `Patient/${own.patientId}` && (r.identifier ?? []).some((i) => i.system === own.system && i.value === own.value);
}

const withoutId = (resource: Resource): Resource => {
  const { id: _id, ...rest } = resource;
  return rest as Resource;
};

const failed = (reply: Resource): WriteResult => ({ reply, id: undefined });

/** The create without its header: the server's copies of the record are searched first. */
async function createPlainly(client: FhirClient, resource: Resource, headers: HeaderMap, own: RecordIdentity): Promise<{ answered: boolean; result: WriteResult | undefined }> {
  const type = resource.resourceType;
  const found = await FhirRequest.search(client, type, identityParams(own), headers);
  if (found?.resourceType !== 'Bundle') return { answered: false, result: found ? failed(found) : undefined };
  // A server that ignores a search parameter lists more: only copies of this very record count.
  const copies = ((found as Bundle).entry ?? []).map((e) => e.resource).filter((r): r is Resource => r?.resourceType === type && usableId(r.id) !== undefined && hasIdentity(r, own));
  if (copies.length > 1) return { answered: true, result: { reply: errorOutcome(`The server holds ${copies.length} copies of this record.`), id: undefined, status: 412 } };
  if (copies.length === 1) return { answered: true, result: { reply: copies[0]!, id: usableId(copies[0]!.id), status: 200 } };
  return { answered: true, result: await FhirRequest.writeResult(client, withoutId(resource), headers) };
}

/** The update without its header: the server's copy is read, and written over only while it is still at `versionId`. */
async function updatePlainly(client: FhirClient, resource: Resource, id: string, versionId: string, headers: HeaderMap): Promise<{ answered: boolean; result: WriteResult | undefined }> {
  const read = await FhirRequest.readCopy(client, resource.resourceType, id, headers);
  if (!read || read.status === undefined) return { answered: false, result: read ? failed(read.resource) : undefined };
  const current = read.resource;
  if (current.resourceType !== resource.resourceType || current.id !== id) return { answered: true, result: { reply: current, id: undefined, status: read.status } };
  if (current.meta?.versionId !== versionId) {
    return { answered: true, result: { reply: errorOutcome(`The server's copy is at version ${current.meta?.versionId ?? 'none'}, not ${versionId}.`), id: undefined, status: 412 } };
  }
  return { answered: true, result: await FhirRequest.writeResult(client, resource, headers) };
}

async function withFallback(
  client: FhirClient,
  conditional: () => Promise<WriteResult | undefined>,
  plain: () => Promise<{ answered: boolean; result: WriteResult | undefined }>,
  refusesCondition: (result: WriteResult) => boolean,
): Promise<WriteResult | undefined> {
  const base = client.fhirUri.uri?.toString();
  if (base === undefined) return undefined;
  if (ConditionalHeaders.refusedBy(base)) return (await plain()).result;
  const result = await conditional();
  if (!result) return result;
  const unanswered = result.noReply === 'failed';
  if (!unanswered && !refusesCondition(result)) return result;
  const second = await plain();
  // Only a server that answers the plain form is taken for one that refuses the header; else the network failed.
  if (unanswered && second.answered) ConditionalHeaders.remember(base);
  return second.answered ? second.result : result;
}

export const ConditionalWrite = {
  /**
   * Creates `resource` (sent without its id) unless the server holds the record already. The result is
   * the server's: 201 made; 200 with the copy it holds, not written; 412 when it holds several.
   */
  create(client: FhirClient, resource: Resource, headers: HeaderMap, own: RecordIdentity): Promise<WriteResult | undefined> {
    return withFallback(
      client,
      () => FhirRequest.writeResult(client, withoutId(resource), { ...headers, 'If-None-Exist': identityQuery(own) }),
      () => createPlainly(client, resource, headers, own),
      (result) => result.status !== undefined && REFUSES_CONDITION.has(result.status),
    );
  },

  /**
   * Writes the record whole: created unless the server holds it, else written over that one copy. A
   * copy the server names that is not this patient's record (another subject, another identifier) is
   * never written over: the result is a 409 without an id. Nor is a copy that `keep` holds on to: the
   * result is then the copy as the server holds it, with its id.
   */
  async createOrReplace(client: FhirClient, resource: Resource, headers: HeaderMap, own: RecordIdentity, keep?: (copy: Resource) => boolean): Promise<WriteResult | undefined> {
    const made = await ConditionalWrite.create(client, resource, headers, own);
    const held = made?.status === 200 ? usableId(made.id) : undefined;
    if (!made || held === undefined) return made;
    const copy = made.reply.resourceType === resource.resourceType && made.reply.id === held ? made.reply : (await FhirRequest.readCopy(client, resource.resourceType, held, headers))?.resource;
    if (!hasIdentity(copy, own)) return { reply: errorOutcome(`The server's ${resource.resourceType}/${held} is not this patient's record; it is left as it is.`), id: undefined, status: 409 };
    if (keep?.(copy!)) return { reply: copy!, id: held, status: 200 };
    return FhirRequest.writeResult(client, { ...resource, id: held } as Resource, headers);
  },

  /**
   * Updates `resource` under its id while the server's copy is at `versionId`: 412 when it has changed
   * since. Without a version (a server that gives none) the update is sent as it is.
   */
  update(client: FhirClient, resource: Resource, versionId: string | undefined, headers: HeaderMap): Promise<WriteResult | undefined> {
    const id = usableId(resource.id);
    if (id === undefined || versionId === undefined) return FhirRequest.writeResult(client, resource, headers);
    return withFallback(
      client,
      () => FhirRequest.writeResult(client, resource, { ...headers, 'If-Match': `W/"${versionId}"` }),
      () => updatePlainly(client, resource, id, versionId, headers),
      () => false,
    );
  },

  /** Whether writes to this server carry their condition headers (false once it refused them). */
  takesConditions(baseUrl: string | URL): boolean {
    return !ConditionalHeaders.refusedBy(baseUrl);
  },

  /** Forgets which servers refused the headers (tests). */
  forget(): void {
    ConditionalHeaders.forget();
  },
};
