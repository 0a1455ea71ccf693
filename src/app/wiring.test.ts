import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Goal } from '@medplum/fhirtypes';
import { startFhirServer, type FhirServer } from '../../test/support/fhirServer';
import { openShellWorld, type ShellWorld } from '../../test/support/shellWorld';
import { ActivityTable, DataBaseHelper, GoalTableData, NoteTableData } from '../db_helper';
import { Kiln } from '../kiln';
import { setAuthBrowser } from '../platform/authBrowser';
import { nodeAuthBrowser } from '../platform/authBrowser/node';
import { Api, Credentials, newServer } from '../fhir_auth';
import { Preference, Utils, installFhirRoutines } from '../utils';
import { SyncMonthlyActivityData, TavoProfiles, configureUploadEnv, goalSyncingData } from '../resources/index';
import { wireFhir } from './wiring';
import { LogTableController } from '../ui/settings/controllers/logTableController';

let one: FhirServer;
let two: FhirServer;
let world: ShellWorld;
let dir: string;
const db = DataBaseHelper.shared;

beforeAll(async () => {
  [one, two] = await Promise.all([startFhirServer(), startFhirServer()]);
});
afterAll(async () => {
  await Promise.all([one.stop(), two.stop()]);
});
beforeEach(async () => {
  world = await openShellWorld();
  dir = await mkdtemp(join(tmpdir(), 'stridewell-wire-'));
  await DataBaseHelper.initialize({ directory: dir });
  one.requests.length = 0;
  two.requests.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  wireFhir();
});
afterEach(async () => {
  vi.restoreAllMocks();
  configureUploadEnv(undefined);
  installFhirRoutines(undefined);
  await Kiln.close();
  await rm(dir, { recursive: true, force: true });
  await world.dispose();
});

const secured = (fhir: FhirServer, title: string, init: Parameters<typeof newServer>[0] = {}) =>
  newServer({ url: fhir.baseUrl, clientId: `c-${title}`, title, patientId: 'p1', isSecure: true, isSelected: true, ...init });

const steps = () =>
  TavoProfiles.createObservationDailyStepsPerDay({
    id: '',
    patientName: 'AnnLee',
    patientId: 'p1',
    identifiers: [],
    record: new SyncMonthlyActivityData({ value: 5000, date: new Date(2024, 2, 10) }),
  });

