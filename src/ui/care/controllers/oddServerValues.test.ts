/*
 * Checks that list controllers survive resources whose fields have the wrong type. Each test makes
 * server "a" answer a search with hand-written resources, runs a controller's load and compares
 * the resulting rows with exact expected values. Some tests also seed server "b" to show that its
 * rows still arrive. The expected rows record which form an unusable value takes in each field:
 * null, undefined, an empty text or the word 'null'.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { Resource } from '@medplum/fhirtypes';
import { openTestWorld, type TestWorld } from '../../../../test/support/testWorld';
import { wireFhir } from '../../../app/wiring';
import { DataBaseHelper } from '../../../db_helper';
import { CarePlanListController } from './carePlanListController';
import { ConditionListController } from './conditionListController';
import { ExerciseListController } from './exerciseListController';
import { ReferralListController } from './referralListController';
import { GoalListController } from '../../goals/controllers/goalListController';
import { ToDoListController } from '../../tasks/controllers/toDoListController';
import type { GoalSyncDataModel } from '../../../resources';

// Each list is read from server "a", whose search answers with an oddly written resource before a
// good one, and from server "b", which holds a good one: the odd value counts as absent, and
// neither the resource after it nor the other server is lost.

let world: TestWorld;
// Each test gets its own two servers and store, so interceptors and saved records do not leak into
// the next one. The helpers below read `world` when called, hence they work only inside a test.
beforeEach(async () => {
  world = await openTestWorld({ servers: ['a', 'b'], primary: 'a' });
  wireFhir();
});
afterEach(() => world.dispose());

/**
 * An object placed where a text, number or date belongs; it is truthy, so a plain check for null
 * or empty would let it through.
 */
const odd = { a: 1 };

/** Server "a" answers searches of `type` with these resources, as written. */
function answerWith(type: string, resources: object[]) {
  // The question mark in the pattern limits this to searches: `/Goal?patient=1` matches, a read of
  // `/Goal/g2` does not. For other requests the handler returns undefined. The query itself is not
  // looked at, so the same resources come back whatever was asked for.
  world.byName('a').fhir.intercept((req) =>
    req.method === 'GET' && req.url.includes(`/${type}?`)
      ? { status: 200, headers: { 'content-type': 'application/fhir+json' }, body: JSON.stringify({ resourceType: 'Bundle', type: 'searchset', total: resources.length, entry: resources.map((resource) => ({ resource })) }) }
      : undefined,
  );
}

/**
 * The patient id is looked up per server, so a resource must name the server it is placed on.
 */
const subject = (name: string) => ({ reference: `Patient/${world.byName(name).patientId}` });

/** Every field a screen shows as text holds a text or nothing. */
function textsOnly(record: object, fields: string[]): string[] {
  const r = record as Record<string, unknown>;
  // Returns the names of the offending fields, so an empty array means success and a failure shows
  // which field is wrong. For `{ id: 'r1', code: { a: 1 } }` and the fields id and code it gives
  // ['code']. A field the record does not have passes, which lets one list of names serve several
  // record types.
  return fields.filter((f) => r[f] !== null && r[f] !== undefined && typeof r[f] !== 'string');
}

test('care plans: one whose id is a number is kept without an id; the plans after it and the other server are stored', async () => {
  answerWith('CarePlan', [
    { resourceType: 'CarePlan', id: 123, status: 'active', intent: 'plan', subject: subject('a'), text: { status: 'generated', div: odd }, note: [{ text: odd, authorReference: { display: odd }, time: 5 }] },
    { resourceType: 'CarePlan', id: 'after', status: 'active', intent: 'plan', subject: subject('a') },
  ]);
  await world.byName('b').fhir.seed<Resource>({ resourceType: 'CarePlan', id: 'other', status: 'on-hold', intent: 'plan', subject: subject('b') } as Resource);
  const list = new CarePlanListController([[world.byName('a').connection, world.byName('b').connection], [], []]);
  list.onInit();
  await list.onRefresh();
  expect(list.carePlanList.map((p) => [p.carePlanId, p.status, p.text])).toEqual([
    [null, 'Active', ''],
    ['after', 'Active', ''],
    ['other', 'On-hold', ''],
  ]);
  // The note is kept although neither its text nor its author is usable: the text becomes empty,
  // the author null.
  expect([...DataBaseHelper.shared.noteBox!.values].map((n) => [n.notes, n.author])).toEqual([['', null]]);
  // The same odd plan read again replaces its stored copy.
  await list.onRefresh();
  // A fourth row here would mean that the plan without an id was stored a second time, as it has
  // no id of its own to be matched by.
  expect(list.carePlanList).toHaveLength(3);
});

