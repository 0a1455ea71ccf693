/*
 * Drives the searches, the request layer, the patient identity, the performer list and the
 * configuration document against a local FHIR test server, and judges them mostly by the requests
 * that server recorded. One server runs for all the tests, so its records and request log carry
 * over from test to test; assertions therefore look at the newest requests or compare with a count
 * taken beforehand. The shell world, with its stored servers and preferences, is opened anew for
 * each test. Canned replies are set through `fhir.intercept` and have to be cleared again, or they
 * would answer the tests that follow.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { DocumentReference } from '@medplum/fhirtypes';
import { startFhirServer, type FhirServer } from '../../test/support/fhirServer';
import { openShellWorld, type ShellWorld } from '../../test/support/shellWorld';
import { FhirRequest, LosslessNumber, ProviderRequest, newServer } from '../fhir_auth';
import { ConfigurationClass, Constant, Preference, TrackingPref, Utils, type ServerModelJson } from '../utils';
import { ConfigurationDocument, PatientIdentity, TavoProfiles, getPerformerDataList } from './index';

let fhir: FhirServer;
let server: ServerModelJson;
let world: ShellWorld;
beforeAll(async () => {
  // Three entries a page is small enough that the paging test below needs only seven records to
  // cross two page boundaries.
  fhir = await startFhirServer({ pageSize: 3 });
});
afterAll(() => fhir.stop());
beforeEach(async () => {
  // The world has to be open before servers are stored in it, and `fhir.baseUrl` exists only once
  // `beforeAll` has run, so the server entry is built here and not at the top of the file.
  world = await openShellWorld();
  server = newServer({ url: fhir.baseUrl, title: 'Open', patientId: '123', isSelected: true, isPrimary: true });
  await world.setServers([server]);
  // The code under test logs replies and errors to the console; the spy keeps them out of the test
  // output until `restoreAllMocks` puts the real function back.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await world.dispose();
});

/**
 * The recorded URL is a path without a host, and `replace` with a text changes the first match
 * only: "/fhir/Goal?patient=123" becomes "<base>/Goal?patient=123".
 */
const lastUrl = () => fhir.requests.at(-1)!.url.replace('/fhir', '<base>');

