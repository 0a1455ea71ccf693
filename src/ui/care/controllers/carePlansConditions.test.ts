/*
 * Checks care plans and conditions from the server's JSON through the list controllers to the
 * forms. Test servers are seeded or made to answer by hand, a list controller is refreshed, and
 * its rows are compared with what was stored; the form controllers are then opened on those same
 * rows. The controllers are called without any screen, so `onInit` must be called by hand before
 * anything else. Partial dates run through all of it: a month or a year must never grow into a
 * full day.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { CarePlan, Condition } from '@medplum/fhirtypes';
import { wireFhir } from '../../../app/wiring';
import { FhirDates } from '../../../common/fhirDates';
import { ConditionTableData, DataBaseHelper } from '../../../db_helper';
import { GoalSyncDataModel } from '../../../resources';
import { openTestWorld, type TestWorld } from '../../../../test/support/testWorld';
import { CarePlanController } from './carePlanController';
import { CarePlanListController } from './carePlanListController';
import { ConditionController } from './conditionController';
import { ConditionListController } from './conditionListController';

const XHTML = 'xmlns="http://www.w3.org/1999/xhtml"';
/**
 * The line break inside the paragraph must read as a space: 'Walk 30 minutes after dinner'.
 */
const PLAIN = `<div ${XHTML}>\n<p>Walk 30 minutes\nafter dinner</p></div>`;
/**
 * The bold tag must drop out and leave 'Walk daily'.
 */
const MARKUP = `<div ${XHTML}>\n<p><b>Walk</b> daily</p></div>`;
/**
 * Declares an entity of its own; the plan must still be stored, but with an empty text instead of
 * 'boom'.
 */
const HOSTILE_ENTITY = `<!DOCTYPE div [<!ENTITY x "boom">]><div ${XHTML}>\n<p>&x;</p></div>`;
/**
 * A note written as a JSON list of inserts; it must pass through the store and the form as the
 * same string.
 */
const DELTA = JSON.stringify([{ insert: 'Swim', attributes: { bold: true } }, { insert: '\n' }]);

describe('FHIR dates', () => {
  // The columns are the server's text, then the date as a full day, as month and day, and as a
  // year. A format gives only what the date holds, so '2021-03' becomes 'Mar' without a day.
  // February 30 reads as no date and does not roll over into March.
  test.each([
    ['2021-03-04T10:00:00Z', '2021-03-04', 'Mar 04', '2021'],
    ['2021-03', '2021-03', 'Mar', '2021'],
    ['2021', '2021', '', '2021'],
    ['2021-02-30', '', '', ''],
    ['soon', '', '', ''],
    [undefined, '', '', ''],
  ])('%s', (text, day, card, year) => {
    const date = FhirDates.read(text);
    expect([FhirDates.format(date, 'yyyy-MM-dd'), FhirDates.format(date, 'MMM dd'), FhirDates.format(date, 'yyyy')]).toEqual([day, card, year]);
  });
});

let world: TestWorld;
beforeEach(async () => {
  world = await openTestWorld({ servers: ['a', 'b'], primary: 'a' });
  wireFhir();
});
afterEach(() => world.dispose());

/**
 * The smallest plan the tests need; `fields` is spread last, so a test can replace the status as
 * well as add to it.
 */
const plan = (patientId: string, fields: Partial<CarePlan>): CarePlan => ({
  resourceType: 'CarePlan',
  status: 'active',
  intent: 'plan',
  subject: { reference: `Patient/${patientId}` },
  ...fields,
});