test('conditions, referrals and prescriptions: a value that is no text is left empty, and every other one is listed', async () => {
  const a = world.byName('a');
  const b = world.byName('b');
  answerWith('Condition', [
    { resourceType: 'Condition', id: 'c1', subject: subject('a'), verificationStatus: { coding: [{ code: odd }] }, code: { coding: [{ code: 7, display: odd }], text: odd }, onsetDateTime: odd },
    { resourceType: 'Condition', id: 'c2', subject: subject('a'), code: { coding: [{ display: 'Asthma' }] } },
  ]);
  await b.fhir.seed<Resource>({ resourceType: 'Condition', subject: subject('b'), code: { text: 'Knee pain' } } as Resource);
  const conditions = new ConditionListController([[a.connection, b.connection], []]);
  conditions.onInit();
  await conditions.onRefresh();
  // An odd status and an absent one differ: c1 has a status code of the wrong type and gets '', c2
  // has no status and gets null. The last id is assigned on seeding, so any text is accepted.
  expect(conditions.conditionList.map((c) => [c.conditionID, c.verificationStatus, c.display, c.code, c.codeText, c.onset])).toEqual([
    ['c1', '', null, null, '', null],
    ['c2', null, 'Asthma', null, '', null],
    [expect.any(String), null, null, null, 'Knee pain', null],
  ]);

  const requests = [
    { resourceType: 'ServiceRequest', id: 'r1', status: 'active', intent: 'order', subject: subject('a'), priority: odd, performer: [{ reference: 'Practitioner/p1', display: odd }], code: { coding: [{ code: 'x', display: odd }], text: odd }, reasonReference: [{ reference: odd }], occurrencePeriod: { start: odd } },
    { resourceType: 'ServiceRequest', id: 'r2', status: 'active', intent: 'order', subject: subject('a'), performer: [{ reference: odd }], code: { text: 'Physio' } },
    { resourceType: 'ServiceRequest', id: 'x1', status: 'active', intent: 'order', subject: subject('a'), performer: [{ reference: `Patient/${a.patientId}` }], code: { coding: [{ code: 'y', display: 7 }], text: odd } },
    { resourceType: 'ServiceRequest', id: 'x2', status: 'active', intent: 'order', subject: subject('a'), performer: [{ reference: `Patient/${a.patientId}` }], code: { text: 'Stretch' } },
  ];
  // Both the referral and the exercise search hit this one answer, so each controller is handed
  // the four requests and its own handling decides what it lists.
  answerWith('ServiceRequest', requests);
  await b.fhir.seed<Resource>({ resourceType: 'ServiceRequest', status: 'active', intent: 'order', subject: subject('b'), code: { text: 'Walk' } } as Resource);
  const referrals = new ReferralListController([[a.connection, b.connection], [], []]);
  referrals.onInit();
  await referrals.onRefresh();
  // x1 and x2 name the patient as performer and are left out. r2 stays, since its performer
  // reference is no text and so points to nobody.
  expect(referrals.referralList.map((r) => [r.referralId, r.priority, r.performerId, r.performerName, r.display, r.code, r.codeText, r.reasonIds, r.startDate])).toEqual([
    ['r1', 'Null', 'p1', '', '', '', '', [], null],
    ['r2', 'Null', '', '', '', '', 'Physio', [], null],
    [expect.any(String), 'Null', '', '', '', '', 'Walk', [], null],
  ]);

  const exercises = new ExerciseListController([[]]);
  exercises.onInit();
  // Must follow onInit, which fills serverList from the preferences. Server "b" is left out here,
  // so its 'Walk' request is not expected below.
  exercises.serverList = [a.connection];
  await exercises.onRefresh();
  // Nothing is dropped by performer in this list. Where a request has a code text but no coding,
  // as r2 and x2 do, that text serves as codeDisplay too.
  expect(exercises.exerciseList.map((e) => [e.id, e.code, e.codeDisplay, e.codeText])).toEqual([
    ['r1', '', '', ''],
    ['r2', '', 'Physio', 'Physio'],
    ['x1', '', '', ''],
    ['x2', '', 'Stretch', 'Stretch'],
  ]);
  for (const r of [...conditions.conditionList, ...referrals.referralList, ...exercises.exerciseList]) {
    expect(textsOnly(r, ['conditionID', 'verificationStatus', 'display', 'code', 'codeText', 'status', 'priority', 'performerId', 'performerName', 'referralId', 'codeDisplay', 'id'])).toEqual([]);
  }
});

