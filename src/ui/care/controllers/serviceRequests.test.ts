/*
 * Exercises the service-request controllers against two test servers, a and b, with a as primary.
 * Each test gets a fresh world from beforeEach, feeds it ServiceRequests either through a canned
 * search Bundle or by seeding, then runs a list controller through onInit and onRefresh and hands
 * its rows to a form controller. The routing referral test instead works on the local boxes of
 * DataBaseHelper, where creating, cancelling and editing must leave the right rows.
 * Utils.performerList and the nav.back spy are shared across the suites, so the hooks set them up
 * or empty them around each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ServiceRequest } from '@medplum/fhirtypes';
import { openTestWorld, type TestWorld } from '../../../../test/support/testWorld';
import { wireFhir } from '../../../app/wiring';
import { FhirDates } from '../../../common/fhirDates';
import { ConditionTableData, DataBaseHelper, ReferralData, RoutingReferralData } from '../../../db_helper';
import { nav } from '../../../platform/state';
import { TavoProfiles } from '../../../resources';
import { PerformerData, Utils } from '../../../utils';
import { ExerciseListController } from './exerciseListController';
import { ExercisePrescriptionController } from './exercisePrescriptionController';
import { ReferralFormController } from './referralFormController';
import { ReferralListController } from './referralListController';
import { RoutingReferralController } from './routingReferralController';
import { MixedController } from '../../home/controllers/mixedController';

/**
 * Assigned anew in beforeEach, so read it inside a test or a helper that a test calls, not while
 * the describe blocks are being set up.
 */
let world: TestWorld;
let back: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  world = await openTestWorld({ servers: ['a', 'b'], primary: 'a' });
  wireFhir();
  // Replaces the real navigation, so leaving a page has no effect here beyond being counted; the
  // routing test checks that count.
  back = vi.spyOn(nav, 'back').mockReturnValue(true);
});
afterEach(async () => {
  // The list is module state that outlives a test. Setting length to 0 empties the same array that
  // the controllers' code refers to, so a performer pushed by one test can't give names to
  // references in the next.
  Utils.performerList.length = 0;
  await world.dispose();
});

/**
 * The given fields are spread last and win over the defaults: passing status 'draft' replaces
 * 'active', while a request with only an id stays an active order for that patient.
 */
const request = (patientId: string, fields: Partial<ServiceRequest>): ServiceRequest => ({
  resourceType: 'ServiceRequest',
  status: 'active',
  intent: 'order',
  subject: { reference: `Patient/${patientId}` },
  ...fields,
});

/** Answers the ServiceRequest search with a Bundle of these, with or without `total`. */
function answerWith(name: string, resources: ServiceRequest[], counted = true) {
  // Only a GET whose URL contains '/ServiceRequest?' gets the canned Bundle; for other requests
  // the callback returns undefined. With counted false the total key is left out altogether, not
  // sent as 0 or null, which is the case of a server that doesn't report totals.
  world.byName(name).fhir.intercept((req) =>
    req.method === 'GET' && req.url.includes('/ServiceRequest?')
      ? { status: 200, headers: { 'content-type': 'application/fhir+json' }, body: JSON.stringify({ resourceType: 'Bundle', type: 'searchset', ...(counted ? { total: resources.length } : {}), entry: resources.map((resource) => ({ resource })) }) }
      : undefined,
  );
}