describe('care plans', () => {
  test('a refresh stores the plans with their notes once, skips drafts, and the form shows one', async () => {
    const a = world.byName('a');
    const b = world.byName('b');
    // The second goal reference has no id behind 'Goal', so only 'g1' may be kept. The first note
    // has an author and a time, the second has neither.
    await a.fhir.seed(plan(a.patientId, { id: 'p1', text: { status: 'generated', div: PLAIN }, period: { start: '2024-03-01', end: '2024-06' }, goal: [{ reference: 'Goal/g1' }, { reference: 'https://x/Goal' }], note: [{ text: 'first', authorReference: { display: 'Dr Who' }, time: '2024-03-02T09:00:00Z' }, { text: DELTA }] }));
    await a.fhir.seed(plan(a.patientId, { id: 'p2', text: { status: 'generated', div: HOSTILE_ENTITY } }));
    await a.fhir.seed(plan(a.patientId, { id: 'p3', status: 'draft' }));
    // The same id as on the first server, with other content: both plans must be kept, told apart
    // by their server.
    await b.fhir.seed(plan(b.patientId, { id: 'p1', text: { status: 'generated', div: MARKUP } }));

    // Only a marker: the `toBe` below shows that `onInit` takes over the very list it was handed,
    // before any refresh.
    const shown = [plan('x', {})] as unknown[];
    const list = new CarePlanListController([[a.connection, b.connection], shown, []]);
    list.onInit();
    expect(list.carePlanList).toBe(shown);

    await list.onRefresh();
    // Three of the four seeded plans remain, in server order; the draft 'p3' is gone.
    expect(list.carePlanList.map((p) => [p.carePlanId, p.url === a.fhir.baseUrl ? 'a' : 'b', p.status, p.text])).toEqual([
      ['p1', 'a', 'Active', 'Walk 30 minutes after dinner'],
      ['p2', 'a', 'Active', ''],
      ['p1', 'b', 'Active', 'Walk daily'],
    ]);
    const stored = () => [...DataBaseHelper.shared.carePlanBox!.values];
    const notes = () => [...DataBaseHelper.shared.noteBox!.values];
    const first = stored()[0]!;
    const firstKey = first.key;
    expect([FhirDates.format(first.startDate, 'yyyy-MM-dd'), FhirDates.format(first.endDate, 'yyyy-MM-dd'), first.goalIds, first.authToken]).toEqual(['2024-03-01', '2024-06', ['g1'], '']);
    // The last column says whether the note has no date, which holds for the second one, seeded
    // without a time.
    expect(notes().map((n) => [n.notes, n.author, n.carePlanKey, n.patientId, n.date === null])).toEqual([
      ['first', 'Dr Who', first.key, a.patientId, false],
      [DELTA, null, first.key, a.patientId, true],
    ]);

    // Unchanged server data: each plan replaced under its key, its notes rewritten.
    await list.onRefresh();
    expect(stored()).toHaveLength(3);
    // Two notes and not four, still under the first plan's key: the refresh replaced them and did
    // not add to them.
    expect(notes().map((n) => n.carePlanKey)).toEqual([firstKey, firstKey]);
    expect(stored()[0]!.key).toBe(firstKey);

    // The form: goals the plan names are marked (the first of two with the id), notes newest first in view.
    const goals = [new GoalSyncDataModel({ id: 'g1', target: '5' }), new GoalSyncDataModel({ id: 'g1', target: '6' }), new GoalSyncDataModel({ id: 'g9' })];
    const planRecord = list.carePlanList[0]!;
    // Does what `openPlan` does before it navigates: a plan read from the store has its notes
    // looked up by its key.
    planRecord.notesList = list.notesOf(planRecord);
    const f = new CarePlanController([planRecord, goals]);
    f.onInit();
    // Goals '5' and '6' share the id 'g1', and only the first is marked.
    expect(f.selectedGoals.map((g) => g.target)).toEqual(['5']);
    expect([f.status, f.startDateText, f.endDateText]).toEqual(['Active', '2024-03-01', '2024-06']);
    expect(f.noteList.map((n) => n.notes)).toEqual(['first', DELTA]);

    // The same goal objects again: the mark left by the first form must be cleared, as this plan
    // names no goals.
    const other = new CarePlanController([list.carePlanList[1]!, goals]);
    other.onInit();
    expect(other.selectedGoals).toEqual([]);
    expect(other.endDateText).toBe('');
  });

  test('a plan of odd shape is stored as far as it reads, one with unreadable notes is skipped, and neither hides the plans after it', async () => {
    const a = world.byName('a');
    // `note` is an object where a list belongs, so this plan cannot be read and is left out whole.
    const unreadable = { resourceType: 'CarePlan', id: 'bad', status: 'active', note: { text: 'not a list' } };
    // A number as status, a number as goal reference and a period without a start: each reads as
    // empty, while the end month is kept.
    const odd = { resourceType: 'CarePlan', id: 'odd', status: 7, goal: [{ reference: 5 }], period: { end: '2024-05' } };
    const good = plan(a.patientId, { id: 'good', note: [{ text: 'kept' }] });
    const entry = [unreadable, odd, good].map((resource) => ({ resource }));
    // The bundle is answered by hand with the unreadable plan first, so the check also shows that
    // the loop goes on after a failure.
    a.fhir.intercept((req) => (req.url.includes('/CarePlan') ? { status: 200, headers: { 'content-type': 'application/fhir+json' }, body: JSON.stringify({ resourceType: 'Bundle', type: 'searchset', entry }) } : undefined));
    const list = new CarePlanListController([[a.connection], [], []]);
    list.onInit();
    await list.onRefresh();
    expect(list.carePlanList.map((p) => [p.carePlanId, p.status, p.goalIds, FhirDates.format(p.startDate, 'yyyy-MM-dd'), FhirDates.format(p.endDate, 'yyyy-MM-dd')])).toEqual([
      ['odd', '', [], '', '2024-05'],
      ['good', 'Active', [], '', ''],
    ]);
    expect([...DataBaseHelper.shared.noteBox!.values].map((n) => n.notes)).toEqual(['kept']);
  });

  test('a stored plan with partial dates reads them back partial after a restart', async () => {
    const a = world.byName('a');
    await a.fhir.seed(plan(a.patientId, { id: 'p1', period: { start: '2024-03', end: '2025' } }));
    const list = new CarePlanListController([[a.connection], [], []]);
    list.onInit();
    await list.onRefresh();
    // After the restart the plan is read from the store, so the precision of its dates must have
    // been stored with them.
    await world.restart();
    const [stored] = [...DataBaseHelper.shared.carePlanBox!.values];
    expect([FhirDates.format(stored!.startDate, 'yyyy-MM-dd'), FhirDates.format(stored!.startDate, 'MMM dd'), FhirDates.format(stored!.endDate, 'yyyy-MM-dd')]).toEqual(['2024-03', 'Mar', '2025']);
    const f = new CarePlanController([stored, []]);
    f.onInit();
    expect([f.startDateText, f.endDateText]).toEqual(['2024-03', '2025']);
  });

  test('a failing server or a reply without care plans leaves the list as it was', async () => {
    const a = world.byName('a');
    a.fhir.intercept(() => ({ status: 500 }));
    const shown: unknown[] = [];
    const list = new CarePlanListController([[a.connection], shown, []]);
    list.onInit();
    await list.onRefresh();
    // `toBe` asks for the same array, not just another empty one: a refresh without an answer must
    // not replace the list.
    expect(list.carePlanList).toBe(shown);
    // The refresh must also end when the server fails, or the pull-down would keep showing as
    // busy.
    expect(list.refreshController.isRefreshing).toBe(false);
  });
});