describe('search URLs', () => {
  // Months count from zero, so 2 is March. Both dates are local midnights, and the URLs are
  // expected to carry them as plain calendar days: 1 March goes out as `sa2024-03-01`.
  const start = new Date(2024, 2, 1);
  // With `eb` meaning "ends before", sending 10 March itself would drop that day's records;
  // `eb2024-03-11` keeps them in.
  const end = new Date(2024, 2, 10); // the day after the end date is sent
  // Each row holds a function instead of a promise because the table is built while tests are
  // collected, before `beforeAll` and `beforeEach` have set `fhir` and `server`. The Observation
  // rows also fix how arguments combine: an empty code or year leaves its parameter out, a start
  // date without an end date falls back to the year, and a `count` of 365 still sends
  // `_count=10000`.
  test.each<[string, () => Promise<unknown>, string]>([
    ['patients', () => TavoProfiles.getPatientListTestUse('7', 'Ann Lee', server), '<base>/Patient?_format=json&_pretty=false&name=Ann%20Lee&_id=7'],
    ['performers', () => TavoProfiles.getPerformerList(server), '<base>/Practitioner?_format=json&_pretty=false&name=test'],
    ['configuration', () => TavoProfiles.getConfigurationActivityData(), '<base>/DocumentReference?_format=json&_pretty=false&patient=123'],
    ['goals', () => TavoProfiles.getGoalDataList(server), '<base>/Goal?_format=json&_pretty=false&patient=123'],
    ['care plans', () => TavoProfiles.getCarePlanActivityList('9', server), '<base>/CarePlan?_format=json&_pretty=false&patient=9'],
    ['conditions', () => TavoProfiles.getConditionActivityList('9', server), '<base>/Condition?_format=json&_pretty=false&patient=9'],
    ['referrals', () => TavoProfiles.getReferralDataList(server), '<base>/ServiceRequest?_format=json&_pretty=false&patient=123'],
    ['exercise prescriptions', () => TavoProfiles.getExercisePrescriptionDataList(server), '<base>/ServiceRequest?_format=json&_pretty=false&performer=123&status:not=draft'],
    ['tasks', () => TavoProfiles.getTaskDataList('123', server), '<base>/Task?_format=json&_pretty=false&owner=123'],
    ['task history', () => TavoProfiles.getTaskHistoryTODoDataList('123', server), '<base>/Task?_format=json&_pretty=false&owner=123&status:not=in-progress,ready,draft'],
    ['patient by id', () => TavoProfiles.getPatientDetailIdWise('123'), '<base>/Patient?_format=json&_pretty=false&_id=123'],
    ['observations by year', () => TavoProfiles.getMonthActivityList('123', '89555-7', '2024', fhir.baseUrl, '', [server]), '<base>/Observation?_format=json&_pretty=false&patient=123&code=89555-7&date=2024&_count=10000'],
    ['observations, one date only', () => TavoProfiles.getMonthActivityList('123', 'x', '2024', fhir.baseUrl, '', [server], { startAfterDate: start }), '<base>/Observation?_format=json&_pretty=false&patient=123&code=x&date=2024&_count=10000'],
    ['panels in a range', () => TavoProfiles.getMonthActivityList('123', '', '', fhir.baseUrl, '', [server], { count: '365', startAfterDate: start, beforeEndDate: end }), '<base>/Observation?_format=json&_pretty=false&patient=123&date=sa2024-03-01&date=eb2024-03-11&_count=10000'],
    ['coded range', () => TavoProfiles.getMonthActivityList('123', '55411-3', '', fhir.baseUrl, '', [server], { startAfterDate: start, beforeEndDate: end }), '<base>/Observation?_format=json&_pretty=false&patient=123&code=55411-3&date=sa2024-03-01&date=eb2024-03-11&_count=10000'],
  ])('%s', async (_name, run, url) => {
    // By now `beforeEach` has run, so the row's function sees this test's `server`.
    const reply = (await run()) as { resourceType: string };
    // The whole text is compared, so the order of parameters and their encoding count too: the
    // blank in "Ann Lee" becomes `%20`, while the colon in `status:not` and the commas between
    // statuses stay as they are.
    expect(lastUrl()).toBe(url);
    expect(reply.resourceType).toBe('Bundle');
    // An open server gets no token headers, only the request layer's Accept.
    expect(fhir.requests.at(-1)!.headers.authorization).toBeUndefined();
    expect(fhir.requests.at(-1)!.headers.accept).toBe('application/fhir+json');
  });

  test('nothing is sent to a base that is not a URI, nor an Observation search with no stored server', async () => {
    const before = fhir.requests.length;
    // A base that cannot be parsed gives undefined, whereas a server that cannot be reached gives
    // an OperationOutcome; callers can tell the two apart.
    expect(await TavoProfiles.getGoalDataList(newServer({ ...server.toJson(), url: 'not a url' }))).toBeUndefined();
    // The URL passed next is that of the running server, so only the empty list of stored servers
    // can hold the Observation search back.
    await world.setServers([]);
    expect(await TavoProfiles.getMonthActivityList('1', 'c', '2024', fhir.baseUrl, '', [])).toBeUndefined();
    // The log is shared by all tests, so "nothing was sent" is shown by an unchanged count, not by
    // an empty log.
    expect(fhir.requests.length).toBe(before);
  });
});