describe('exercise prescriptions', () => {
  // Server a answers without total and b with total 2. Both hold x1 with different texts, which
  // shows whose copy survives the merge.
  test('Bundles with and without total are read; a prescription two servers hold is listed once', async () => {
    const a = world.byName('a');
    const b = world.byName('b');
    const mine = (patientId: string) => ({ performer: [{ reference: `Patient/${patientId}` }] });
    // The start is a bare date and the end a full timestamp, so both precisions pass through the
    // parser. The second note's author is the text 'null', which must be told apart from the first
    // note's missing author.
    answerWith('a', [request(a.patientId, { id: 'x1', ...mine(a.patientId), code: { coding: [{ code: '229065009', display: 'Exercise therapy' }], text: 'Walk 20 minutes' }, occurrencePeriod: { start: '2024-03-01', end: '2024-04-01T10:00:00Z' }, note: [{ text: 'first' }, { text: 'second', authorReference: { display: 'null' }, time: '2024-03-05T10:00:00Z' }] })], false);
    answerWith('b', [request(b.patientId, { id: 'x1', ...mine(b.patientId), code: { text: 'copy' } }), request(b.patientId, { id: 'x2', ...mine(b.patientId), status: 'on-hold', code: { text: 'Stretch' } })]);

    // Checks the setup itself: the Bundle from a really arrives without total, so the rows
    // expected below can't depend on it.
    expect(((await TavoProfiles.getExercisePrescriptionDataList(a.connection)) as { total?: number }).total).toBeUndefined();
    // The caller's array is handed in and must be filled in place. The toBe check below compares
    // identity, so a controller that swapped in a new array would fail even with equal rows.
    const shared: never[] = [];
    const list = new ExerciseListController([shared]);
    list.onInit();
    await list.onRefresh();
    expect(list.exerciseList).toBe(shared);
    // Three exercises came in and two rows remain: x1 keeps the text from a, and the 'copy' from b
    // is dropped. Status gets a capital first letter, so 'on-hold' reads 'On-hold'. x2 has no
    // coding, so its code is empty and its text also serves as display; its missing dates format
    // to empty strings.
    expect(list.exerciseList.map((e) => [e.id, e.status, e.code, e.codeDisplay, e.codeText, FhirDates.format(e.startDate, 'MMM dd'), FhirDates.format(e.endDate, 'MMM dd')])).toEqual([
      ['x1', 'Active', '229065009', 'Exercise therapy', 'Walk 20 minutes', 'Mar 01', 'Apr 01'],
      ['x2', 'On-hold', '', 'Stretch', 'Stretch', '', ''],
    ]);

    // The form works from the list's row without fetching again. The end given as
    // 2024-04-01T10:00:00Z shows as the day alone, 2024-04-01.
    const form = new ExercisePrescriptionController([list.exerciseList[0]]);
    form.onInit();
    expect([form.instructionsController.text, form.startDateController.text, form.endDateController.text, form.selectedStatus]).toEqual(['Walk 20 minutes', '2024-03-01', '2024-04-01', 'Active']);
    // A note without authorReference or time gets null for both, whereas the author recorded as
    // the word 'null' stays a string.
    expect(form.notesList.map((n) => [n.notes, n.author, n.date === null])).toEqual([
      ['first', null, true],
      ['second', 'null', false],
    ]);
    // A prescription without a period must leave both date fields empty instead of showing a
    // formatted null.
    const bare = new ExercisePrescriptionController([list.exerciseList[1]]);
    bare.onInit();
    expect([bare.startDateController.text, bare.endDateController.text]).toEqual(['', '']);
  });
  test('the overview hands the list a prescription named by its text when its coding has no display', async () => {
    const a = world.byName('a');
    const mine = { performer: [{ reference: `Patient/${a.patientId}` }] };
    answerWith('a', [request(a.patientId, { id: 'x1', ...mine, code: { coding: [{ code: '229065009' }], text: 'Walk 20 minutes' } })]);
    const overview = new MixedController();
    overview.getServerDataList();
    // Set after getServerDataList, so the fetch below runs on connection a alone, whatever that
    // call left in the list.
    overview.serverList = [a.connection];
    await overview.getExerciseDataListApi();
    // No onRefresh follows, so the rows checked below are exactly those the overview built, not
    // ones the list fetched for itself.
    const list = new ExerciseListController([overview.exerciseList]);
    list.onInit();
    // The coding carries a code but no display. The row then has an empty code, and the text fills
    // both the display and the text column.
    expect(list.exerciseList.map((e) => [e.code, e.codeDisplay, e.codeText])).toEqual([['', 'Walk 20 minutes', 'Walk 20 minutes']]);
  });
});

describe('referrals', () => {
  test('drafts and requests the patient performs are left out; performers, conditions and notes reach the form', async () => {
    const a = world.byName('a');
    const b = world.byName('b');
    // The request refers to Practitioner/p1 without a display, so the name 'House' in the rows
    // below has to come from this entry.
    Utils.performerList.push(new PerformerData('House', 'p1'));
    // The second reason, 'nothing', has no type and id parts, so the expected reasonIds hold c7
    // alone. The note's text is itself JSON, a list of insert operations.
    await a.fhir.seed(request(a.patientId, { id: 'r1', priority: 'urgent', performer: [{ reference: 'Practitioner/p1' }], code: { coding: [{ code: '306206005', display: 'Referral to service' }], text: 'See the physio' }, reasonReference: [{ reference: 'Condition/c7' }, { reference: 'nothing' }], occurrencePeriod: { start: '2024-05-02' }, note: [{ text: JSON.stringify([{ insert: 'Bring ' }, { insert: 'shoes', attributes: { link: 'javascript:alert(1)' } }, { insert: '\n' }]) }] }));
    // Has none of the optional fields, which makes it the row that shows the defaults.
    await a.fhir.seed(request(a.patientId, { id: 'r2' }));
    // Neither r3, a draft, nor r4, performed by the patient, may appear in the list; r4 belongs
    // with the exercise prescriptions.
    await a.fhir.seed(request(a.patientId, { id: 'r3', status: 'draft' }));
    await a.fhir.seed(request(a.patientId, { id: 'r4', performer: [{ reference: `Patient/${a.patientId}` }] }));
    // Every request to b fails, yet the rows from a must still arrive and the refresh must still
    // come to an end.
    b.fhir.intercept(() => ({ status: 500 }));

    // c8 is named by no referral, so it shows that the form picks conditions by reasonIds and
    // doesn't take the whole list.
    const conditions = [Object.assign(new ConditionTableData(), { conditionID: 'c7', display: 'Back pain' }), Object.assign(new ConditionTableData(), { conditionID: 'c8' })];
    const shared: ReferralData[] = [];
    const list = new ReferralListController([[a.connection, b.connection], shared, conditions]);
    list.onInit();
    await list.onRefresh();
    // In r2 the missing priority becomes the word 'Null', not an empty string, while performer,
    // display and text become empty. The form screen relies on that word to hide the priority.
    expect(shared.map((r) => [r.referralId, r.status, r.priority, r.performerId, r.performerName, r.display, r.codeText, r.reasonIds, r.authToken])).toEqual([
      ['r1', 'Active', 'Urgent', 'p1', 'House', 'Referral to service', 'See the physio', ['c7'], ''],
      ['r2', 'Active', 'Null', '', '', '', '', [], ''],
    ]);
    expect(list.refreshController.isRefreshing).toBe(false);

    const form = new ReferralFormController([shared[0], conditions]);
    form.onInit();
    expect([form.referralType, form.priority, form.performer.name, form.startDateController.text, form.endDateController.text, form.instructionsController.text]).toEqual([
      'Referral to service',
      'Urgent',
      'House',
      '2024-05-02',
      '',
      'See the physio',
    ]);
    expect(form.selectedConditions.map((c) => c.conditionID)).toEqual(['c7']);
    const other = new ReferralFormController([shared[1], conditions]);
    other.onInit();
    expect(other.selectedConditions).toEqual([]);
    expect(other.notesList).toEqual([]);
  });
});

