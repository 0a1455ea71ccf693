/*
 * Runs the Observation, Goal and Task uploads against a FHIR server started in the test process,
 * then checks three things: the requests sent, the resources stored and the entries in the reply
 * log. The app's stores are replaced by module variables that the functions built by env() read
 * and reassign, so a test arranges its case by setting those variables. Failures are produced by
 * an interceptor on the server, which answers in place of the repository when it returns a value
 * and lets the request through when it returns undefined. The servers live for the whole run,
 * while the variables, the request list and the interceptor are reset before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Goal, Observation, Task } from '@medplum/fhirtypes';
import { startFhirServer, type FhirServer } from '../../test/support/fhirServer';
import { createGoal, callApiForGoalSyncData, goalSyncingData } from './goalUpload';
import { GoalSyncDataModel } from './models/goalSyncDataModel';
import { SyncMonthlyActivityData } from './models/syncMonthlyActivityData';
import { ToDoDataListModel } from './models/toDoDataListModel';
import { createObservationDailyStepsPerDay } from './observationBuilders';
import { processResource, REMOVED_ON_SERVER, sendObservation } from './processResource';
import { callApiForToDoSyncData } from './taskUpload';
import { r4Problems } from '../../test/support/r4';
import { configureUploadEnv, type LocalGoal, type LocalNote, type UploadEnv } from './uploadEnv';
import { openShellWorld, type ShellWorld } from '../../test/support/shellWorld';
import { ConditionalWrite, Credentials, newServer } from '../fhir_auth';
import { parseSearchRequest } from '@medplum/core';

interface LogEntry {
  type: string;
  resourceType: string;
  response: string;
}

let server: FhirServer;
/**
 * Answers creates without a body, so the id of a new resource has to be found elsewhere in the
 * reply.
 */
let bodiless: FhirServer;
let log: LogEntry[];
/**
 * Number of stored connections as hasStoredServers sees it; setting it to 0 is enough to make an
 * upload stop before sending.
 */
let servers: number;
let goals: LocalGoal[];
let notes: LocalNote[];
let world: ShellWorld;

/**
 * Takes the URL as a function because it is read on each primary() call, and the base URLs exist
 * only once beforeAll has started the servers.
 */
function env(primaryUrl: () => string): UploadEnv {
  return {
    hasStoredServers: () => servers > 0,
    logReply: async (type, resourceType, response) => log.push({ type, resourceType, response }),
    primary: () => ({
      url: primaryUrl(),
      clientId: 'c1',
      patientId: 'p1',
      patientName: 'Anna Smith',
      patientFName: 'Anna ',
    }),
    unitForMeasureCode: (code) => (code === '41950-7' ? 'Steps' : undefined),
    unitForMeasureDescription: (d) => (d === 'Number of steps in 24 hour Measured' ? 'Steps' : undefined),
    noteObservationBuilt: () => {},
    localGoals: () => goals,
    localNotes: () => notes,
    // Assigns a new array instead of changing the old one. localGoals() reads the variable at call
    // time and so sees the removal, while an array handed out earlier stays intact for a caller
    // still looping over it.
    deleteLocalGoal: async (key) => (goals = goals.filter((g) => g.key !== key)),
    // Keeps position and all other fields of the goal, so a later run finds the same goal with its
    // identifier added.
    keepLocalGoalIdentifier: async (key, identifier) => (goals = goals.map((g) => (g.key === key ? { ...g, identifier } : g))),
    deleteLocalNote: async (key) => (notes = notes.filter((n) => n.key !== key)),
  };
}

beforeAll(async () => {
  server = await startFhirServer();
  bodiless = await startFhirServer({ createWithoutBody: true });
});
afterAll(async () => {
  await server.stop();
  await bodiless.stop();
});
// The repository of the shared server is not emptied here, so resources stored by earlier tests
// can still be there. Tests therefore look up their own by id, description or identifier.
beforeEach(async () => {
  world = await openShellWorld();
  log = [];
  servers = 1;
  goals = [];
  notes = [];
  // Empties the array in place; tests then index requests from 0.
  server.requests.length = 0;
  server.intercept(undefined);
  configureUploadEnv(env(() => server.baseUrl));
});
// Without the configuration, uploadEnv() throws, so an upload that runs on after its test cannot
// write into the variables of the next one through a fresh lookup.
afterEach(async () => {
  configureUploadEnv(undefined);
  await world.dispose();
});