describe('request layer', () => {
  test('follows next links and joins the pages into one Bundle', async () => {
    // Seven records at three a page make pages of 3, 3 and 1, so two next links have to be
    // followed. The patient "pg" is used by no other test here, which keeps the count exact.
    for (let i = 0; i < 7; i++) {
      await fhir.seed({ resourceType: 'Condition', subject: { reference: 'Patient/pg' }, code: { text: `c${i}` } });
    }
    const reply = (await TavoProfiles.getConditionActivityList('pg', server)) as { entry: unknown[]; link?: { relation: string }[] };
    expect(reply.entry).toHaveLength(7);
    // A next link left on the joined Bundle would tell a reader that more pages are to come. The
    // check passes both when `link` is absent and when it holds other relations.
    expect(reply.link?.some((l) => l.relation === 'next')).toBeFalsy();
  });

  // Each row gives a canned reply, the severity expected and a piece of the diagnostics. An empty
  // body with status 200 counts as information, not as an error, since the request itself
  // succeeded.
  test.each<[string, { status: number; body?: string; headers?: Record<string, string> }, string, string]>([
    ['a 401', { status: 401, body: 'no', headers: { 'set-cookie': 'sid=secret' } }, 'error', 'StatusCode: 401'],
    ['an HTML error page', { status: 500, body: '<html>oops</html>' }, 'error', 'not JSON'],
    ['JSON that is no resource', { status: 200, body: '{"a":1}' }, 'error', 'not a FHIR resource'],
    ['an empty body', { status: 200 }, 'information', 'no body'],
  ])('%s becomes an OperationOutcome', async (_name, canned, severity, text) => {
    // This function returns the canned reply for whatever request comes in, so the real server's
    // records play no part until it is cleared.
    fhir.intercept(() => canned);
    try {
      const reply = (await TavoProfiles.getGoalDataList(server)) as { resourceType: string; issue: { severity: string; diagnostics: string }[] };
      expect(reply.resourceType).toBe('OperationOutcome');
      expect(reply.issue[0]!.severity).toBe(severity);
      expect(reply.issue[0]!.diagnostics).toContain(text);
      // Only the 401 row has something to leak: its `set-cookie` header holds "sid=secret", and
      // the diagnostics quoted from a reply must leave that value out.
      expect(reply.issue[0]!.diagnostics).not.toContain('secret');
    } finally {
      // Cleared in `finally` because a failed expectation would otherwise leave the canned reply
      // in place for later tests.
      fhir.intercept(undefined);
    }
  });

  test('an unreachable server gives an error outcome', async () => {
    // The test counts on nothing listening on loopback port 9. The base is a valid URI, so the
    // request is tried, and its failure is returned as an outcome, not thrown.
    const reply = await TavoProfiles.getGoalDataList(newServer({ ...server.toJson(), url: 'http://127.0.0.1:9/fhir' }));
    expect(reply?.resourceType).toBe('OperationOutcome');
  });

  test('decimals keep their text; a body-less create takes its id from Location', async () => {
    // An ordinary JSON parse would turn 5000.0 into the number 5000 and lose the precision the
    // server stated. The reply is an Observation although goals were asked for, as the search
    // hands on whichever resource it receives.
    fhir.intercept(() => ({ status: 200, body: '{"resourceType":"Observation","status":"final","valueQuantity":{"value":5000.0}}' }));
    const obs = (await TavoProfiles.getGoalDataList(server)) as { valueQuantity: { value: unknown } };
    fhir.intercept(undefined);
    expect(obs.valueQuantity.value).toBeInstanceOf(LosslessNumber);
    expect(String(obs.valueQuantity.value)).toBe('5000.0');

    // Leaving out the body is a setting of the whole server, so this case starts one of its own
    // and stops it in `finally`.
    const bare = await startFhirServer({ createWithoutBody: true });
    try {
      // The base is given with a trailing slash on purpose; the URL checked below must still have
      // a single slash before "Goal". The cast lets a Goal through without the other fields its
      // type requires.
      const reply = await FhirRequest.write(ProviderRequest.getClientUrlWise(`${bare.baseUrl}/`), { resourceType: 'Goal', lifecycleStatus: 'active' } as never, {});
      // The reply had no body, so this id can only come from the `Location` header. The pattern
      // admits no slash, which proves that the id was cut out of the path.
      expect(reply?.id).toMatch(/^[\w-]+$/);
      expect(bare.requests[0]!.url).toBe('/fhir/Goal?_format=json&_pretty=false');
      expect(bare.requests[0]!.headers['content-type']).toBe('application/fhir+json');
    } finally {
      await bare.stop();
    }
  });

  test('a token is never sent to a plain-http server elsewhere', async () => {
    // The host is neither https nor loopback and the headers hold a token; the caller gets an
    // OperationOutcome instead of an exception.
    const reply = await FhirRequest.search(ProviderRequest.getClientUrlWise('http://fhir.example.org/r4'), 'Goal', [], Utils.getHeader('tok'));
    expect(reply?.resourceType).toBe('OperationOutcome');
  });
});

