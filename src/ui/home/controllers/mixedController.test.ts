/*
 * Runs the loads of MixedController against test servers and checks the counts, list sizes,
 * loading flags and failed servers they leave behind. A test seeds a server or intercepts its
 * replies, awaits a load and compares the outcome. The open function must have run before world or
 * asked is used: the tests with two servers get that from their beforeEach, while the last test
 * calls it itself to start without a server.
 */
import type { Bundle, CarePlan, Condition, Goal, ServiceRequest } from '@medplum/fhirtypes';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { wireFhir } from '../../../app/wiring';
import { CarePlanTableData, DataBaseHelper, GoalTableData } from '../../../db_helper';
import { setFhirRequestTimeout, DEFAULT_FHIR_TIMEOUT_MS } from '../../../fhir_auth/requestTimeout';
import { setSessionDialogs } from '../../../fhir_auth';
import { openTestWorld, type TestWorld, type WorldServer } from '../../../../test/support/testWorld';
import { GoalEvents, GoalSyncDataModel } from '../../../resources';
import { ServerModelJson } from '../../../utils';
import { MixedController } from './mixedController';

let world: TestWorld;
/**
 * The text of every choice dialog shown since the last open, as "title: text".
 */
let asked: string[];

async function open(options: Parameters<typeof openTestWorld>[0]): Promise<void> {
  world = await openTestWorld(options);
  wireFhir();
  asked = [];
  // Stands in for the app's dialogs: a choice is recorded and answered "Cancel" at once, so a load
  // that asks about a login does not wait for a user.
  setSessionDialogs({
    showProgress: () => ({ close() {} }),
    showError() {},
    showToast() {},
    showChoice: async (title, text) => {
      asked.push(`${title}: ${text}`);
      return 'Cancel';
    },
    afterFrame: (fn) => fn(),
  });
}
afterEach(async () => {
  // The timeout and the dialogs are set for the whole module, not for one world, so they would
  // carry over into the next test if they were not put back.
  setFhirRequestTimeout(DEFAULT_FHIR_TIMEOUT_MS);
  setSessionDialogs(undefined);
  await world.dispose();
});

const ref = (s: WorldServer) => ({ reference: `Patient/${s.patientId}` });
/**
 * By default the patient expressed the goal. Passing a practitioner as `by` makes a proposal that
 * the overview does not list while it is still only proposed.
 */
const goal = (s: WorldServer, lifecycleStatus: Goal['lifecycleStatus'], by = ref(s)): Goal => ({
  resourceType: 'Goal', lifecycleStatus, subject: ref(s), expressedBy: by, description: { text: 'Walk' },
  target: [{ measure: { coding: [{ system: 'http://loinc.org', code: '41950-7', display: 'Steps' }] } }],
});
const condition = (s: WorldServer, verified: string): Condition => ({
  resourceType: 'Condition', subject: ref(s), code: { text: 'Asthma' },
  verificationStatus: { coding: [{ system: 'http://terminology.hl7.org/CodeSystem/condition-ver-status', code: verified }] },
});
const plan = (s: WorldServer, status: CarePlan['status']): CarePlan => ({ resourceType: 'CarePlan', status, intent: 'plan', subject: ref(s) });
/**
 * The performer decides where the request is listed: with the patient it is an exercise
 * prescription, with a practitioner a referral.
 */
const request = (s: WorldServer, status: ServiceRequest['status'], performer: string): ServiceRequest => ({
  resourceType: 'ServiceRequest', status, intent: 'order', subject: ref(s), performer: [{ reference: performer }],
  code: { coding: [{ code: '229065009', display: 'Exercise therapy' }] },
});

/**
 * On its own this server gives the active counts 2, 1, 1, 1, 1. The lists are longer, at 3, 3, 2,
 * 1 and 2, since they also hold entries that are not active; the practitioner's proposed goal and
 * the draft plan are in neither.
 */