describe('routing referrals', () => {
  test('created with notes, edited, and a note deleted then cancelled stays stored', async () => {
    const referral = Object.assign(new ReferralData(), { referralId: 'r1', status: 'Active' });
    // A referral as first argument starts a new routing for it. An existing routing is passed
    // second, after undefined, and opens for editing.
    const create = new RoutingReferralController([referral]);
    create.onInit();
    // The default status ends in a space, and the stored row below keeps it; comparisons have to
    // match it exactly.
    expect([create.selectedStatus, create.selectedPriority]).toEqual(['Draft ', 'Routine']);
    await create.addNotesData('Call <b>first</b>', false, 0);
    // An empty text is accepted as a note of its own and is stored below as a second row.
    await create.addNotesData('', false, 0);
    await create.insertUpdateData();
    expect(back).toHaveBeenCalledTimes(2);

    const routing = [...DataBaseHelper.shared.referralRouteBox!.values][0]!;
    expect(routing).toMatchObject({ status: 'Draft ', priority: 'Routine', statusReason: '', patientId: world.byName('a').patientId });
    // The routing points to its referral by the key in referralBox. The test never stores the
    // referral itself, so saving the routing must have put it there.
    expect(routing.referralId).toBe([...DataBaseHelper.shared.referralBox!.values][0]!.key);
    // A function, so that each check reads the box afresh after the controller has changed it.
    const notes = () => [...DataBaseHelper.shared.noteBox!.values].filter((n) => n.routingId === routing.key);
    // Notes carry a date at local midnight, hence hour 0. isDelete is true on notes that are still
    // stored and listed, so it can't be read as meaning deleted.
    expect(notes().map((n) => [n.notes, n.date!.getHours(), n.isDelete])).toEqual([
      ['Call <b>first</b>', 0, true],
      ['', 0, true],
    ]);

    const cancelled = new RoutingReferralController([undefined, routing]);
    cancelled.onInit();
    expect(cancelled.notesList.map((n) => n.notes)).toEqual(['Call <b>first</b>', '']);
    // The note goes from this controller only. Without insertUpdateData the box keeps both rows,
    // which is what cancelling relies on.
    await cancelled.deleteNoteListData(cancelled.notesList[1]!.noteId, 1);
    expect(notes()).toHaveLength(2);

    // A new controller loads both notes again, since the deletion above was never saved. This time
    // the same deletion is followed by a save.
    const edit = new RoutingReferralController([undefined, routing]);
    edit.onInit();
    edit.getSelectedStatus('Accepted');
    edit.statusReasonController.setText('Seen');
    await edit.deleteNoteListData(edit.notesList[1]!.noteId, 1);
    await edit.addNotesData('Booked', false, 0);
    await edit.insertUpdateData();
    expect([...DataBaseHelper.shared.referralRouteBox!.values]).toHaveLength(1);
    // This is the object read from the box before the edit, so the save must update that row in
    // place; the count above shows that no second row was added.
    expect(routing).toMatchObject({ status: 'Accepted', statusReason: 'Seen' });
    expect(notes().map((n) => n.notes)).toEqual(['Call <b>first</b>', 'Booked']);

    const readOnly = new RoutingReferralController([undefined, Object.assign(new RoutingReferralData(), { spareFlag: true })]);
    readOnly.onInit();
    expect(readOnly.canAddNotes).toBe(false);
  });
});