describe('uploads wired to the app stores', () => {
  test('each server gets the token of its own credential entry, read when sent, and each reply lands in the log box', async () => {
    const a = secured(one, 'A', { isPrimary: true });
    const b = secured(two, 'B');
    await world.setServers([a, b]);
    await Credentials.write(a, { accessToken: 'token-a', refreshToken: '' });
    await Credentials.write(b, { accessToken: 'token-b', refreshToken: '' });

    // A token handed in by the caller is not what goes out.
    const idA = await TavoProfiles.processResource(steps(), 'TrackingChart', one.baseUrl, 'stale');
    await Credentials.write(b, { accessToken: 'token-b2', refreshToken: '' });
    const idB = await TavoProfiles.processResource(steps(), 'TrackingChart', two.baseUrl, 'stale');
    expect(one.requests.map((r) => r.headers.authorization)).toEqual(['bearer token-a']);
    expect(two.requests.map((r) => r.headers.authorization)).toEqual(['bearer token-b2']);

    const logged = [...db.logBox!.values];
    expect(logged.map((e) => [e.type, e.resourceType, e.patientId])).toEqual([
      ['TrackingChart', 'Observation', 'p1'],
      ['TrackingChart', 'Observation', 'p1'],
    ]);
    expect(logged[0]!.response).toContain(`id: ${idA}`);
    expect(logged[1]!.response).toContain(`id: ${idB}`);
    expect(logged.map((e) => e.response).join('\n')).not.toContain('token-');
    expect(Preference.shared.getString('lastApiCalledTime')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
  });

  test('a reply that quotes the token back is kept and shown with a placeholder in its place', async () => {
    const a = secured(one, 'A', { isPrimary: true });
    await world.setServers([a]);
    const token = 'eyJhbGciOi.tok/en-4711_abc';
    await Credentials.write(a, { accessToken: token, refreshToken: '' });
    // The server's JSON writes "/" escaped, and a header of its own echoes the request's too.
    one.intercept((r) => ({
      status: 400,
      headers: { 'content-type': 'application/fhir+json', 'x-request-auth': String(r.headers.authorization) },
      body: JSON.stringify({ resourceType: 'OperationOutcome', issue: [{ severity: 'error', code: 'invalid', diagnostics: `Rejected ${r.headers.authorization} (token ${token})` }] }).replaceAll('/', '\\/'),
    }));
    try {
      expect(await TavoProfiles.processResource(steps(), 'TrackingChart', one.baseUrl)).toBe('null');
    } finally {
      one.intercept(undefined);
    }
    // An entry kept before replies were cleaned.
    await db.insertLogTableData('processTask', 'Task', 'StatusCode: 400 Body: {"diagnostics":"Authorization: Bearer abcdefghij0123456789.xyz"}');

    const kept = [...db.logBox!.values].map((e) => e.response ?? '');
    expect(kept[0]).toContain('StatusCode: 400');
    expect(kept[0]).toContain('Rejected [token removed] (token [token removed])');
    expect(kept[0]).toContain('x-request-auth: [token removed]');
    expect(kept.join('\n')).not.toContain('tok/en');
    expect(kept.join('\n')).not.toContain('tok\\/en');

    const shown = new LogTableController();
    shown.getLogData();
    expect(shown.logEntries.map((e) => shown.responseOf(e))).toEqual([
      'StatusCode: 400 Body: {"diagnostics":"Authorization: Bearer [token removed]"}',
      kept[0],
    ]);
  });

  const echoed = 'eyJhbGciOi.tok/en+4711_abc-x~y==';
  const b64 = (text: string) => Buffer.from(text).toString('base64');
  test.each([
    ['JSON \\u escapes', (t: string) => JSON.stringify({ diagnostics: `sent ${t}` }).replace(t, [...t].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join(''))],
    ['HTML entities', (t: string) => JSON.stringify({ diagnostics: `<p>${t.replace(/[^A-Za-z0-9]/g, (c) => `&#${c.charCodeAt(0)};`)}</p>` })],
    ['base64 of "Bearer <token>"', (t: string) => JSON.stringify({ diagnostics: `header ${b64(`Authorization: Bearer ${t}`)}` })],
    ['base64 of the token', (t: string) => JSON.stringify({ diagnostics: `token ${b64(t)}` })],
    ['its URL-encoded form', (t: string) => JSON.stringify({ diagnostics: `GET /x?access_token=${encodeURIComponent(t)}` })],
    ['folded across lines', (t: string) => JSON.stringify({ diagnostics: `token ${t.slice(0, 16)}\r\n  ${t.slice(16)}` })],
  ])('a reply that quotes the token back as %s is kept in the log without it', async (_what, reply) => {
    const a = secured(one, 'A', { isPrimary: true });
    await world.setServers([a]);
    await Credentials.write(a, { accessToken: echoed, refreshToken: '' });
    one.intercept(() => ({ status: 400, headers: { 'content-type': 'application/fhir+json' }, body: reply(echoed).replace('{', '{"resourceType":"OperationOutcome",') }));
    try {
      expect(await TavoProfiles.processResource(steps(), 'TrackingChart', one.baseUrl)).toBe('null');
    } finally {
      one.intercept(undefined);
    }
    const kept = [...db.logBox!.values].map((e) => e.response ?? '').join('\n');
    expect(kept).toContain('[token removed]');
    for (let i = 0; i + 6 <= echoed.length; i++) expect(kept).not.toContain(echoed.slice(i, i + 6));
    for (const word of kept.split(/[^A-Za-z0-9+/=]+/)) expect(Buffer.from(word, 'base64').toString('latin1')).not.toContain('4711');
  });

  test('an open connection gets no token even when an entry is stored under it', async () => {
    const open = newServer({ url: one.baseUrl, title: 'O', patientId: 'p1', isSelected: true, isPrimary: true });
    await world.setServers([open]);
    await Credentials.write(open, { accessToken: 'left-over', refreshToken: '' });
    expect(await TavoProfiles.processResource(steps(), 'TrackingChart', one.baseUrl)).toMatch(/^[\w.-]+$/);
    expect(one.requests[0]!.headers.authorization).toBeUndefined();
  });

  test('a stored connection list the strict reader refuses: no request, nothing logged, the text kept', async () => {
    const broken = JSON.stringify([{ ...secured(one, 'A').toJson(), lastDateTimeStr: undefined }]);
    await Preference.shared.setString('serverUrlAllListed', broken);
    expect(await TavoProfiles.processResource(steps(), 'TrackingChart', one.baseUrl)).toBe('error');
    expect(await TavoProfiles.getMonthActivityList('p1', '89555-7', '2024', one.baseUrl, '', [])).toBeUndefined();
    expect(one.requests).toHaveLength(0);
    expect(db.logBox!.length).toBe(0);
    expect(Preference.shared.getString('serverUrlAllListed')).toBe(broken);
  });

  test('local goals are uploaded to the primary and leave the goal and note boxes once they have an id', async () => {
    const primary = secured(one, 'A', { isPrimary: true, patientFName: 'Ann ', patientLName: 'Lee' });
    await world.setServers([primary]);
    await Credentials.write(primary, { accessToken: 'token-a', refreshToken: '' });
    const goal = (target: string) =>
      Object.assign(new GoalTableData({ target, description: `Average daily step count - ${target}`, lifeCycleStatus: 'Active', achievementStatus: 'In-progress' }), {
        code: '41950-7',
        system: 'http://loinc.org',
        measureDescription: 'Number of steps in 24 hour Measured',
      });
    const kept = await db.insertGoalData(goal('lots')); // not a number: stays local
    const sent = await db.insertGoalData(goal('8000'));
    for (const [goalKey, text] of [[kept, 'mine'], [sent, 'walked']] as const) {
      const note = new NoteTableData({ author: 'Ann', notes: text, date: new Date(2024, 0, 2) });
      note.goalKey = goalKey;
      note.isCreatedNote = true;
      await db.noteBox!.add(note);
    }

    await goalSyncingData([]);
    const [created] = await one.repo.searchResources<Goal>({ resourceType: 'Goal' });
    expect(created).toMatchObject({
      subject: { reference: 'Patient/p1', display: 'Ann Lee' },
      target: [{ detailQuantity: { value: 8000 } }],
      note: [{ text: 'walked' }],
    });
    expect(one.requests.at(-1)!.headers.authorization).toBe('bearer token-a');
    expect([...db.goalBox!.values].map((g) => g.key)).toEqual([kept]);
    expect([...db.noteBox!.values].map((n) => n.notes)).toEqual(['mine']);
    expect([...db.logBox!.values].map((e) => e.type)).toEqual(['processGoal']);
  });
});

describe('patient identity and start-up wiring', () => {
  test('records with an empty patient id take the current patient; others keep theirs', async () => {
    await world.setServers([secured(one, 'A', { isPrimary: true, patientId: 'p9' })]);
    const empty = new ActivityTable({ patientId: '' });
    const other = new ActivityTable({ patientId: 'someone' });
    const none = new ActivityTable({ patientId: null });
    for (const r of [empty, other, none]) await db.activityBox!.add(r);
    await Utils.getAndSetPatientId();
    await new Promise((r) => setTimeout(r, 20));
    expect([...db.activityBox!.values].map((r) => r.patientId)).toEqual(['p9', 'someone', null]);
  });

  test('the login redirect address is the installed browser service', () => {
    setAuthBrowser(nodeAuthBrowser('http://127.0.0.1:5555/redirect.html', async (u) => u));
    wireFhir();
    expect(Api.fhirCallback.value).toBe('http://127.0.0.1:5555/redirect.html');
  });
});
