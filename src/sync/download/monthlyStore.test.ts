/*
 * Feeds single monthly values through `Utils.insertUpdateMonthlyData` and checks the month row
 * that results: its value, its override and sync flags, and the ids kept per server. A test either
 * starts with no row, so that the first value creates one, or inserts a local row first to see
 * what a download may replace. Calls are awaited one by one because later values build on the row
 * left by earlier ones.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { DataBaseHelper, MonthlyLogTableData, ServerDetailDataTable } from '../../db_helper';
import { connectionTo as server, openTestWorld, type TestWorld } from '../../../test/support/testWorld';
import type { MonthlyValue } from './monthlyStore';
import { MonthlyStore } from './monthlyStore';
import { Utils } from '../../utils/utils';

const A = 'https://a.example/fhir';
const B = 'https://b.example/fhir';
let env: TestWorld;

beforeEach(async () => {
  env = await openTestWorld();
  // Both servers have a patient, so a new row gets a detail for each; A is primary, so its detail
  // takes the downloaded id.
  await env.setServers([server(A, { isPrimary: true, patientId: 'p1' }), server(B, { patientId: 'q2' })]);
});
afterEach(() => env.dispose());

/**
 * The period runs from 28 April to 4 May 2024 (`Date` months count from 0), and the month is named
 * after its end. The resource id follows the kind, so kind 2 gives "m2", unless `more`, spread
 * last, replaces it.
 */
function month(kind: MonthlyValue['kind'], text: string, more: Partial<MonthlyValue> = {}): MonthlyValue {
  return {
    kind, value: text, monthName: 'May', year: 2024, start: new Date(2024, 3, 28), end: new Date(2024, 4, 4),
    patientId: 'p1', resourceId: `m${kind}`, identifiers: [], ...more,
  };
}

test('four measures of one month make one row, each synchronised and entered by hand', async () => {
  await Utils.insertUpdateMonthlyData(month(1, '3'));
  await Utils.insertUpdateMonthlyData(month(2, '42.5'));
  await Utils.insertUpdateMonthlyData(month(3, '150.0'));
  await Utils.insertUpdateMonthlyData(month(4, '2', { identifiers: [{ system: B, value: 'b-4' }] }));
  const [row, ...more] = env.monthRows();
  expect(more).toHaveLength(0);
  expect([row!.dayPerWeekValue, row!.avgMinValue, row!.avgMInPerWeekValue, row!.strengthValue]).toEqual([3, 42.5, 150, 2]);
  expect([row!.isDayPerWeekOverride, row!.isAvgMinOverride, row!.isAvgMInPerWeekOverride, row!.isStrengthOverride]).toEqual([true, true, true, true]);
  expect([row!.dayPerWeekObjectId, row!.strengthObjectId, row!.endPoint, row!.patientId]).toEqual(['m1', 'm4', A, 'p1']);
  // Days per week created the row, so it has a detail for both servers, B's with an empty id. A
  // measure added to an existing row gains only the primary's detail.
  expect(row!.serverDetailListDayPerWeek.map((d) => [d.url, d.objectId, d.clientId])).toEqual([[A, 'm1', 'app'], [B, '', 'app']]);
  expect(row!.identifierDataStrength.map((i) => [i.url, i.objectId])).toEqual([[B, 'b-4']]);
});

test('an unsent typed value stays and only the server\'s ids are recorded; "0.0" is ignored, "0" stores 0, empty text stores none', async () => {
  // Typed on this phone and not sent yet.
  const local = Object.assign(new MonthlyLogTableData({ monthName: 'May', year: 2024, avgMinValue: 30, dayPerWeekValue: 5, strengthValue: 1 }), { isAvgMinSync: false, isAvgMinOverride: true });
  // The assertions read `local` itself, so they depend on the store changing the inserted row in
  // place.
  await DataBaseHelper.shared.insertMonthlyData(local);
  await Utils.insertUpdateMonthlyData(month(2, '35', { identifiers: [{ system: B, value: 'b-2' }] }));
  // "0.0" returns before any row is looked up, so the 5 days stay; "0" is compared as text, passes
  // that check and replaces the 1.
  await Utils.insertUpdateMonthlyData(month(1, '0.0'));
  await Utils.insertUpdateMonthlyData(month(4, '0'));
  await Utils.insertUpdateMonthlyData(month(3, ''));
  expect([local.avgMinValue, local.isAvgMinSync, local.dayPerWeekValue, local.isDayPerWeekOverride, local.strengthValue, local.avgMInPerWeekValue]).toEqual([30, false, 5, false, 0, null]);
  // Ids are recorded even when the value is refused: 30 stays, yet A's detail now names "m2".
  expect(local.serverDetailListAvgMin.map((d) => [d.url, d.objectId])).toEqual([[A, 'm2']]);
  expect(local.identifierDataAvgMin.map((i) => i.objectId)).toEqual(['b-2']);

  // A second download of the same value finds the primary detail again instead of adding one.
  await Utils.insertUpdateMonthlyData(month(2, '36', { resourceId: 'm2b' }));
  expect(local.serverDetailListAvgMin.map((d) => [d.url, d.objectId])).toEqual([[A, 'm2b']]);
  // The identifier list is replaced as a whole, so a download without identifiers empties it.
  expect(local.identifierDataAvgMin).toEqual([]);
});

