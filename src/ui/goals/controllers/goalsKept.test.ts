/*
 * Goal saves that cannot reach the server are followed from the form to the phone's store, to the
 * goal list and at last to the server. Each test opens a world with one FHIR server called clinic,
 * makes its requests fail, saves through GoalFormController, then lifts the fault and calls
 * sendUnsentValues as a later run would. Results are read from three sides: PendingCare for what
 * the phone still holds, the server's repository for what arrived, and the recorded requests for
 * what was attempted. The order matters: a fault has to be in place before the save and lifted
 * before the run that should deliver.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { Goal } from '@medplum/fhirtypes';
import { DataBaseHelper } from '../../../db_helper';
import { goalIdentifierSystem, GoalSyncDataModel, PendingCare } from '../../../resources';
import { createNodeNetworkEvents } from '../../../platform/network/node';
import { FIRST_RETRY_MS, hasUnsentValues, sendUnsentValues, UploadScheduler } from '../../../sync/uploadScheduler';
import type { FhirServer } from '../../../../test/support/fhirServer';
import type { TestWorld } from '../../../../test/support/testWorld';
import { openFormWorld } from '../../../../test/support/formWorld';
import { overlays, ServerModelJson, Utils } from '../../../utils';
import { GoalFormController } from './goalFormController';
import { GoalListController } from './goalListController';
import { QrScannerController } from '../../connections/controllers/qrScannerController';

/**
 * The same measure is picked in the form and written into the seeded goal's coding, so the list
 * can match that server goal to a measure the app knows.
 */
const steps = Utils.multipleGoalsList[0]!;
const KEPT = 'Your values are kept on this phone and will be sent later.';

let world: TestWorld;
let back: Awaited<ReturnType<typeof openFormWorld>>['back'];

beforeEach(async () => {
  ({ world, back } = await openFormWorld({ servers: ['clinic'], primary: 'clinic' }));
});
// The overlays are shared by the tests, so a snack or dialog left open would reach the next one,
// where an empty dialog list is expected.
afterEach(async () => {
  overlays.clear();
  await world.dispose();
});

/**
 * Looked up at each call, because world is only assigned in beforeEach and is a new one for each
 * test.
 */
const clinic = () => world.byName('clinic');
/**
 * Reads the repository behind the server and not its HTTP side, so it still answers while a fault
 * drops every request.
 */
const goals = () => clinic().fhir.repo.searchResources<Goal>({ resourceType: 'Goal' });
const goalWrites = () => clinic().fhir.requests.filter((r) => r.url.includes('/Goal') && (r.method === 'POST' || r.method === 'PUT'));
/**
 * Counts requests of any method, reads too. Comparing it before and after a run shows that the run
 * did not even ask about goals, which goalWrites alone could not show.
 */
const goalRequests = () => clinic().fhir.requests.filter((r) => r.url.includes('/Goal'));

/**
 * Calls onInit by hand, as no screen mounts the controller here. The first entry of args is the
 * goal to edit, or undefined for a new one.
 */
function form(args: unknown[]): GoalFormController {
  const c = new GoalFormController(args);
  c.onInit();
  return c;
}

/**
 * Resolves even when the server cannot be reached: a failed send ends in a kept goal and not in a
 * rejected promise, so the tests can simply await it.
 */
async function saveNew(target: string): Promise<void> {
  const c = form([undefined, true, 'dataGoalList']);
  c.onChangeMultipleGoalStatus(steps);
  c.targetController.setText(target);
  await c.insertForSign();
}

/**
 * Waits for the refresh, so the returned list has already asked the server. A test that wants only
 * what the phone holds calls onInit alone.
 */
async function listed(): Promise<GoalListController> {
  const list = new GoalListController([[clinic().connection], []]);
  list.onInit();
  await list.onRefresh();
  return list;
}

/**
 * A fault sets hooks on the server. An intercept that returns 'drop' loses the request, an object
 * is sent as the answer, and undefined lets the request through.
 */
type Fault = (server: FhirServer) => void;
const offline: Fault = (s) => s.intercept(() => 'drop');
/**
 * Only the given method is answered 503; reads still work, so the app can look at the server but
 * not write to it.
 */
