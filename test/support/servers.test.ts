/*
 * Exercises the FHIR and authorization test servers over real HTTP, first an open FHIR server and
 * then one that asks for tokens. Each group starts its servers once, so its tests share one store
 * and one request log, and what a test creates is still there for the next. In the secured group a
 * login yields a code, the code is traded for a token, and the token opens the FHIR data.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createHash, randomBytes } from 'node:crypto';
import { decodeJwt } from 'jose';
import { holdFirstRequest, startFhirServer, type FhirServer } from './fhirServer';
import { startAuthServer, type AuthServer } from './authServer';

const json = (body: unknown) => ({
  method: 'POST',
  headers: { 'content-type': 'application/fhir+json' },
  body: JSON.stringify(body),
});

describe('open FHIR server', () => {
  let fhir: FhirServer;
  beforeAll(async () => {
    // A page of two makes the three matches of the first test spill onto a second page.
    fhir = await startFhirServer({ pageSize: 2 });
  });
  afterAll(() => fhir.stop());

  test('bare reference ids match, searches page with next links', async () => {
    const patient = await fhir.seed({ resourceType: 'Patient', name: [{ family: 'Lee' }] });
    // Four requests are stored, three active and one draft. The draft is what the status filter
    // below has to leave out.
    for (const status of ['active', 'draft', 'active', 'active'] as const) {
      const res = await fetch(`${fhir.baseUrl}/ServiceRequest`, json({
        resourceType: 'ServiceRequest', status, intent: 'order',
        subject: { reference: `Patient/${patient.id}` }, performer: [{ reference: `Patient/${patient.id}` }],
      }));
      expect(res.status).toBe(201);
    }
    // The stored reference is "Patient/" plus the id, while the search gives the id alone. Of the
    // four requests, status:not=draft leaves three: two on this page and one on the next.
    const first = await (await fetch(`${fhir.baseUrl}/ServiceRequest?_format=json&performer=${patient.id}&status:not=draft`)).json();
    expect(first.entry).toHaveLength(2);
    // The link is fetched as the server gave it, so it must itself carry the filters and the
    // position. If it lost the status filter, the second page would hold two entries instead of
    // one.
    const next = first.link.find((l: { relation: string }) => l.relation === 'next').url;
    const second = await (await fetch(next)).json();
    expect(second.entry).toHaveLength(1);
    // The last page must not offer a next link, because a client that follows links until none is
    // left would otherwise go on asking.
    expect(second.link?.find((l: { relation: string }) => l.relation === 'next')).toBeUndefined();
    const byPatient = await (await fetch(`${fhir.baseUrl}/ServiceRequest?patient=${patient.id}`)).json();
    expect(byPatient.entry).toHaveLength(2); // four match; the first page holds two
  });

  test('metadata of an open server has no security; requests are recorded', async () => {
    const res = await fetch(`${fhir.baseUrl}/metadata?mode=full&_format=json`);
    const cap = await res.json();
    expect(cap.resourceType).toBe('CapabilityStatement');
    expect(cap.rest[0].security).toBeUndefined();
    // The log keeps the path and query without the origin. Reading the last entry works because
    // this test sends nothing after the metadata request.
    expect(fhir.requests.at(-1)?.url).toBe('/fhir/metadata?mode=full&_format=json');
  });

  test('a held request changes the store only once released', async () => {
    // The hold has to be in place before the POST is sent. The fetch is then left unawaited, since
    // its response can't come until the release further down, and awaiting it here would hang the
    // test.
    const hold = holdFirstRequest(fhir, (req) => req.method === 'POST');
    const created = fetch(`${fhir.baseUrl}/Basic`, json({ resourceType: 'Basic', code: { text: 'held' } }));
    // Waiting for the arrival gives the empty search below its meaning: the server already has the
    // request, yet the store is unchanged.
    await hold.arrived;
    // Looks into the store directly, so the check adds no HTTP request of its own.
    const held = () => fhir.repo.searchResources({ resourceType: 'Basic' });
    expect(await held()).toHaveLength(0);
    hold.release();
    // The response is awaited before the second search, so that the create is finished when the
    // store is read.
    expect((await created).status).toBe(201);
    expect(await held()).toHaveLength(1);
    // The server is shared by the group, so its delay is cleared for the tests that follow.
    fhir.delay(undefined);
  });

  test('creates can be answered with only a Location', async () => {
    // The option is given at start, so this test runs a server of its own, stopped in the finally
    // block even when an expectation fails.
    const bare = await startFhirServer({ createWithoutBody: true });
    try {
      const res = await fetch(`${bare.baseUrl}/Goal`, json({ resourceType: 'Goal', lifecycleStatus: 'active', description: { text: 'x' }, subject: { reference: 'Patient/1' } }));
      expect(res.status).toBe(201);
      expect(await res.text()).toBe('');
      // With an empty body the Location header is the client's one source for the new id. It must
      // be absolute and name both the resource and its version history.
      expect(res.headers.get('location')).toMatch(new RegExp(`^${bare.baseUrl}/Goal/[\\w-]+/_history/`));
    } finally {
      await bare.stop();
    }
  });
});

describe('secured FHIR server with the authorization server', () => {
  let auth: AuthServer;
  let fhir: FhirServer;
  const page = 'http://127.0.0.1:1/callback';
  let redirect: string;
  beforeAll(async () => {
    auth = await startAuthServer({ redirectUris: [page] });
    // The redirect address and the FHIR server both need the running authorization server, so it
    // starts first. It is also stopped last.
    redirect = auth.redirectUriFor(page);
    fhir = await startFhirServer({ auth });
  });
  afterAll(async () => {
    await fhir.stop();
    await auth.stop();
  });

  test('metadata names the endpoints; data need a valid bearer token', async () => {
    const cap = await (await fetch(`${fhir.baseUrl}/metadata`)).json();
    const uris = cap.rest[0].security.extension[0].extension;
    // The comparison is exact: authorize comes first, token second, and no further entry may
    // follow.
    expect(uris).toEqual([
      { url: 'authorize', valueUri: auth.authorizeUrl },
      { url: 'token', valueUri: auth.tokenUrl },
    ]);
    expect((await fetch(`${fhir.baseUrl}/Patient`)).status).toBe(401);
    // A made-up token must be refused just like a missing one.
    expect((await fetch(`${fhir.baseUrl}/Patient`, { headers: { authorization: 'bearer nope' } })).status).toBe(401);

    // PKCE ties the code to whoever asked for it: the authorize request carries the SHA-256 hash
    // of this verifier, and the token request later shows the verifier itself. The 64 random bytes
    // become 86 base64url characters, within the 43 to 128 the standard allows.
    const verifier = randomBytes(64).toString('base64url');
    const url = new URL(auth.authorizeUrl);
    url.search = new URLSearchParams({
      response_type: 'code', client_id: auth.clientId, redirect_uri: redirect,
      code_challenge: createHash('sha256').update(verifier).digest('base64url'), code_challenge_method: 'S256',
      state: 's1', scope: 'openid profile', aud: fhir.baseUrl,
    }).toString();
    const back = new URL(await auth.completeLogin(url.toString(), 'ann'));
    // The state must come back unchanged, since a client uses it to match the answer to its own
    // request.
    expect(back.searchParams.get('state')).toBe('s1');
    const token = await (await fetch(auth.tokenUrl, {
      method: 'POST',
      body: new URLSearchParams({ grant_type: 'authorization_code', code: back.searchParams.get('code')!, redirect_uri: redirect, code_verifier: verifier, client_id: auth.clientId }),
    })).json();
    // decodeJwt reads the claims without checking the signature. Whether the FHIR server accepts
    // the token is shown by the request after it.
    expect(decodeJwt(token.access_token)).toMatchObject({ patient_id: 'ann-1', aud: fhir.baseUrl });
    const res = await fetch(`${fhir.baseUrl}/Patient`, { headers: { authorization: `bearer ${token.access_token}` } });
    expect(res.status).toBe(200);
  });

  test('a denied consent comes back with an error', async () => {
    const url = new URL(auth.authorizeUrl);
    url.search = new URLSearchParams({
      response_type: 'code', client_id: auth.clientId, redirect_uri: redirect, state: 's2', scope: 'openid profile',
      code_challenge: 'a'.repeat(43), code_challenge_method: 'S256',
    }).toString();
    const back = new URL(await auth.completeLogin(url.toString(), 'ann', { deny: true }));
    // A refusal still completes the login call, and the client learns of it from the query of the
    // redirect address.
    expect(back.searchParams.get('error')).toBe('access_denied');
  });
});