test('goals and tasks: a value that is no text is left empty, and the goals and tasks after it are listed', async () => {
  const a = world.byName('a');
  answerWith('Goal', [
    { resourceType: 'Goal', id: 7, lifecycleStatus: 'active', subject: subject('a'), description: { text: odd }, expressedBy: { reference: odd }, target: [{ measure: { coding: [{ code: odd }] }, detailQuantity: { value: odd }, dueDate: odd }], note: [{ text: odd, authorReference: { display: odd } }] },
    { resourceType: 'Goal', id: 'g2', lifecycleStatus: 'active', subject: subject('a'), description: { text: 'Walk' } },
  ]);
  const goals = new GoalListController([[a.connection], []]);
  goals.onInit();
  await goals.onRefresh();
  // An odd value and an absent one can again differ: expressedByReference is the word 'null' for
  // the first goal, whose reference is an object, and '' for g2, which has none. The odd note is
  // kept with empty text.
  expect((goals.goalList as GoalSyncDataModel[]).map((g) => [g.id, g.description, g.code, g.target, g.dueDate, g.expressedByReference, g.isEditable, g.notesList.map((n) => [n.notes, n.author])])).toEqual([
    // An id that is no text leaves the goal read-only: a save could only create it again.
    ['', 'null', 'null', '', undefined, 'null', false, [['', null]]],
    ['g2', 'Walk', 'null', '', undefined, '', true, []],
  ]);

  answerWith('Task', [
    { resourceType: 'Task', id: 't1', status: 'ready', intent: 'order', owner: subject('a'), priority: odd, description: odd, code: { coding: [{ code: odd, display: odd }] }, for: { reference: 'Patient/x', display: odd }, input: [{ valueReference: { reference: odd, display: odd } }], output: [{ type: { coding: [{ display: 'Chosen Contact' }] }, valueMarkdown: odd }], statusReason: { text: odd } },
    { resourceType: 'Task', id: 't2', status: 'ready', intent: 'order', owner: subject('a'), code: { coding: [{ code: 'make-contact', display: 'Make Contact' }] } },
  ]);
  const tasks = new ToDoListController();
  // onInit is not called; the server is set by hand and the load is started directly.
  tasks.serverList = [a.connection];
  await tasks.getToDoDataListApi();
  // forDisplay follows the same pattern: 'null' for t1, whose display is an object, and '' for t2,
  // which has no `for` at all.
  expect(tasks.toDoList.map((t) => [t.id, t.priority, t.display, t.code, t.forDisplay, t.contactDisplay, t.contactPractitionerId, t.chosenContact, t.statusReason, t.generalInformationDescription])).toEqual([
    ['t1', 'Null', '', '', 'null', '', '', '', '', ''],
    ['t2', 'Null', 'Make Contact', 'make-contact', '', '', '', '', '', ''],
  ]);
});