const busy = (method: string): Fault => (s) => s.intercept((r) => (r.method === method ? { status: 503, body: '' } : undefined));
// The write reaches the server but its answer is lost, and the network is gone before the app can look.
const loseAnswer = (method: string): Fault => (s) => {
  // The two hooks cover opposite methods. A POST passes the intercept and is carried out, but its
  // answer is lost; any other request is dropped, so the app cannot search for the goal it may
  // have created.
  s.loseAnswers((r) => r.method === method);
  s.intercept((r) => (r.method === method ? undefined : 'drop'));
};
/**
 * Clears both hooks. With the intercept alone removed, answers would still be lost after
 * loseAnswer.
 */
const back_ = (s: FhirServer) => {
  s.intercept(undefined);
  s.loseAnswers(undefined);
};
/**
 * A 422 is a final refusal, unlike the 503 of busy: the goal stays on the phone but is marked and
 * no longer waits to be sent.
 */
const refuses = (method: string): Fault => (s) => s.intercept((r) => (r.method === method ? { status: 422, body: '{"resourceType":"OperationOutcome","issue":[]}' } : undefined));
const NOT_TAKEN = 'Not sent: clinic did not take this change.';

// The number is how many goals the server holds right after the save: 1 only where the create was
// carried out and its answer lost. The last column, when given, is set before the run and leads
// the test into the branch for refused goals.
test.each<[string, Fault, number, Fault | undefined]>([
  ['offline', offline, 0, undefined],
  ['answered 503', busy('POST'), 0, undefined],
  ['whose create lost its answer', loseAnswer('POST'), 1, undefined],
  ['kept, then refused by a later run', offline, 0, refuses('POST')],
])('a new goal saved %s is kept on the phone, listed so; the next run sends it once or keeps it marked as refused', async (_label, fault, onServerMeanwhile, laterRun) => {
  fault(clinic().fhir);
  await saveNew('7000');
  expect(overlays.currentSnack?.message).toBe(KEPT);
  expect(overlays.dialogs).toEqual([]);
  expect(back).toHaveBeenCalledWith();
  expect(await goals()).toHaveLength(onServerMeanwhile);
  // The kept goal has an identifier before any run sends it. In the row with the lost answer the
  // server already holds one goal, and the run must still end with one and not two.
  expect(PendingCare.goals().map((g) => [g.target, g.identifier !== ''])).toEqual([['7000', true]]);
  expect(hasUnsentValues()).toBe(true);

  // Shown as saved, and as kept on the phone, also after a restart.
  await world.restart();
  back_(clinic().fhir);
  // Reads pass and writes are dropped, so the list can refresh after the restart while the goal
  // stays unsent until the run below.
  clinic().fhir.intercept((r) => (r.method !== 'GET' ? 'drop' : undefined));
  const list = await listed();
  const shown = list.goalList.filter((g) => list.isKeptOnPhone(g));
  expect(shown.map((g) => [g.target, list.keptWords(g)])).toEqual([['7000', KEPT]]);

  back_(clinic().fhir);
  if (laterRun) {
    laterRun(clinic().fhir);
    await sendUnsentValues();
    // The change stays, marked and said so on its card; the runs send it no more and rest.
    expect(PendingCare.goals().map((g) => [g.target, g.refusedStatus])).toEqual([['7000', 422]]);
    // The refused goal is still in PendingCare but does not count as unsent, which lets the runs
    // rest instead of repeating a request that was turned down.
    expect(hasUnsentValues()).toBe(false);
    const asked = goalRequests().length;
    await sendUnsentValues();
    expect(goalRequests()).toHaveLength(asked);
    const refused = await listed();
    expect(refused.goalList.map((g) => [g.target, refused.keptWords(g)])).toEqual([['7000', NOT_TAKEN]]);

    // The patient's new save replaces it and is sent.
    back_(clinic().fhir);
    // The edit starts from the refused goal as listed, so the new save takes the place of the
    // marked change. The same object is asked again below and no longer has any words about being
    // kept.
    const edit = form([refused.goalList[0], true, '']);
    edit.targetController.setText('7100');
    await edit.insertForSign();
    expect((await goals()).map((g) => g.target?.[0]?.detailQuantity?.value)).toEqual([7100]);
    expect(PendingCare.goals()).toEqual([]);
    expect(refused.keptWords(refused.goalList[0]!)).toBe('');
    return;
  }
  await sendUnsentValues();
  // The rest element catches a second goal: an empty more proves that the run did not create a
  // duplicate.
  const [goal, ...more] = await goals();
  expect(more).toEqual([]);
  expect(goal).toMatchObject({ lifecycleStatus: 'active', target: [{ detailQuantity: { value: 7000 } }], identifier: [{ system: goalIdentifierSystem }] });
  expect(PendingCare.goals()).toEqual([]);
  expect(hasUnsentValues()).toBe(false);
  // Nothing is left: one more run asks nothing about goals.
  const before = goalRequests().length;
  await sendUnsentValues();
  expect(goalRequests()).toHaveLength(before);
  expect((await listed()).goalList.map((g) => [g.target, list.isKeptOnPhone(g)])).toEqual([['7000', false]]);
});

