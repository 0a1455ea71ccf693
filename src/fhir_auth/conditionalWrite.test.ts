// Conditional writes against the real test server, as it is and behind a strict CORS policy (a browser
// refuses the preflight of the condition headers; from Node the server fails such a request unanswered).
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { DocumentReference } from '@medplum/fhirtypes';
import { startFhirServer, type FhirServer } from '../../test/support/fhirServer';
import { ConditionalWrite, type RecordIdentity } from './conditionalWrite';
import { FhirClient } from './fhirClient';
import { FhirUri } from './fhirUri';
import { DEFAULT_FHIR_TIMEOUT_MS, setFhirRequestTimeout } from './requestTimeout';

/**
 * Neither `if-none-exist` nor `if-match` is listed, so a write that carries one fails without a
 * reply, while the plain GET, POST and PUT go through.
 */
const STRICT = ['authorization', 'content-type', 'accept'];
let open: FhirServer;
let strict: FhirServer;

beforeAll(async () => {
  [open, strict] = await Promise.all([startFhirServer(), startFhirServer({ corsRequestHeaders: STRICT })]);
});
afterAll(async () => {
  await Promise.all([open.stop(), strict.stop()]);
});
// Both servers and the memory of refused headers outlive a test. Without `forget`, a later test on
// the strict server would start in the plain form; records left behind would show up in `held`,
// which lists the whole server.
afterEach(async () => {
  ConditionalWrite.forget();
  setFhirRequestTimeout(DEFAULT_FHIR_TIMEOUT_MS);
  for (const s of [open, strict]) {
    s.intercept(undefined);
    for (const d of await s.repo.searchResources<DocumentReference>({ resourceType: 'DocumentReference' })) await s.repo.deleteResource('DocumentReference', d.id!);
  }
});

const clientOf = (server: FhirServer) => new FhirClient(new FhirUri(server.baseUrl));
/**
 * The value holds the patient id, so two patients normally differ in identifier as well as in
 * subject.
 */
const own = (patientId = 'p1'): RecordIdentity => ({ system: 'urn:test:record', value: `settings/${patientId}`, patientId });
const doc = (who: RecordIdentity, text: string): DocumentReference => ({
  resourceType: 'DocumentReference',
  status: 'current',
  identifier: [{ system: who.system, value: who.value }],
  subject: { reference: `Patient/${who.patientId}` },
  content: [{ attachment: { contentType: 'text/plain', data: Buffer.from(text).toString('base64') } }],
});
/**
 * Sorted, so that expectations do not depend on the order in which the server lists records.
 */
const held = async (server: FhirServer) => (await server.repo.searchResources<DocumentReference>({ resourceType: 'DocumentReference' })).map((d) => `${d.subject?.reference} ${Buffer.from(d.content[0]!.attachment.data!, 'base64').toString()}`).sort();
/**
 * Pass the length of `requests` taken before the calls as `from`; what earlier tests sent is then
 * left out.
 */
const headersSent = (server: FhirServer, from: number) => server.requests.slice(from).map((r) => `${r.method} ${r.headers['if-none-exist'] ? 'If-None-Exist' : r.headers['if-match'] ? 'If-Match' : 'plain'}`);