test.each([
  ['worked out on another device: it goes on following this one\'s activities', false, false],
  ['typed on another device', true, true],
  ['an older copy without the tag, not this record\'s own', undefined, true],
] as const)('a month value %s', async (_name, enteredByHand, override) => {
  await Utils.insertUpdateMonthlyData({ ...month(2, '35'), enteredByHand });
  const [row] = MonthlyStore.getMonthlyDataList();
  // On a new row the override flag is the tag itself, or true when the tag is undefined.
  expect([row!.avgMinValue, row!.isAvgMinOverride, row!.isAvgMinSync]).toEqual([35, override, true]);
});

test("another patient's month is never matched, and a bad number changes nothing", async () => {
  await DataBaseHelper.shared.insertMonthlyData(new MonthlyLogTableData({ monthName: 'May', year: 2024, avgMinValue: 30 }));
  // Rows are filtered by patient before month and year are compared, so this May 2024 row is no
  // candidate and 12 goes into a second row.
  env.monthRows()[0]!.patientId = 'other';
  await Utils.insertUpdateMonthlyData(month(2, '12'));
  // The text is parsed before a row is looked up or changed, so the 12 survives the rejection.
  await expect(Utils.insertUpdateMonthlyData(month(2, 'lots'))).rejects.toThrow(/not a number/);
  expect(env.monthRows().map((r) => [r.patientId, r.avgMinValue])).toEqual([['other', 30], ['p1', 12]]);
});

test('a new row made while no server has a patient keeps the id but no details', async () => {
  await env.setServers([server(A, { isPrimary: true, patientId: '' })]);
  await Utils.insertUpdateMonthlyData(month(3, '90'));
  const row = env.monthRows()[0]!;
  expect([row.avgMInPerWeekObjectId, row.serverDetailListAvgMInPerWeek]).toEqual(['m3', []]);
});

test("the record's own copy coming back keeps its flag; a value changed since it was sent stays, to be sent", async () => {
  const mine = new MonthlyLogTableData({ monthName: 'May', year: 2024, dayPerWeekValue: 2, avgMinValue: 65 });
  // Days per week is recognised as the record's own upload by the row's object id, minutes per day
  // by the primary server's detail added below.
  Object.assign(mine, { isDayPerWeekOverride: false, isAvgMinOverride: false, dayPerWeekObjectId: 'm1', isDayPerWeekSync: true, isAvgMinSync: false });
  mine.serverDetailListAvgMin.push(Object.assign(new ServerDetailDataTable(), { url: A, objectId: 'm2' }));
  await DataBaseHelper.shared.insertMonthlyData(mine);
  await Utils.insertUpdateMonthlyData(month(1, '1'));
  await Utils.insertUpdateMonthlyData(month(2, '40'));
  expect([mine.dayPerWeekValue, mine.isDayPerWeekOverride, mine.isDayPerWeekSync]).toEqual([1, false, true]);
  // Being its own copy does not let 40 in: the unsent 65 stays.
  expect([mine.avgMinValue, mine.isAvgMinOverride, mine.isAvgMinSync]).toEqual([65, false, false]);
  // Another Observation of the measure is someone else's value: it wins and counts as entered.
  await Utils.insertUpdateMonthlyData(month(1, '3', { resourceId: 'other' }));
  expect([mine.dayPerWeekValue, mine.isDayPerWeekOverride]).toEqual([3, true]);
});