test.each<[string, Fault]>([
  ['offline', offline],
  ['answered 503', busy('PUT')],
  ['whose update lost its answer', loseAnswer('PUT')],
])('an edit of a server goal saved %s is kept; the run sends it onto the server\'s copy, keeping what the app does not model', async (_label, fault) => {
  const subject = { reference: `Patient/${clinic().patientId}` };
  // The priority stands for content the form has no input for. It has to survive the update, which
  // it would not if the run sent a goal built from the form's fields alone.
  const seeded = await clinic().fhir.seed<Goal>({
    resourceType: 'Goal',
    lifecycleStatus: 'active',
    subject,
    priority: { text: 'high' },
    description: { text: 'Average daily step count - 5000' },
    target: [{ measure: { coding: [{ system: steps.system, code: steps.code, display: steps.display }] }, detailQuantity: { value: 5000 } }],
  });
  // The list is read before the fault is set, since the goal to edit comes from the server.
  const list = await listed();
  fault(clinic().fhir);
  const edit = form([list.goalList[0], true, '']);
  edit.targetController.setText('9000');
  await edit.insertForSign();
  expect(overlays.currentSnack?.message).toBe(KEPT);
  expect(back).toHaveBeenCalledWith(list.goalList[0]);
  // The save changes the listed object itself, so the list shows 9000 without another refresh.
  expect(list.goalList[0]).toMatchObject({ target: '9000' });
  expect(list.isKeptOnPhone(list.goalList[0]!)).toBe(true);

  // The provider changes the goal meanwhile: that stays.
  back_(clinic().fhir);
  const held = await clinic().fhir.repo.readResource<Goal>('Goal', seeded.id);
  // This change comes after the edit, so the server's copy is newer than the one the form started
  // from. The run has to put 9000 on that newer copy: the start date, the priority and the new
  // target are all expected together.
  await clinic().fhir.repo.updateResource<Goal>({ ...held, startDate: '2030-01-01' });
  await sendUnsentValues();
  const after = await clinic().fhir.repo.readResource<Goal>('Goal', seeded.id);
  expect(after).toMatchObject({ priority: { text: 'high' }, startDate: '2030-01-01', target: [{ detailQuantity: { value: 9000 } }] });
  expect(await goals()).toHaveLength(1);
  expect(PendingCare.goals()).toEqual([]);
});

test('a goal changed again while it waits is sent once, in its latest form', async () => {
  clinic().fhir.intercept(() => 'drop');
  await saveNew('7000');
  const list = new GoalListController([[clinic().connection], []]);
  // There is no refresh here and each request is dropped, so the goal in the list can only come
  // from the phone's own store.
  list.onInit();
  const kept = list.goalList[0] as GoalSyncDataModel;
  expect(list.isKeptOnPhone(kept)).toBe(true);
  const edit = form([kept, true, '']);
  expect(edit.canSave).toBe(true);
  edit.targetController.setText('7500');
  await edit.insertForSign();
  expect(PendingCare.goals().map((g) => g.target)).toEqual(['7500']);
  // The second save replaced the stored row: one row with 7500, not one for 7000 and another for
  // 7500.
  expect([...DataBaseHelper.shared.goalBox!.values]).toHaveLength(1);

  clinic().fhir.intercept(undefined);
  // Empties the record in place, so that goalWrites below counts the run alone. One POST and no
  // PUT means that 7000 never went out first.
  clinic().fhir.requests.length = 0;
  await sendUnsentValues();
  expect((await goals()).map((g) => g.target?.[0]?.detailQuantity?.value)).toEqual([7500]);
  expect(goalWrites().map((r) => r.method)).toEqual(['POST']);
});