async function seedA(a: WorldServer): Promise<void> {
  for (const r of [
    goal(a, 'active'), goal(a, 'completed'), goal(a, 'proposed', { reference: 'Practitioner/9' }), goal(a, 'proposed'),
    condition(a, 'confirmed'), condition(a, 'confirmed'), condition(a, 'unconfirmed'),
    plan(a, 'active'), plan(a, 'draft'), plan(a, 'completed'),
    request(a, 'active', `Patient/${a.patientId}`), request(a, 'active', 'Practitioner/9'), request(a, 'completed', 'Practitioner/9'),
  ]) {
    await a.fhir.seed(r);
  }
}

/**
 * The three helpers below keep one order: conditions, goals, care plans, exercises, referrals. An
 * array in an expectation is read by that position.
 */
const counts = (c: MixedController) => [c.activeConditions, c.activeGoals, c.activeCarePlans, c.activeExercises, c.activeReferrals];
const sizes = (c: MixedController) => [c.conditionList.length, c.goalList.length, c.carePlanList.length, c.exerciseList.length, c.referralList.length];
const loading = (c: MixedController) => [c.isConditionLoading, c.isGoalLoading, c.isCarePlanLoading, c.isRxLoading, c.isReferralLoading];

describe('two servers', () => {
  beforeEach(() => open({ servers: ['a', 'b'], primary: 'a' }));

  test('counts come from real entries: a Bundle without total counts, an error reply or a server that times out counts nothing and is named', async () => {
    const [a, b] = world.servers as [WorldServer, WorldServer];
    await seedA(a);
    // There is no total here, and a care plan sits among the conditions. The plan must not be
    // counted, since a load takes only resources of the type it asked for.
    const noTotal: Bundle = { resourceType: 'Bundle', type: 'searchset', entry: [{ resource: { ...condition(b, 'confirmed'), id: 'c1' } }, { resource: { ...plan(b, 'active'), id: 'p1' } }] };
    b.fhir.intercept((req) => {
      if (req.url.includes('/Condition')) return { status: 200, headers: { 'content-type': 'application/fhir+json' }, body: JSON.stringify(noTotal) };
      if (req.url.includes('/Goal')) return { status: 500, headers: { 'content-type': 'application/fhir+json' }, body: JSON.stringify({ resourceType: 'OperationOutcome', issue: [{ severity: 'error', code: 'exception' }] }) };
      if (req.url.includes('performer=')) return 'hang';
      return undefined;
    });
    // Has to be set before the load starts, so that the searches left hanging end soon instead of
    // after the default time.
    setFhirRequestTimeout(1500);
    const c = new MixedController();
    // onInit already starts a load that is not awaited. Waiting for the second is enough, because
    // only the newest fetch of a list may fill it.
    c.onInit();
    await c.callAllAPI();
    // Three conditions are a's two confirmed ones plus c1 from b. The other kinds come from a
    // alone.
    expect(counts(c)).toEqual([3, 1, 1, 1, 1]);
    // Listed: every condition, the goals but the practitioner's proposal, the plans but the draft.
    expect(sizes(c)).toEqual([4, 3, 2, 1, 2]);
    expect(loading(c)).toEqual([false, false, false, false, false]);
    // More than one kind failed on b, yet its name is listed once.
    expect(c.failedServers).toEqual(['b']);
  });

  test('a server that does not answer holds back no tile: what the other server gave shows at once, then its own when it comes', async () => {
    const [a, b] = world.servers as [WorldServer, WorldServer];
    await seedA(a);
    await b.fhir.seed(condition(b, 'confirmed'));
    // The promise runs its function at once, so answer is set before it is called; the "!" tells
    // the compiler so. Until that call, b's replies are held back.
    let answer!: () => void;
    const later = new Promise<void>((r) => (answer = r));
    b.fhir.delay(() => later);
    const c = new MixedController();
    const load = c.callAllAPI();
    // Polled because the load cannot be awaited yet: it ends only when b has answered too.
    await expect.poll(() => counts(c)).toEqual([2, 1, 1, 1, 1]);
    // A flag is cleared once every server has answered for that kind, so all five stay on although
    // a's entries already show.
    expect(loading(c)).toEqual([true, true, true, true, true]);
    answer();
    await load;
    expect([counts(c), loading(c)]).toEqual([[3, 1, 1, 1, 1], [false, false, false, false, false]]);
  });

  test('care plans that cannot be read show the ones kept on the phone, and the server is named as not refreshed', async () => {
    const [a, b] = world.servers as [WorldServer, WorldServer];
    const kept = Object.assign(new CarePlanTableData(), { carePlanId: 'p1', status: 'Active', url: a.connection.url, patientId: a.patientId, text: 'Walk daily' });
    await DataBaseHelper.shared.carePlanBox!.add(kept);
    // This plan has neither a's address nor a's patient, so it must not stand in for a's plans.
    await DataBaseHelper.shared.carePlanBox!.add(Object.assign(new CarePlanTableData(), { carePlanId: 'p2', status: 'Active', url: b.connection.url, patientId: 'someone else' }));
    // Only the care plan search fails, so the other kinds load as usual and a is still named as
    // failed.
    a.fhir.intercept((req) => (req.url.includes('/CarePlan') ? { status: 500, body: '' } : undefined));
    const c = new MixedController();
    await c.callAllAPI();
    expect([c.carePlanList.map((p) => p.text), c.activeCarePlans, c.failedServers]).toEqual([['Walk daily'], 1, ['a']]);
  });

  test('an entry that cannot be read is skipped: the rest of the reply, the other servers and the other kinds still count', async () => {
    const [a, b] = world.servers as [WorldServer, WorldServer];
    await seedA(a);
    // Not what a conformant server sends: notes given as one object instead of a list.
    const odd: Bundle = {
      resourceType: 'Bundle',
      type: 'searchset',
      entry: [
        { resource: { ...goal(b, 'active'), id: 'g1', note: { text: 'x' } } as unknown as Goal },
        { resource: { ...goal(b, 'active'), id: 'g2' } },
      ],
    };
    b.fhir.intercept((req) => (req.url.includes('/Goal') ? { status: 200, headers: { 'content-type': 'application/fhir+json' }, body: JSON.stringify(odd) } : undefined));
    const c = new MixedController();
    await c.callAllAPI();
    // Two active goals: one from a and g2 from b. The entry g1 fails while it is being mapped, and
    // that error is caught for the single entry, so the rest of the reply is still read.
    expect(counts(c)).toEqual([2, 2, 1, 1, 1]);
    // Picks out the ids given in this test. The check for `id` is needed because the list may also
    // hold goals kept on the device, whose type has none.
    expect(c.goalList.map((g) => ('id' in g ? g.id : '')).filter((id) => id.startsWith('g'))).toEqual(['g2']);
    expect(loading(c)).toEqual([false, false, false, false, false]);
  });

  test('without a primary server care plans are not asked for; a goal uploaded from the form joins the list once', async () => {
    const [a] = world.servers as [WorldServer, WorldServer];
    await seedA(a);
    await world.setServers(world.servers.map((s) => new ServerModelJson({ ...s.connection, isPrimary: false })));
    const c = new MixedController();
    c.onInit();
    await c.callAllAPI();
    // Without a primary server the care plans are loaded from an empty list of servers, which
    // gives 0 and sends no request.
    expect(counts(c)).toEqual([2, 1, 0, 1, 1]);
    expect(a.fhir.requests.some((r) => r.url.includes('/CarePlan'))).toBe(false);
    const made = new GoalSyncDataModel({ id: 'g-new', lifeCycleStatus: 'Active' });
    GoalEvents.notifyCreated(made);
    // The second notice has an id that is already in the list and is ignored, so the count goes
    // from 1 to 2 and not to 3.
    GoalEvents.notifyCreated(made);
    expect(c.activeGoals).toBe(2);
    // Closing ends the subscription made in onInit, so a goal created later no longer reaches this
    // controller.
    c.onClose();
    GoalEvents.notifyCreated(new GoalSyncDataModel({ id: 'g-later', lifeCycleStatus: 'Active' }));
    expect(c.activeGoals).toBe(2);
  });

  test('an expired primary login holds the whole fetch back with its dialog', async () => {
    const [a, b] = world.servers as [WorldServer, WorldServer];
    await seedA(a);
    // The login was made 7,200,000 ms, or two hours, ago, which is past its expireTime of 3600.
    await world.setServers([new ServerModelJson({ ...a.connection, isSecure: true, lastLoggedTime: Date.now() - 7200_000, expireTime: 3600 }), b.connection]);
    // Emptied in place, so that only requests made by the load itself are left to check.
    for (const s of world.servers) s.fhir.requests.length = 0;
    const c = new MixedController();
    await c.callAllAPI();
    expect(asked).toEqual([`Session Expired: Your session with ${a.connection.title} has expired. Please log in again.`]);
    expect(world.servers.flatMap((s) => s.fhir.requests)).toEqual([]);
    // The flags go on before the login is tested and are cleared only by the fetches, so a load
    // that is held back leaves them on.
    expect([counts(c), loading(c)]).toEqual([[0, 0, 0, 0, 0], [true, true, true, true, true]]);
  });

  test('an expired login on a secondary server gets its dialog while the others still count; that server is named', async () => {
    const [a, b] = world.servers as [WorldServer, WorldServer];
    await seedA(a);
    // The logins are tested only behind a secured primary server, whose login here is still valid.
    await world.setServers([
      new ServerModelJson({ ...a.connection, isSecure: true, lastLoggedTime: Date.now(), expireTime: 3600 }),
      new ServerModelJson({ ...b.connection, isSecure: true, lastLoggedTime: Date.now() - 7200_000, expireTime: 3600 }),
    ]);
    const unauthorized = { resourceType: 'OperationOutcome', issue: [{ severity: 'error', code: 'login' }] };
    // Every search on b is refused, for all five kinds, but its dialog must come up once and its
    // name be listed once.
    b.fhir.intercept(() => ({ status: 401, headers: { 'content-type': 'application/fhir+json' }, body: JSON.stringify(unauthorized) }));
    const c = new MixedController();
    await c.callAllAPI();
    expect(asked).toEqual([`Session Expired: Your session with ${b.connection.title} has expired. Please log in again.`]);
    // The counts are exactly what a gives alone, so b's expired login took nothing from them.
    expect([counts(c), c.failedServers]).toEqual([[2, 1, 1, 1, 1], ['b']]);
  });
});

test('without a server the goals are the ones kept on the device, of every patient; nothing else is asked for', async () => {
  await open({});
  await DataBaseHelper.shared.insertGoalData(Object.assign(new GoalTableData(), { lifeCycleStatus: 'Active', patientId: 'p' }));
  // Belongs to a different patient than the first goal, to show that goals on the device are not
  // filtered by patient.
  await DataBaseHelper.shared.insertGoalData(Object.assign(new GoalTableData(), { lifeCycleStatus: 'Active', patientId: 'q' }));
  await DataBaseHelper.shared.insertGoalData(Object.assign(new GoalTableData(), { lifeCycleStatus: 'Proposed' }));
  const c = new MixedController();
  c.onInit();
  // The goals are loaded several times, by onInit and again here. Each load replaces the contents
  // of the list, so three goals stay three, two of them active.
  await c.onRefresh();
  expect([counts(c), sizes(c), c.failedServers]).toEqual([[0, 2, 0, 0, 0], [0, 3, 0, 0, 0], []]);
});