describe('patient identity and performers', () => {
  test('the second Patient wins; a missing name part, gender or birth date is empty text', async () => {
    // The server has to be marked secure here, because the identity lookup passes over an open
    // primary, as the next test shows.
    const secured = newServer({ ...server.toJson(), isSecure: true, patientId: 'p-2' });
    await world.setServers([secured]);
    // Only Patient searches get the canned Bundle; for any other request the function returns
    // undefined, which lets the real server answer.
    fhir.intercept((r) =>
      r.url.includes('/Patient?')
        ? { status: 200, body: JSON.stringify({ resourceType: 'Bundle', type: 'searchset', entry: [
            { resource: { resourceType: 'Patient', id: 'a', name: [{ given: ['Zed'], family: 'Old' }], gender: 'male', birthDate: '1970-01-01' } },
            { resource: { resourceType: 'Patient', id: 'b', name: [{ given: ['Ann', 'Marie'] }] } },
          ] }) }
        : undefined,
    );
    try {
      await PatientIdentity.setPatientDetailIdWise();
    } finally {
      fhir.intercept(undefined);
    }
    // Each given name is followed by a blank, hence the trailing one in "Ann Marie ". The first
    // Patient's family name, gender and birth date must not show through where the second has
    // none.
    expect(Utils.getServerListPreference()[0]).toMatchObject({ patientFName: 'Ann Marie ', patientLName: '', patientGender: '', patientDOB: '' });
  });

  test('an open primary is left alone', async () => {
    const before = fhir.requests.length;
    await PatientIdentity.setPatientDetailIdWise();
    expect(fhir.requests.length).toBe(before);
  });

  test('performers: one row per Practitioner with an id, duplicates kept', async () => {
    // Four entries make two rows: the repeated id stays, a missing family name becomes the text
    // "null", and the Practitioner without an id and the Patient are skipped.
    fhir.intercept(() => ({ status: 200, body: JSON.stringify({ resourceType: 'Bundle', type: 'searchset', entry: [
      { resource: { resourceType: 'Practitioner', id: 'd1', name: [{ family: 'Grey' }] } },
      { resource: { resourceType: 'Practitioner', id: 'd1', name: [{ given: ['X'] }] } },
      { resource: { resourceType: 'Practitioner', name: [{ family: 'NoId' }] } },
      { resource: { resourceType: 'Patient', id: 'p' } },
    ] }) }));
    try {
      await getPerformerDataList(server);
    } finally {
      fhir.intercept(undefined);
    }
    expect(Utils.performerList).toEqual([{ name: 'Grey', id: 'd1' }, { name: 'null', id: 'd1' }]);
  });
});