const condition = (patientId: string, fields: Partial<Condition>): Condition => ({ resourceType: 'Condition', subject: { reference: `Patient/${patientId}` }, ...fields });

describe('conditions', () => {
  test('full, partial and absent onsets; missing verification; a failing first server', async () => {
    const a = world.byName('a');
    const b = world.byName('b');
    // The first server fails for conditions only; the rows of the second must still arrive.
    a.fhir.intercept((req) => (req.url.includes('/Condition') ? { status: 503 } : undefined));
    await b.fhir.seed(condition(b.patientId, {
      verificationStatus: { coding: [{ code: 'refuted' }] },
      code: { coding: [{ code: '38341003', display: 'Hypertension' }], text: 'High blood pressure' },
      onsetDateTime: '2021-03-04T10:00:00Z',
      abatementDateTime: '2022-01',
    }));
    // Has no verification status, the word 'null' as its text, which must show as empty, and an
    // onset given as a period, which leaves the date columns empty.
    await b.fhir.seed(condition(b.patientId, { code: { coding: [{ display: 'Asthma' }], text: 'null' }, onsetPeriod: { start: '2020-01-01' } }));
    // Has no coding, so `display` is null and the name stands only in the text; the year 2019
    // alone gives no month and day.
    await b.fhir.seed(condition(b.patientId, { verificationStatus: { coding: [{ code: 'confirmed' }] }, code: { text: 'Knee pain' }, onsetDateTime: '2019' }));

    // Starts with one blank row that the refresh must remove. The array itself stays the same
    // object and is refilled, where the care plan list gets a new one.
    const shared: ConditionTableData[] = [new ConditionTableData()];
    const list = new ConditionListController([[a.connection, b.connection], shared]);
    list.onInit();
    await list.onRefresh();
    expect(list.conditionList).toBe(shared);
    expect(shared.map((c) => [c.verificationStatus, c.display, c.codeText, FhirDates.format(c.onset, 'MMM dd'), FhirDates.format(c.onset, 'yyyy'), c.authToken])).toEqual([
      ['Refuted', 'Hypertension', 'High blood pressure', 'Mar 04', '2021', ''],
      [null, 'Asthma', '', '', '', ''],
      ['Confirmed', null, 'Knee pain', '', '2019', ''],
    ]);

    // The form shows the onset as a day without its time, and the resolved date only as the month
    // the server gave.
    const form = new ConditionController([shared[0]]);
    form.onInit();
    expect([form.conditionName, form.verificationStatus, form.detailsController.text, form.onsetController.text, form.resolvedController.text]).toEqual([
      'Hypertension',
      'Refuted',
      'High blood pressure',
      '2021-03-04',
      '2022-01',
    ]);
    const bare = new ConditionController([shared[1]]);
    bare.onInit();
    // Without a verification status the condition still shows what the server named.
    expect([bare.conditionName, bare.verificationStatus, bare.detailsController.text, bare.onsetController.text]).toEqual(['Asthma', '', '', '']);
    // Opened without a condition, the form starts as 'Confirmed'; a condition that merely lacks
    // the status shows an empty one.
    const none = new ConditionController(undefined);
    none.onInit();
    expect(none.verificationStatus).toBe('Confirmed');
  });
});