/**
 * Serves both as input and as expected value: steps(id, 5000) is what the server should hold after
 * steps('', 5000) was created under that id. The month is zero-based, so the record is of 10 March
 * 2024.
 */
const steps = (id: string, value: number) =>
  createObservationDailyStepsPerDay({
    id,
    patientName: 'AnnaSmith',
    patientId: 'p1',
    identifiers: [],
    record: new SyncMonthlyActivityData({ value, date: new Date(2024, 2, 10) }),
  });

describe('Observation upload', () => {
  test('created, updated under the same id with a new version, and read back equal', async () => {
    // An empty id means the resource is new and goes out as a POST; the id assigned by the server
    // is the result.
    const id = await processResource(steps('', 5000), 'TrackingChart', server.baseUrl, '');
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/fhir/Observation?_format=json&_pretty=false' });
    // Compared as raw text because a parsed body would show 5000 for both 5000 and 5000.0, and the
    // decimal form is what is being checked.
    expect(server.requests[0].body).toContain('"value":5000.0,');
    expect(server.requests[0].headers.authorization).toBeUndefined();
    const created = await server.repo.readResource<Observation>('Observation', id);
    expect(created).toMatchObject(steps(id, 5000));

    // With an id present the same call becomes a PUT to that id, so the result must equal the id
    // passed in.
    const again = await processResource(steps(id, 6500), 'TrackingChart', server.baseUrl, '');
    expect(again).toBe(id);
    expect(server.requests[1]).toMatchObject({ method: 'PUT', url: `/fhir/Observation/${id}?_format=json&_pretty=false` });
    const updated = await server.repo.readResource<Observation>('Observation', id);
    // A changed version id shows that the server stored a second version, not just that the reply
    // looked right.
    expect(updated.meta?.versionId).not.toBe(created.meta?.versionId);
    expect(updated).toMatchObject(steps(id, 6500));

    expect(log).toHaveLength(2);
    expect(log[0]).toMatchObject({ type: 'TrackingChart', resourceType: 'Observation' });
    // The log text is not JSON: names and values are written without quotes, as in {resourceType:
    // Observation, ...}. Whatever reads the log depends on this form.
    expect(log[0].response).toMatch(/^\{resourceType: Observation, /);
    expect(log[0].response).toContain(`, id: ${id}, `);
    expect(log[0].response).toContain('valueQuantity: {value: 5000, unit: steps per day');
    expect(log[0].response).not.toContain('"');
  });

  test('a create answered without a body takes its id from Location', async () => {
    configureUploadEnv(env(() => bodiless.baseUrl));
    const id = await processResource(steps('', 10), 'Observation', bodiless.baseUrl, '');
    expect(id).toMatch(/^[A-Za-z0-9\-.]+$/);
    expect((await bodiless.repo.readResource<Observation>('Observation', id)).valueQuantity?.value).toBe(10);
    expect(log).toHaveLength(1);
    // With no resource in the reply, the log entry holds an outcome of severity information
    // instead, so the call still leaves exactly one entry.
    expect(log[0].response).toContain('severity: information');
    // An update answered without a body keeps the id it was sent to.
    expect(await processResource(steps(id, 12), 'Observation', bodiless.baseUrl, '')).toBe(id);
    expect((await bodiless.repo.readResource<Observation>('Observation', id)).valueQuantity?.value).toBe(12);
  });

  // Covers a proper OperationOutcome, a body that is not JSON and an empty body. All three must
  // end up in the log as an OperationOutcome with an error issue, so one is made up where the
  // reply has none.
  test.each([
    [422, JSON.stringify({ resourceType: 'OperationOutcome', issue: [{ severity: 'error', code: 'invalid' }] })],
    [500, 'oops, not json'],
    [401, ''],
  ])('a %d reply is logged and gives "null"', async (status, body) => {
    // The cookie is there to be looked for afterwards: reply headers must not leak into the log.
    server.intercept(() => ({ status, body, headers: { 'set-cookie': 'sid=secret', 'content-type': 'application/fhir+json' } }));
    // The result is the four-letter text "null", not the null value, so callers have to compare
    // with the string.
    expect(await processResource(steps('', 1), 'TrackingChart', server.baseUrl, '')).toBe('null');
    expect(log).toHaveLength(1);
    expect(log[0].response).toMatch(/^\{resourceType: OperationOutcome, issue: \[\{severity: error/);
    expect(log[0].response).not.toContain('secret');
  });

  test('a reply that cannot be logged still gives the id the server answered', async () => {
    // Only the log write fails here. The resource is already on the server by then, and losing its
    // id would make the next upload create it again.
    configureUploadEnv({ ...env(() => server.baseUrl), logReply: () => Promise.reject(new Error('disk full')) });
    const id = await processResource(steps('', 3), 'TrackingChart', server.baseUrl, '');
    expect(id).toMatch(/^[A-Za-z0-9\-.]+$/);
    expect((await server.repo.readResource<Observation>('Observation', id)).valueQuantity?.value).toBe(3);
  });

  test('no server that answers: the outcome is logged and gives "null"', async () => {
    // Starting and stopping a server yields a well-formed address on which nothing answers.
    const gone = await startFhirServer();
    await gone.stop();
    // A request that was attempted and got no answer counts as "null" and is logged, in contrast
    // to "error", which is given when nothing was sent.
    expect(await processResource(steps('', 1), 'TrackingChart', gone.baseUrl, '')).toBe('null');
    expect(log).toHaveLength(1);
  });

  // The URLs are functions because this table is built while the tests are being collected, before
  // beforeAll has given the server its address.
  test.each([
    ['no server stored', () => (servers = 0), () => server.baseUrl],
    ['a base that is not a URI', () => {}, () => 'not a url'],
    ['a token over plain http to another host', () => {}, () => 'http://fhir.example.org/fhir'],
  ])('%s: "error", no request and no log entry', async (_name, arrange, url) => {
    arrange();
    const elsewhere = newServer({ url: 'http://fhir.example.org/fhir', clientId: 'c', title: 'E', isSecure: true, isSelected: true });
    await world.setServers([elsewhere]);
    // The stored token matters in the third case, where the target is plain http on another host
    // and the upload must stop rather than send the token unencrypted. The connection is set up in
    // the other two cases as well but plays no part there.
    await Credentials.write(elsewhere, { accessToken: 'tok', refreshToken: '' });
    expect(await processResource(steps('', 1), 'TrackingChart', url())).toBe('error');
    expect(server.requests).toHaveLength(0);
    expect(log).toHaveLength(0);
  });
});

describe("a record's identity names its patient", () => {
  // The patient id belongs to the identity but not to the identifier written on the resource.
  // System and value alone can match records of two patients, as the value here is just a measure
  // and a day.
  const identity = { system: 'urn:stridewell:record:value', value: 'steps.2024-03-10', patientId: 'p1' };
  const own = { system: identity.system, value: identity.value };
  // Builds a copy as it would already lie on the server: same identifier, the given patient as
  // subject, and no id so that the repository assigns one.
  const held = (patient: string, value: number): Observation => ({ ...steps('', value), id: undefined, subject: { reference: `Patient/${patient}` }, identifier: [own] });

  // How each server looks for the record: by the conditional header, by a search (strict CORS), or one that
  // ignores the patient in the condition and names the first copy with the identifier.
  const looks: [string, { strictCors?: boolean }, boolean][] = [
    ['conditional header', {}, false],
    ['search, strict CORS', { strictCors: true }, false],
    ['a server that ignores the patient', {}, true],
  ];
  test.each(looks)("%s: another patient's copy with the same identifier is never written over", async (_how, options, ignoresPatient) => {
    const fhir = await startFhirServer(options);
    try {
      ConditionalWrite.forget();
      configureUploadEnv(env(() => fhir.baseUrl));
      const other = await fhir.repo.createResource(held('other', 1));
      if (ignoresPatient) {
        // Plays a server that matched the condition on the identifier alone: the conditional
        // create is answered with 200 and the other patient's resource, as if that were the
        // existing copy. Other requests pass through.
        fhir.intercept((req) => (req.method === 'POST' && req.headers['if-none-exist'] ? { status: 200, body: JSON.stringify(other), headers: { 'content-type': 'application/fhir+json' } } : undefined));
      }
      const outcome = await sendObservation({ ...steps('', 5000), identifier: [own] }, 'TrackingChart', fhir.baseUrl, undefined, { identity });
      fhir.intercept(undefined);
      const after = await fhir.repo.readResource<Observation>('Observation', other.id!);
      // An unchanged version id rules out even a write that left the same content behind.
      expect([after.meta?.versionId, after.subject?.reference, after.valueQuantity?.value]).toEqual([other.meta?.versionId, 'Patient/other', 1]);
      expect(fhir.requests.some((r) => r.method === 'PUT')).toBe(false);
      // The server said 200, so the 409 comes from the upload itself, which refuses a copy whose
      // subject is another patient. In the first two cases the other copy is not matched and a
      // separate resource is created for p1.
      if (ignoresPatient) expect(outcome).toMatchObject({ id: 'null', status: 409 });
      else expect((await fhir.repo.readResource<Observation>('Observation', outcome.id)).subject?.reference).toBe('Patient/p1');
    } finally {
      await fhir.stop();
    }
  });

  // The third entry is left out because it depends on the interceptor that returns another
  // patient's copy.
  test.each(looks.slice(0, 2))("%s: the patient's own copy is found and written over whole, never doubled", async (_how, options) => {
    const fhir = await startFhirServer(options);
    try {
      ConditionalWrite.forget();
      configureUploadEnv(env(() => fhir.baseUrl));
      // Stored with the value 1 and sent with 5000, so the final value tells whether the existing
      // copy was overwritten. The input has an empty id, which leaves the identity as the only way
      // to find it.
      const mine = await fhir.repo.createResource(held('p1', 1));
      const outcome = await sendObservation({ ...steps('', 5000), identifier: [own] }, 'TrackingChart', fhir.baseUrl, undefined, { identity });
      expect(outcome.id).toBe(mine.id);
      expect((await fhir.repo.readResource<Observation>('Observation', mine.id!)).valueQuantity?.value).toBe(5000);
      // Searches by identifier without naming a patient, so a duplicate would be counted whichever
      // subject it carried.
      expect((await fhir.repo.searchResources<Observation>(parseSearchRequest('Observation?identifier=' + `${own.system}|${own.value}`))).length).toBe(1);
    } finally {
      await fhir.stop();
    }
  });
});

/**
 * The overrides are spread last and win over the defaults. The server URL is read when the
 * function is called, so it must not be used while tests are being collected.
 */
const goalModel = (init: Partial<GoalSyncDataModel> = {}) =>
  new GoalSyncDataModel({
    target: '8000',
    description: 'Average daily step count - 8000',
    lifeCycleStatus: 'Active',
    achievementStatus: 'In-progress',
    code: '41950-7',
    display: 'Number of steps in 24 hour Measured',
    dueDate: new Date(2024, 11, 31),
    serverUrl: server.baseUrl,
    ...init,
  });

/**
 * A goal as kept on the device before any upload: the empty objectId marks it as not yet sent, and
 * it has no identifier, like goals stored before identifiers existed.
 */
const local = (key: number, target: string): LocalGoal => ({
  key,
  target,
  description: `Average daily step count - ${target}`,
  lifeCycleStatus: 'Active',
  achievementStatus: 'In-progress',
  code: '41950-7',
  system: 'http://loinc.org',
  measureDescription: 'Number of steps in 24 hour Measured',
  expressedByReference: '',
  expressedByDisplay: '',
  objectId: '',
});

describe('Goal upload', () => {
  test('created, then updated keeping the elements the app does not own', async () => {
    const id = await callApiForGoalSyncData([goalModel()]);
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/fhir/Goal?_format=json&_pretty=false' });
    const created = await server.repo.readResource<Goal>('Goal', id);
    expect(created).toMatchObject(createGoal(goalModel()));

    // The care team adds what the app does not model.
    const extension = [{ url: 'https://example.org/ext', valueString: 'kept' }];
    // Written straight to the repository, so it appears neither in the request list nor in the
    // reply log.
    await server.repo.updateResource<Goal>({
      ...created,
      priority: { text: 'high' },
      extension,
      expressedBy: { reference: 'Practitioner/d1', display: 'Dr Lee' },
    });
    // The model knows nothing of priority, extension or the practitioner. They survive only if the
    // update starts from the server's current copy and changes the app's own elements in it.
    const model = goalModel({ id, patientId: 'p1', patientName: 'Anna Smith', lifeCycleStatus: 'Completed', achievementStatus: 'Achieved' });
    expect(await callApiForGoalSyncData([model])).toBe(id);
    const updated = await server.repo.readResource<Goal>('Goal', id);
    expect(updated).toMatchObject({
      lifecycleStatus: 'completed',
      achievementStatus: { coding: [{ code: 'achieved' }] },
      priority: { text: 'high' },
      extension,
      expressedBy: { reference: 'Practitioner/d1', display: 'Dr Lee' },
    });
    // Checks the body as sent, since the stored resource could have been altered by the server.
    expect(r4Problems(JSON.parse(server.requests.at(-1)!.body))).toEqual([]);
    expect(log.map((e) => [e.type, e.resourceType])).toEqual([
      ['processGoal', 'Goal'],
      ['processGoal', 'Goal'],
    ]);
  });

  // The bad goal stands first in the list, so the one POST shows that skipping it does not end the
  // loop. The non-empty result is the id of the second goal.
  test('a goal whose target is not a number reaches no server; the others go on', async () => {
    expect(await callApiForGoalSyncData([goalModel({ target: 'lots' }), goalModel({ target: '20' })])).toMatch(/.+/);
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  test('local goals go to the primary server and leave the boxes only once uploaded', async () => {
    // Three situations in one run: goal 0 uploads, goal 1 is refused, and goal 2 already has an
    // objectId and must not be sent again.
    goals = [local(0, '5000'), local(1, '6000'), { ...local(2, '7000'), objectId: 'already' }];
    notes = [
      { key: 10, goalKey: 0, notes: 'first', date: new Date(2024, 0, 2), author: 'Anna', isCreatedNote: true },
      { key: 11, goalKey: 1, notes: 'second', date: new Date(2024, 0, 2), author: 'Anna', isCreatedNote: true },
    ];
    // The second goal's create fails.
    let posts = 0;
    // (A 422 would be taken for a server refusing the create's condition, and tried without it.)
    server.intercept((req) => (req.method === 'POST' && ++posts === 2 ? { status: 500, body: '' } : undefined));
    expect(await goalSyncingData([])).toBe('');
    // Two attempts for three goals: the one with an objectId caused no request, and the failed
    // create was not repeated within the run.
    expect(posts).toBe(2);
    // Goal 0 is gone because its create succeeded. Goal 1 stays for the next run, and goal 2 was
    // never a candidate for removal.
    expect(goals.map((g) => g.key)).toEqual([1, 2]);
    // Notes follow their goal through goalKey: note 10 left with goal 0, and note 11 waits with
    // goal 1, so its text is not lost.
    expect(notes.map((n) => n.key)).toEqual([11]);
    const stored = (await server.repo.searchResources<Goal>({ resourceType: 'Goal' })).find(
      (g) => g.description.text === 'Average daily step count - 5000',
    )!;
    expect(stored.subject).toEqual({ reference: 'Patient/p1', display: 'Anna Smith' });
    // Local midnight is written with its offset, so the expected text holds only where the test
    // run's time zone is five hours behind UTC in January.
    expect(stored.note).toEqual([{ authorReference: { reference: 'Patient/p1', display: 'Anna' }, time: '2024-01-02T00:00:00.000-05:00', text: 'first' }]);
  });
  test('a local goal whose create lost its answer is one goal on the server after the next run, also one stored without an identifier', async () => {
    goals = [local(0, '5000')];
    // The create reaches the server, its answer is lost, and the network is gone before the app can look.
    server.loseAnswers((r) => r.method === 'POST');
    // Drops everything except the create itself, so the app cannot search for the goal after the
    // lost answer and has to leave the matter to the next run.
    server.intercept((r) => (r.method === 'POST' ? undefined : 'drop'));
    await goalSyncingData([]);
    const own = goals.map((g) => g.identifier);
    // The local goal is still there and now carries an identifier, which was stored before the
    // first send. Had it been created afresh on the second run, the server could not recognise the
    // goal it already holds.
    expect(own).toEqual([expect.any(String)]);
    // The lost-answer setting is not among the things beforeEach resets, so it is undone here.
    server.loseAnswers(undefined);
    server.intercept(undefined);
    await goalSyncingData([]);
    expect(goals).toEqual([]);
    const stored = await server.repo.searchResources<Goal>({ resourceType: 'Goal' });
    // Counting by identifier ignores goals left by earlier tests, which may share the same
    // description.
    expect(stored.filter((g) => g.identifier?.some((i) => i.value === own[0]))).toHaveLength(1);
  });
});

describe('updates when the server copy cannot be read', () => {
  // The last member is the expected task result. Goals give the same removed result but an empty
  // string where a task gives "null".
  const cases: [string, (req: { method: string }) => { status: number; body?: string } | 'hang' | undefined, string][] = [
    ['a time-out', (req) => (req.method === 'GET' ? 'hang' : undefined), 'null'],
    ['a server error', (req) => (req.method === 'GET' ? { status: 503, body: '' } : undefined), 'null'],
    ['a missing resource', (req) => (req.method === 'GET' ? { status: 404, body: '' } : undefined), REMOVED_ON_SERVER],
    ['a deleted resource', (req) => (req.method === 'GET' ? { status: 410, body: '' } : undefined), REMOVED_ON_SERVER],
    ['a copy of another type', (req) => (req.method === 'GET' ? { status: 200, body: JSON.stringify({ resourceType: 'Basic', id: 'x', code: { text: 'x' } }) } : undefined), 'null'],
  ];

  test.each(cases)('after %s no Goal or Task update is sent, the result is no id and the failure is logged', async (_what, reply, taskExpected) => {
    const { setFhirRequestTimeout, DEFAULT_FHIR_TIMEOUT_MS } = await import('../fhir_auth');
    const goal = await server.seed<Goal>({ resourceType: 'Goal', lifecycleStatus: 'active', description: { text: 'walk' }, subject: { reference: 'Patient/p1' } });
    const task = await server.seed<Task>({ resourceType: 'Task', status: 'ready', intent: 'order', priority: 'asap' });
    // Shortens the wait for the hanging case to 200 ms. The setting is shared by all requests, so
    // the finally block has to put the default back even when an expectation fails.
    setFhirRequestTimeout(200);
    server.intercept(reply);
    try {
      const goalResult = await callApiForGoalSyncData([goalModel({ id: goal.id, patientId: 'p1', lifeCycleStatus: 'Completed' })]);
      const taskModel = new ToDoDataListModel({ id: task.id, status: 'Completed', code: 'make-contact', display: 'Make Contact', serverUrl: server.baseUrl }).toTaskSyncDataModel();
      const taskResult = await callApiForToDoSyncData(taskModel, server.baseUrl, '');
      expect(goalResult).toBe(taskExpected === 'null' ? '' : taskExpected);
      expect(taskResult).toBe(taskExpected);
    } finally {
      server.intercept(undefined);
      setFhirRequestTimeout(DEFAULT_FHIR_TIMEOUT_MS);
    }
    // The rule under test: without a readable current copy no update may go out, because a body
    // built from the app's fields alone would erase what others have stored.
    expect(server.requests.filter((r) => r.method === 'PUT')).toEqual([]);
    expect((await server.repo.readResource<Goal>('Goal', goal.id)).lifecycleStatus).toBe('active');
    expect((await server.repo.readResource<Task>('Task', task.id)).status).toBe('ready');
    // One entry per upload, although the request that failed was the read and no write took place.
    expect(log.map((e) => [e.type, e.resourceType])).toEqual([['processGoal', 'Goal'], ['processTask', 'Task']]);
  });
});

describe('updates that meet a change made on the server meanwhile', () => {
  test.each([409, 412])('a %i is answered by reading the new copy and sending the edit on it once more, and only once', async (status) => {
    const goal = await server.seed<Goal>({ resourceType: 'Goal', lifecycleStatus: 'active', description: { text: 'walk' }, subject: { reference: 'Patient/p1' } });
    let puts = 0;
    // Counts the updates and lets reads through, so the upload can fetch the changed copy between
    // its two attempts.
    server.intercept((req) => {
      if (req.method !== 'PUT') return undefined;
      puts++;
      if (puts === 1) {
        // The provider changes the goal while the first update is on its way.
        void server.repo.updateResource<Goal>({ ...goal, priority: { text: 'high' } });
        return { status, body: '' };
      }
      return undefined;
    });
    try {
      const id = await callApiForGoalSyncData([goalModel({ id: goal.id, patientId: 'p1', lifeCycleStatus: 'Completed', listed: { target: '', dueDate: undefined, code: '', description: 'walk', lifeCycleStatus: 'Active', achievementStatus: '', notes: [] } })]);
      expect(id).toBe(goal.id);
      expect(puts).toBe(2);
      // Both changes are present: completed from the app and the high priority from the provider.
      // Resending the first body would have lost the priority, so the second one must be built on
      // the newly read copy.
      expect(await server.repo.readResource<Goal>('Goal', goal.id)).toMatchObject({ lifecycleStatus: 'completed', priority: { text: 'high' } });

      // A second conflict in a row is not sent a third time.
      puts = 0;
      // Now every update is refused. The count must stop at 2, the first attempt and one retry,
      // and the result is an empty string since no id was confirmed.
      server.intercept((req) => (req.method === 'PUT' ? (puts++, { status, body: '' }) : undefined));
      expect(await callApiForGoalSyncData([goalModel({ id: goal.id, patientId: 'p1', lifeCycleStatus: 'On-hold' })])).toBe('');
      expect(puts).toBe(2);
    } finally {
      server.intercept(undefined);
    }
  });
});

describe('Task upload', () => {
  test('an update keeps the server elements the app does not model, with and without focus', async () => {
    const seeded = await server.seed<Task>({
      resourceType: 'Task',
      status: 'ready',
      intent: 'plan',
      businessStatus: { text: 'Awaiting patient' },
      code: { coding: [{ system: 'http://snomed.info/sct', code: '229065009', display: 'Exercise therapy' }] },
      focus: { reference: 'ServiceRequest/sr1' },
      for: { reference: 'Patient/p1' },
      owner: { reference: 'Patient/p1' },
      requester: { reference: 'Practitioner/d1', display: 'Dr Lee' },
      extension: [{ url: 'https://example.org/ext', valueString: 'kept' }],
    });
    // The task as the app's list shows it. It differs from the server's copy on purpose: the
    // priority is the word Null and the requester's name the word null, and neither may be written
    // back over the real values.
    const listed = new ToDoDataListModel({
      id: seeded.id,
      status: 'Ready',
      priority: 'Null',
      code: '229065009',
      display: 'Exercise therapy',
      focusReference: 'ServiceRequest/sr1',
      forReference: 'Patient/p1',
      ownerReference: 'Patient/p1',
      requesterReference: 'Practitioner/d1',
      requesterDisplay: 'null',
      serverUrl: server.baseUrl,
      authoredOn: new Date(2024, 2, 1, 9, 0),
      notesList: [{ notes: 'Done all sets', date: new Date(2024, 3, 1, 18, 0), author: 'Anna', isCreatedNote: true }],
    });
    // The conversion is given 18:05 while the note dates from 18:00. The stored note is expected
    // to carry 18:00, so its own date has to survive.
    const model = listed.toTaskSyncDataModel(new Date(2024, 3, 1, 18, 5));
    // Changed after the conversion, as an edit by the patient would be; the remaining fields still
    // hold what was listed.
    model.status = 'Completed';
    expect(await callApiForToDoSyncData(model, model.serverUrl, '')).toBe(seeded.id);
    // The read comes before the write, since the update is made on the copy just fetched. Seeding
    // leaves no trace in the request list.
    expect(server.requests.map((r) => r.method)).toEqual(['GET', 'PUT']);
    const updated = await server.repo.readResource<Task>('Task', seeded.id);
    // Priority and code were not changed by the patient: the server's stay (it had no priority).
    expect(updated.priority).toBeUndefined();
    expect(updated).toMatchObject({
      status: 'completed',
      code: { coding: [{ system: 'http://snomed.info/sct', code: '229065009', display: 'Exercise therapy' }] },
      intent: 'plan',
      businessStatus: { text: 'Awaiting patient' },
      focus: { reference: 'ServiceRequest/sr1' },
      requester: { reference: 'Practitioner/d1', display: 'Dr Lee' },
      extension: [{ url: 'https://example.org/ext', valueString: 'kept' }],
      note: [{ text: 'Done all sets', time: '2024-04-01T18:00:00.000-04:00' }],
    });
    expect(updated.meta?.versionId).not.toBe(seeded.meta?.versionId);
    expect(r4Problems(JSON.parse(server.requests[1].body))).toEqual([]);
    expect(log.map((e) => [e.type, e.resourceType])).toEqual([['processTask', 'Task']]);

    // The same task without a focus goes out as the plain task; the server keeps its focus.
    model.focus = undefined;
    model.status = 'On-hold';
    expect(await callApiForToDoSyncData(model, model.serverUrl, '')).toBe(seeded.id);
    expect(await server.repo.readResource<Task>('Task', seeded.id)).toMatchObject({ status: 'on-hold', focus: { reference: 'ServiceRequest/sr1' } });
  });

  test("the task's code and priority stay the server's unless the patient changed them", async () => {
    // The code has a second coding and a text that the app's single code and display cannot
    // express. Comparing with the whole seeded code later shows that it was not rebuilt from those
    // two fields.
    const seeded = await server.seed<Task>({
      resourceType: 'Task',
      status: 'ready',
      intent: 'order',
      priority: 'asap',
      code: { coding: [{ system: 'http://hl7.org/fhir/us/sdoh-clinicalcare/CodeSystem/SDOHCC-CodeSystemTemporaryCodes', code: 'make-contact', display: 'Make Contact' }, { system: 'https://example.org/local', code: 'mc' }], text: 'Call the clinic' },
      for: { reference: 'Patient/p1' },
    });
    const listed = new ToDoDataListModel({ id: seeded.id, status: 'Ready', priority: 'Asap', code: 'make-contact', display: 'Make Contact', serverUrl: server.baseUrl });
    const model = listed.toTaskSyncDataModel();
    model.status = 'Completed';
    await callApiForToDoSyncData(model, model.serverUrl, '');
    expect(await server.repo.readResource<Task>('Task', seeded.id)).toMatchObject({ status: 'completed', priority: 'asap', code: seeded.code });

    // Now the priority differs from the listed Asap and is therefore sent, in the lower-case form
    // FHIR uses. The code was not touched and must still equal the seeded one.
    model.priority = 'Urgent';
    await callApiForToDoSyncData(model, model.serverUrl, '');
    const changed = await server.repo.readResource<Task>('Task', seeded.id);
    expect(changed.priority).toBe('urgent');
    expect(changed.code).toEqual(seeded.code);
  });

  test('a task its server no longer has gives the removed result after logging; a bad base gives "error"', async () => {
    const model = new ToDoDataListModel({ id: 'x1', status: 'Ready', code: 'make-contact', display: 'Make Contact' }).toTaskSyncDataModel();
    // The model has no server URL of its own; the one passed as an argument is used. As it is no
    // valid base, nothing is sent or logged.
    expect(await callApiForToDoSyncData(model, 'nope', '')).toBe('error');
    server.intercept(() => ({ status: 404, body: '' }));
    expect(await callApiForToDoSyncData(model, server.baseUrl, '')).toBe(REMOVED_ON_SERVER);
    // The single entry belongs to the 404, because the call with the bad base added none.
    expect(log).toHaveLength(1);
  });
});

test('each Observation build records the time of the call, and builds even when that cannot be recorded', async () => {
  const { TavoProfilesResources } = await import('./tavoProfilesResources');
  let calls = 0;
  // Replaces just the notification with a counter; void discards the number so that the function
  // returns nothing.
  configureUploadEnv({ ...env(() => server.baseUrl), noteObservationBuilt: () => void calls++ });
  const args = { id: '', patientName: '', patientId: 'p1', identifiers: [], record: new SyncMonthlyActivityData({ value: 1 }) };
  TavoProfilesResources.createObservationDailyStepsPerDay(args);
  TavoProfilesResources.createObservationDaysPerWeeks(args);
  expect(calls).toBe(2);
  // With the configuration gone, the lookup inside the wrapper throws. The Observation must still
  // be built, which shows that the error is caught before the builder runs.
  configureUploadEnv(undefined);
  expect(TavoProfilesResources.createObservationDailyStepsPerDay(args).resourceType).toBe('Observation');
});