describe('configuration document', () => {
  // Each case starts with no document of the patient on the server.
  beforeEach(async () => {
    // The FHIR server outlives each test, and a push looks for the patient's document first, so
    // one left by an earlier case would turn an expected create into an update.
    for (const d of await fhir.repo.searchResources<DocumentReference>({ resourceType: 'DocumentReference' })) await fhir.repo.deleteResource('DocumentReference', d.id!);
  });
  // Both lists are kept as JSON text and later compared as text, so the order of the keys matters:
  // a pull has to write back exactly these strings.
  const tracking = JSON.stringify([{ titleName: 'Steps', pos: 0, isSelected: true }]);
  const activity = JSON.stringify([{ title: 'Walking', iconImage: 'assets/icons/ic_walking.png', isEnabled: true, isModerate: true, isVigorous: true, isTotal: true, isDaysStr: true, isCalories: true, isSteps: true, isRest: true, isPeck: true, isNotes: true, isExperience: true, activityCode: 'LA11834-1' }]);

  test('first push creates, the next updates with the subject display; a pull restores the lists', async () => {
    await world.setServers([newServer({ ...server.toJson(), patientFName: 'Ann', patientLName: 'Lee' })]);
    await Preference.shared.setString('trackingPrefList', tracking);
    await Preference.shared.setString('configurationInfo', activity);
    await ConfigurationDocument.callPushApiForConfigurationActivity();
    const created = fhir.requests.at(-1)!;
    expect(created.method).toBe('POST');
    const doc = JSON.parse(created.body);
    expect(doc.id).toBeUndefined();
    // The patient's name is already stored, yet the create sends the bare reference; only the
    // update below adds the display.
    expect(doc.subject).toEqual({ reference: 'Patient/123' });
    // One document per patient: its identifier names the patient, never the device, and it is made on condition.
    expect(doc.identifier).toEqual([{ system: 'urn:stridewell:record:configuration', value: 'Patient/123' }]);
    // System and value are percent-encoded one by one, and the `|` between them stays literal. The
    // server creates the document only when no record matches this search.
    expect(created.headers['if-none-exist']).toBe('identifier=urn%3Astridewell%3Arecord%3Aconfiguration|Patient%2F123&subject=Patient%2F123');
    expect(doc.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The attachment is base64 around a JSON object whose members are JSON texts themselves, so
    // the lists are compared as strings and not as parsed arrays.
    const payload = JSON.parse(Buffer.from(doc.content[0].attachment.data, 'base64').toString('utf8'));
    // The two lists as every install reads them; the marks beside them, which older installs ignore.
    expect(payload).toEqual({ generalJson: tracking, activityJson: activity, marksJson: expect.any(String) });
    const id = Preference.shared.getString('idActivityConfiguration')!;
    expect(id).toMatch(/^[\w-]+$/);

    // A push with nothing new writes nothing; the patient's next change goes as an update.
    const before = fhir.requests.length;
    await ConfigurationDocument.callPushApiForConfigurationActivity();
    // The push still reads the server's document to compare with it; that one GET and no write is
    // the whole exchange.
    expect(fhir.requests.slice(before).map((r) => r.method)).toEqual(['GET']);
    // The changed list differs from `tracking` only in `isSelected`, so the pull at the end can
    // show which of the two versions the server holds.
    const hidden = JSON.stringify([{ titleName: 'Steps', pos: 0, isSelected: false }]);
    await Preference.shared.setTrackingPrefList([TrackingPref.fromJson(JSON.parse(hidden)[0])]);
    await ConfigurationDocument.callPushApiForConfigurationActivity();
    const updated = fhir.requests.at(-1)!;
    expect(updated.method).toBe('PUT');
    expect(updated.url).toBe(`/fhir/DocumentReference/${id}?_format=json&_pretty=false`);
    expect(JSON.parse(updated.body).subject.display).toBe('Ann Lee');

    // Local lists and id are overwritten so that the values checked after the pull can have come
    // only from the server's document.
    Preference.shared.setString('trackingPrefList', '[]');
    Preference.shared.setString('configurationInfo', '[]');
    Preference.shared.setString('idActivityConfiguration', 'x');
    await ConfigurationDocument.getConfigurationActivityDataListApi();
    // Getting back the hidden version, not the first one, proves that the PUT really replaced the
    // document's content.
    expect(Preference.shared.getString('trackingPrefList')).toBe(hidden);
    expect(Preference.shared.getString('configurationInfo')).toBe(activity);
    expect(Preference.shared.getString('idActivityConfiguration')).toBe(id);
  });

  /** The patient's document as another device left it: other lists than this device's. */
  const otherDevicesDocument = () =>
    fhir.seed<DocumentReference>({
      resourceType: 'DocumentReference',
      status: 'current',
      subject: { reference: 'Patient/123' },
      content: [{ attachment: { contentType: 'application/json', data: Utils.storeJson(tracking, '[]') } }],
    });

  test.each([
    ['Ann ', 'Lee', 'Ann Lee'],
    ['', 'Lee', 'Lee'],
    ['Bob ', 'null', 'Bob'],
    [' ', '', undefined],
  ])('the update names the patient %j %j as %j: trimmed, single blanks, none when empty', async (first, last, display) => {
    // First names are stored with a trailing blank, as the identity lookup leaves them, and a
    // missing part may be the text "null". So "Bob " with "null" must give "Bob", and " " with an
    // empty last name gives no display at all.
    await world.setServers([newServer({ ...server.toJson(), patientFName: first, patientLName: last })]);
    await Preference.shared.setString('trackingPrefList', tracking);
    await Preference.shared.setString('configurationInfo', activity);
    // The seeded document has an empty activity list, unlike this device's, so the push has
    // something to write. No id is stored by this test; the one in the PUT's URL has to be found
    // by the search.
    const doc = await otherDevicesDocument();
    await ConfigurationDocument.callPushApiForConfigurationActivity();
    expect([fhir.requests.at(-1)!.method, fhir.requests.at(-1)!.url]).toEqual(['PUT', `/fhir/DocumentReference/${doc.id}?_format=json&_pretty=false`]);
    expect(JSON.parse(fhir.requests.at(-1)!.body).subject).toEqual(display === undefined ? { reference: 'Patient/123' } : { reference: 'Patient/123', display });
  });

  test.each(['null', 'error'])('a stored id of "%s" makes the push look for the patient\'s document, and create one when there is none', async (stored) => {
    for (const d of await fhir.repo.searchResources<DocumentReference>({ resourceType: 'DocumentReference' })) await fhir.repo.deleteResource('DocumentReference', d.id!);
    Preference.shared.setString('trackingPrefList', tracking);
    Preference.shared.setString('configurationInfo', activity);
    // Both texts are upload results that stand for "no id". Taken as real ids they would lead to a
    // PUT to `DocumentReference/null`.
    Preference.shared.setString('idActivityConfiguration', stored);
    await ConfigurationDocument.callPushApiForConfigurationActivity();
    expect(fhir.requests.slice(-2).map((r) => r.method)).toEqual(['GET', 'POST']);
  });

  // Three ways for an update to fail. The second is the subtle one: status 200 with an id, but the
  // id belongs to an OperationOutcome, so "oo1" must not replace the document's own.
  test.each<[string, { status: number; body?: string; headers?: Record<string, string> }]>([
    ['a server error', { status: 500, body: '' }],
    ['a reply of another type that carries an id', { status: 200, body: JSON.stringify({ resourceType: 'OperationOutcome', id: 'oo1', issue: [] }), headers: { 'content-type': 'application/fhir+json' } }],
    ['a refusal', { status: 422, body: JSON.stringify({ resourceType: 'OperationOutcome', issue: [] }) }],
  ])('after %s the stored id stays, and the next push updates the same document', async (_what, reply) => {
    Preference.shared.setString('trackingPrefList', tracking);
    Preference.shared.setString('configurationInfo', activity);
    const doc = await otherDevicesDocument();
    // Only the PUT is answered with the failure; the GET before it reaches the real server, which
    // is how the push learns the document's id.
    fhir.intercept((r) => (r.method === 'PUT' ? reply : undefined));
    try {
      await ConfigurationDocument.callPushApiForConfigurationActivity();
    } finally {
      fhir.intercept(undefined);
    }
    // The id found by the search is kept although the write failed; losing it or storing "null"
    // would cut the link to the existing document.
    expect(Preference.shared.getString('idActivityConfiguration')).toBe(doc.id);
    // The interceptor is gone, so this push meets the real server and must try the update again
    // under the same id instead of creating a second document.
    await ConfigurationDocument.callPushApiForConfigurationActivity();
    expect([fhir.requests.at(-1)!.method, fhir.requests.at(-1)!.url]).toEqual(['PUT', `/fhir/DocumentReference/${doc.id}?_format=json&_pretty=false`]);
    expect(Preference.shared.getString('idActivityConfiguration')).toBe(doc.id);
  });

  test('with an empty list the push only saves', async () => {
    Preference.shared.setString('trackingPrefList', tracking);
    // One empty list is enough to hold the push back, even though the tracking list has content.
    Preference.shared.setString('configurationInfo', '[]');
    const before = fhir.requests.length;
    await ConfigurationDocument.callPushApiForConfigurationActivity();
    expect(fhir.requests.length).toBe(before);
  });

  test('a pull skips documents that do not decode or whose lists are invalid', async () => {
    // A string is encoded as it stands and anything else as JSON, so "garbage" becomes valid
    // base64 that fails only at the JSON step.
    const b64 = (o: unknown) => Buffer.from(typeof o === 'string' ? o : JSON.stringify(o)).toString('base64');
    // Each document after the first fails at another point: the JSON, an item without `pos` and
    // `isSelected`, the base64, and finally the subject. The last one's lists are valid, though
    // empty, so only its patient rules it out.
    const docs = [
      { id: 'good', data: b64({ generalJson: tracking, activityJson: activity }) },
      { id: 'notjson', data: b64('garbage') },
      { id: 'badlist', data: b64({ generalJson: '[{"titleName":"Steps"}]', activityJson: activity }) },
      { id: 'nobase64', data: '%%%' },
      // A server that ignored the search's patient lists another patient's document too.
      { id: 'a-other', data: b64({ generalJson: '[]', activityJson: '[]' }), patient: '456' },
    ];
    fhir.intercept(() => ({ status: 200, body: JSON.stringify({ resourceType: 'Bundle', type: 'searchset', entry: docs.map((d) => ({
      resource: { resourceType: 'DocumentReference', id: d.id, status: 'current', subject: { reference: `Patient/${d.patient ?? '123'}` }, content: [{ attachment: { data: d.data } }] },
    })) }) }));
    try {
      await ConfigurationDocument.getConfigurationActivityDataListApi();
    } finally {
      fhir.intercept(undefined);
    }
    // The usable document comes first in the Bundle, so this also shows that the four after it do
    // not displace its id or its lists.
    expect(Preference.shared.getString('idActivityConfiguration')).toBe('good');
    expect(Preference.shared.getString('trackingPrefList')).toBe(tracking);
  });

  test("a pulled activity keeps its icon only when it is one of the app's own", async () => {
    // Only the last path may stay. The third starts in the right folder but climbs out of it with
    // "..", so checking the prefix alone would not do; the fifth shows that a subfolder and
    // capital letters are accepted.
    const icons = ['https://tracker.example/walk.png', '//tracker.example/walk.png', 'assets/icons/../../x.png', 'data:image/png;base64,AA', 'assets/icons/activity/ic_Rowing.png'];
    // The copies differ only in title and icon, so an activity that changes in the pull can have
    // done so only because of its icon.
    const pulled = JSON.stringify(icons.map((iconImage, i) => ({ ...JSON.parse(activity)[0], title: `A${i}`, iconImage })));
    const data = Buffer.from(JSON.stringify({ generalJson: tracking, activityJson: pulled })).toString('base64');
    fhir.intercept(() => ({ status: 200, body: JSON.stringify({ resourceType: 'Bundle', type: 'searchset', entry: [{ resource: { resourceType: 'DocumentReference', id: 'doc', status: 'current', subject: { reference: 'Patient/123' }, content: [{ attachment: { data } }] } }] }) }));
    try {
      await ConfigurationDocument.getConfigurationActivityDataListApi();
    } finally {
      fhir.intercept(undefined);
    }
    const expected = ['', '', '', '', 'assets/icons/activity/ic_Rowing.png'];
    // A refused icon becomes empty text while its activity stays in place: five go in and five
    // come out, in the same order.
    expect(Constant.configurationInfo.map((a) => a.iconImage)).toEqual(expected);
    // The list in memory and the one read back from the preferences have to agree, or a refused
    // icon could return when the stored list is next loaded.
    expect(Preference.shared.getConfigPrefList().map((a) => a.iconImage)).toEqual(expected);
  });
});