test('a kept goal goes only to the patient it was made for there; a server that refuses it for good in a run leaves it kept, marked', async () => {
  clinic().fhir.intercept(() => 'drop');
  await saveNew('7000');
  clinic().fhir.intercept(undefined);
  clinic().fhir.requests.length = 0;
  // The connection now names another patient: nothing is sent, and the runs rest.
  await world.setServers([new ServerModelJson({ ...clinic().connection, patientId: 'someone-else' })]);
  expect(hasUnsentValues()).toBe(false);
  await sendUnsentValues();
  expect(goalRequests()).toEqual([]);
  expect(PendingCare.goals()).toHaveLength(1);

  // With the first patient back, the goal is sent again. The refusal then marks it with 422, and
  // the server holds nothing.
  await world.setServers([clinic().connection]);
  refuses('POST')(clinic().fhir);
  await sendUnsentValues();
  expect(PendingCare.goals().map((g) => g.refusedStatus)).toEqual([422]);
  expect(await goals()).toEqual([]);
});

test('an expired login keeps the goal on the phone without a request; it goes once the runs may try that server', async () => {
  // Such a login counts as expired, so the save is kept at once, without a request that would be
  // bound to fail.
  await world.setServers([new ServerModelJson({ ...clinic().connection, isSecure: true, lastLoggedTime: 1, expireTime: 1 })]);
  await saveNew('6500');
  // Polled, because the dialog may open only after the save has resolved.
  await vi.waitFor(() => expect(overlays.dialogs.map((d) => d.label)).toContain('Session Expired'));
  expect(goalRequests()).toEqual([]);
  expect(PendingCare.goals().map((g) => g.target)).toEqual(['6500']);
  await world.setServers([clinic().connection]);
  await sendUnsentValues();
  expect((await goals()).map((g) => g.target?.[0]?.detailQuantity?.value)).toEqual([6500]);
});

test('the scheduler tries a kept goal again after its pause and at once back online, then rests with no timer', async () => {
  clinic().fhir.intercept((r) => (r.method === 'POST' ? { status: 503, body: '' } : undefined));
  await saveNew('7200');
  const timers: number[] = [];
  const network = createNodeNetworkEvents();
  const scheduler = new UploadScheduler({
    sendUnsent: sendUnsentValues,
    hasUnsent: hasUnsentValues,
    network,
    retryAfterUntil: () => 0,
    now: () => Date.now(),
    // Records the pause and never calls the function back, so no run starts from a timer here. The
    // returned function stands for cancelling it.
    setTimer: (_fn, ms) => {
      timers.push(ms);
      return () => undefined;
    },
  });
  scheduler.start();
  await scheduler.run();
  // The 503 leaves the goal waiting, so the first run asks for exactly one timer, with the first
  // pause.
  expect(timers).toEqual([FIRST_RETRY_MS]);
  clinic().fhir.intercept(undefined);
  network.goOnline();
  await scheduler.run();
  expect((await goals()).map((g) => g.target?.[0]?.detailQuantity?.value)).toEqual([7200]);
  // Still the single entry from the failed run: after the goal was sent nothing waits, so no new
  // pause was asked for.
  expect(timers).toHaveLength(1);
  scheduler.stop();
});

test('a connection removed takes its kept goal changes with it: nothing is sent there later, and the runs rest', async () => {
  clinic().fhir.intercept(() => 'drop');
  await saveNew('7300');
  expect(PendingCare.goals()).toHaveLength(1);
  const page = new QrScannerController();
  // The page removes by position, so the place of the connection is looked up by its address
  // first.
  await page.removeFromUrlList(Utils.getServerList.findIndex((s) => s.url === clinic().connection.url));
  expect(PendingCare.goals()).toEqual([]);
  expect(hasUnsentValues()).toBe(false);
  const requests = goalRequests().length;
  // The server answers again, so a goal still held somewhere would now arrive and show up in the
  // last check.
  clinic().fhir.intercept(undefined);
  await sendUnsentValues();
  expect(goalRequests()).toHaveLength(requests);
  expect(await goals()).toEqual([]);
});