// The servers are given as functions because the table is built before `beforeAll` assigns them.
// In the strict row the first create searches and posts, the second only searches, the good update
// reads and puts, and the stale one only reads: six requests. The refused first POST is not among
// them.
describe.each([
  ['a server that takes condition headers', () => open, ['POST If-None-Exist', 'POST If-None-Exist', 'PUT If-Match', 'PUT If-Match']],
  ['a server whose CORS policy refuses them', () => strict, ['GET plain', 'POST plain', 'GET plain', 'GET plain', 'PUT plain', 'GET plain']],
])('%s', (_name, server, requests) => {
  test('one record per identity: a second create gets the copy held; an update over a newer copy is refused', async () => {
    const s = server();
    const client = clientOf(s);
    const from = s.requests.length;
    // `create` drops the id before sending, so the server gives its own.
    const made = await ConditionalWrite.create(client, { ...doc(own(), 'first'), id: 'ignored' } as DocumentReference, {}, own());
    expect(made?.status).toBe(201);
    const again = await ConditionalWrite.create(client, doc(own(), 'second'), {}, own());
    expect([again?.status, again?.id, (again?.reply as DocumentReference).content[0]!.attachment.data]).toEqual([200, made!.id, Buffer.from('first').toString('base64')]);
    const v1 = (made!.reply as DocumentReference).meta!.versionId!;
    const updated = await ConditionalWrite.update(client, { ...doc(own(), 'third'), id: made!.id! }, v1, {});
    expect(updated?.status).toBe(200);
    // The update before this one moved the copy on from `v1`, so the same version is now out of
    // date.
    const stale = await ConditionalWrite.update(client, { ...doc(own(), 'lost'), id: made!.id! }, v1, {});
    expect([stale?.status, stale?.id]).toEqual([412, undefined]);
    expect(await held(s)).toEqual(['Patient/p1 third']);
    expect(headersSent(s, from)).toEqual(requests);
    expect(ConditionalWrite.takesConditions(s.baseUrl)).toBe(s === open);
  });

  test("another patient's copy is never taken or written over; two copies held are told, and nothing is written", async () => {
    const s = server();
    const client = clientOf(s);
    // Another patient's record with the same identifier value.
    await s.seed({ ...doc(own('p2'), 'theirs'), identifier: [{ system: own().system, value: own().value }] });
    const mine = await ConditionalWrite.create(client, doc(own(), 'mine'), {}, own());
    expect(mine?.status).toBe(201);
    // Seeding goes round the conditional create, the only way here to get two copies of one
    // identity.
    await s.seed(doc(own(), 'an older copy'));
    const third = await ConditionalWrite.create(client, doc(own(), 'third'), {}, own());
    expect([third?.status, third?.id]).toEqual([412, undefined]);
    expect(await held(s)).toEqual(['Patient/p1 an older copy', 'Patient/p1 mine', 'Patient/p2 theirs']);
  });
});

test('a failure without a reply from a server that is down is not taken for a refused header; a time-out is not tried again', async () => {
  const down = await startFhirServer({ corsRequestHeaders: STRICT });
  const url = down.baseUrl;
  await down.stop();
  // The plain search gets no reply either, so the first failure is returned and the server is not
  // remembered.
  const result = await ConditionalWrite.create(new FhirClient(new FhirUri(url)), doc(own(), 'x'), {}, own());
  expect([result?.status, result?.id, result?.noReply]).toEqual([undefined, undefined, 'failed']);
  expect(ConditionalWrite.takesConditions(url)).toBe(true);

  setFhirRequestTimeout(300);
  // Only POSTs hang; a plain search would be answered and appear in the list below. A time-out is
  // reported as 'timed out', not 'failed', so the fallback is never entered.
  open.intercept((r) => (r.method === 'POST' ? 'hang' : undefined));
  const from = open.requests.length;
  const hung = await ConditionalWrite.create(clientOf(open), doc(own(), 'y'), {}, own());
  expect([hung?.status, hung?.noReply]).toEqual([undefined, 'timed out']);
  expect(headersSent(open, from)).toEqual(['POST If-None-Exist']);
  expect(ConditionalWrite.takesConditions(open.baseUrl)).toBe(true);
});

test('a server that refuses the condition itself gets the create in the plain form', async () => {
  // Here the refusal is a reply: 400 is among the statuses that lead a create to the plain form.
  // Since the request was answered, the server is not remembered, and a later create would send
  // the header again.
  open.intercept((r) => (r.headers['if-none-exist'] ? { status: 400, body: '{"resourceType":"OperationOutcome","issue":[]}' } : undefined));
  const from = open.requests.length;
  const made = await ConditionalWrite.create(clientOf(open), doc(own(), 'made'), {}, own());
  expect(made?.status).toBe(201);
  expect(headersSent(open, from)).toEqual(['POST If-None-Exist', 'GET plain', 'POST plain']);
  expect(await held(open)).toEqual(['Patient/p1 made']);
});
