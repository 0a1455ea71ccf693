/*
 * Runs downloaded day values through the record store and checks the day rows and week rows that
 * result. Each test starts in a new world with two servers, the primary A and a second one B, then
 * calls the `Utils` entry points and reads the rows back by type. Some tests first insert a day
 * row in a chosen sync state, because whether the server's value wins depends on that state. The
 * first group covers single days: value parsing, who wins, copies per server and the sync flag.
 * The second covers the week rows worked out from those days.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ActivityTable, DataBaseHelper, makeServerDetail, ServerDetailDataModMinTable, ServerDetailDataTable, ServerDetailDataVigMinTable } from '../../db_helper';
import { connectionTo as server, openTestWorld, type TestWorld } from '../../../test/support/testWorld';
import { Utils } from '../../utils/utils';
import type { DaySummaryValue } from './daySummaryStore';

const A = 'https://a.example/fhir';
const B = 'https://b.example/fhir';
/**
 * Months count from 0 in `Date`, so this is 15 May 2024 in local time, a Wednesday. Its week runs
 * from Sunday 12 to Saturday 18 May, which is the key in `WEEK`.
 */
const WED = new Date(2024, 4, 15, 9, 30);
const WEEK = '2024-05-12-2024-05-18';
let env: TestWorld;

beforeEach(async () => {
  env = await openTestWorld();
  // Only A is primary, so only A's copies may replace kept identifiers or move a detail that
  // already has an id. B's two name parts come back joined as "BoRay" in the details made for it.
  await env.setServers([server(A, { isPrimary: true, patientId: 'p1' }), server(B, { patientId: 'q2', patientFName: 'Bo', patientLName: 'Ray' })]);
});
afterEach(() => env.dispose());

/**
 * By default the value is a copy from primary A with neither `enteredByHand` nor `isOverride`, so
 * storing it leaves the row's override flag as it was. `more` is spread last and therefore wins
 * over the defaults.
 */
function value(kind: DaySummaryValue['kind'], text: string, more: Partial<DaySummaryValue> = {}): DaySummaryValue {
  return {
    kind, value: text, date: WED, resourceId: 'obs-1', patientName: 'Ann', patientId: 'p1', serverUrl: A, identifiers: [],
    totalMinId: '', modMinId: '', vigMinId: '', ...more,
  };
}

/** Details of copies both servers hold, in all three lists: the row was uploaded before its local edit. */
const onBoth = (): Partial<ActivityTable> => {
  // A's id is "obs-1" in each list, the default resource id of `value`, so a downloaded copy is
  // recognised as the one this row was sent as. B's ids differ per list.
  const two = <T extends ServerDetailDataTable | ServerDetailDataModMinTable | ServerDetailDataVigMinTable>(Detail: new () => T, tag: string) => [
    makeServerDetail(Detail, { url: A, patientId: 'p1', patientName: 'Ann', objectId: 'obs-1' }),
    makeServerDetail(Detail, { url: B, patientId: 'q2', patientName: 'BoRay', objectId: `b-${tag}` }),
  ];
  return { serverDetailList: two(ServerDetailDataTable, 't'), serverDetailListModMin: two(ServerDetailDataModMinTable, 'm'), serverDetailListVigMin: two(ServerDetailDataVigMinTable, 'v') };
};

/**
 * Type 1 is a day row and type 0 a week row.
 */
const rowsOf = (type: number) => env.activityRows().filter((r) => r.type === type);

/**
 * The inserted object itself is returned, and tests read it again after a download, so they rely
 * on the store changing rows in place. `extra` is assigned after construction and overrides
 * `fields`.
 */
async function seedDay(fields: ConstructorParameters<typeof ActivityTable>[0], extra: Partial<ActivityTable> = {}): Promise<ActivityTable> {
  const row = Object.assign(new ActivityTable({ date: '2024-05-15', type: 1, weeksDate: WEEK, dateTime: WED, ...fields }), extra);
  await DataBaseHelper.shared.insertActivityData(row);
  return row;
}

describe('day values', () => {
  // Each seeded field holds something other than the expected result, except where the value must
  // stay. Steps "0" turns 7 into null, while strength "2" parses to undefined and is not applied,
  // so the tick remains.
  test.each<[string, DaySummaryValue['kind'], string, keyof ActivityTable, unknown]>([
    ['steps "0" stores no value', 'Steps', '0', 'total', null],
    ['an empty text stores no value', 'Calories', '', 'total', null],
    ['a decimal keeps its fraction', 'Heart Rate Peak', '131.5', 'total', 131.5],
    ['moderate minutes go to value1', 'Mod min per day', '25', 'value1', 25],
    ['vigorous minutes go to value2', 'Vig min per day', '10.0', 'value2', 10],
    ['strength "1.0" ticks the day', 'Days Strength', '1.0', 'isCheckedDay', true],
    ['strength "0" unticks it', 'Days Strength', '0', 'isCheckedDay', false],
    ['strength "2" leaves it', 'Days Strength', '2', 'isCheckedDay', true],
    ['experience takes the code', 'Experience', '-2', 'smileyType', -2],
  ])('%s', async (_name, kind, text, field, expected) => {
    // Minutes and experience rows carry no title; the store finds them by their other fields. An
    // experience row must also have no total, hence the null total in the seed below.
    const title = kind === 'Mod min per day' || kind === 'Vig min per day' ? null : kind === 'Experience' ? null : kind;
    await seedDay({ title, total: kind === 'Experience' ? null : 7, value1: 3, value2: 4, isCheckedDay: true, smileyType: kind === 'Experience' ? 1 : null }, { isSync: true, needExport: true, ...onBoth() });
    await Utils.insertUpdateCalStepHeartMinDays(value(kind, text));
    // An empty `others` shows that the seeded row was found and updated, not joined by a second
    // row for the same day.
    const [row, ...others] = rowsOf(1);
    expect(others).toHaveLength(0);
    expect(row![field]).toEqual(expected);
    // The server's value replaces a synced one, and nothing is left to export.
    expect([row!.isSync, row!.needExport]).toEqual([true, false]);
  });

  test.each([
    ['an unsent change', { isSync: false, isOverride: false }],
    ['a value typed by hand', { isSync: true, isOverride: true }],
  ])('%s is kept against the server\'s copy, which is only recorded', async (_name, flags) => {
    const row = await seedDay({ title: 'Steps', total: 6100 }, { ...flags, needExport: true });
    // The seeded row has no detail for A, so "a-7" is not a later change of a copy this row was
    // sent as, and the local 6100 stays. The id is still recorded, so the next upload can update
    // that copy instead of making another.
    await Utils.insertUpdateCalStepHeartMinDays(value('Steps', '2800', { resourceId: 'a-7' }));
    expect([row.total, row.isSync, row.isOverride, row.needExport]).toEqual([6100, flags.isSync, flags.isOverride, true]);
    expect(row.serverDetailList.map((d) => [d.url, d.objectId])).toEqual([[A, 'a-7']]);
  });

  test.each([
    ['Steps', 'many'],
    ['Calories', '12,5'],
    ['Experience', '7'],
    ['Experience', '1.5'],
  ] as const)('%s "%s" is refused and changes nothing', async (kind, text) => {
    const row = await seedDay({ title: kind === 'Experience' ? null : kind, total: kind === 'Experience' ? null : 40, smileyType: kind === 'Experience' ? 1 : null }, { isSync: false });
    // The text is parsed before the day's row is looked up, so a refusal leaves value, sync flag
    // and details untouched.
    await expect(Utils.insertUpdateCalStepHeartMinDays(value(kind, text))).rejects.toThrow(/not/);
    expect([row.total ?? row.smileyType, row.isSync, row.serverDetailList]).toEqual([kind === 'Experience' ? 1 : 40, false, []]);
  });

  test('steps typed on another device replace steps this device only imported, unsent or not, and count as typed', async () => {
    const row = await seedDay({ title: 'Steps', total: 6320 }, { isSync: false, needExport: true });
    await Utils.insertUpdateCalStepHeartMinDays(value('Steps', '5000', { enteredByHand: true }));
    expect([row.total, row.isOverride]).toEqual([5000, true]);
    // A copy worked out elsewhere does not.
    const calories = await seedDay({ title: 'Calories', total: 300 }, { isSync: false });
    // `enteredByHand` is consulted first; `isOverride` counts only when the tag is undefined, and
    // only for calories and total minutes.
    await Utils.insertUpdateCalStepHeartMinDays(value('Calories', '250', { enteredByHand: false, isOverride: false }));
    expect(calories.total).toBe(300);
  });

  test('the three minute kinds share one new day row with a detail per server in each list', async () => {
    const ids = [{ system: B, value: 'b-9' }, { system: 'https://c.example', value: 'null' }];
    // This first call creates the row with a detail for A and B in all three lists. Only the
    // moderate list gets an id for A; the other two wait with empty ids until the next calls fill
    // them.
    await Utils.insertUpdateCalStepHeartMinDays(value('Mod min per day', '20', { resourceId: 'm1', modMinId: 'm1', identifiers: ids }));
    await Utils.insertUpdateCalStepHeartMinDays(value('Total min per day', '45', { resourceId: 't1', totalMinId: 't1', isOverride: true, notes: 'park' }));
    await Utils.insertUpdateCalStepHeartMinDays(value('Vig min per day', '25', { resourceId: 'v1', vigMinId: 'v1' }));
    const [row, ...more] = rowsOf(1);
    expect(more).toHaveLength(0);
    expect([row!.value1, row!.value2, row!.total, row!.notes, row!.isOverride, row!.title]).toEqual([20, 25, 45, 'park', true, null]);
    expect(row!.serverDetailList.map((d) => [d.url, d.objectId, d.patientName])).toEqual([[A, 't1', 'Ann'], [B, '', 'BoRay']]);
    expect(row!.serverDetailListModMin.map((d) => d.objectId)).toEqual(['m1', '']);
    expect(row!.serverDetailListVigMin.map((d) => d.objectId)).toEqual(['v1', '']);
    expect(row!.identifierDataModMin.map((i) => [i.url, i.objectId])).toEqual([[B, 'b-9']]);
    // `objectId` is set only when the row is created, so it stays "m1" after the total and
    // vigorous copies arrive.
    expect([row!.objectId, row!.endPoint, row!.weeksDate, row!.patientId]).toEqual(['m1', A, WEEK, 'p1']);
  });

  test.each([
    ['a key of the app\'s own form', '0f8e2d5c-3b1a-4c9e-8d7f-6a5b4c3d2e1f', '0f8e2d5c-3b1a-4c9e-8d7f-6a5b4c3d2e1f'],
    ['a path', '../../x', null],
    ['a query', 'a|b,c', null],
    ['upper-case', '0F8E2D5C-3B1A-4C9E-8D7F-6A5B4C3D2E1F', null],
    ['empty', '', null],
  ])("a downloaded record key is taken only in the app's own form: %s", async (_name, key, kept) => {
    await Utils.insertUpdateCalStepHeartMinDays(value('Steps', '900', { identifiers: [{ system: 'urn:stridewell:record:value', value: key }] }));
    expect(rowsOf(1)[0]!.syncId).toBe(kept);
  });

  test('identifiers replace the kept ones only when a usable one came', async () => {
    await Utils.insertUpdateCalStepHeartMinDays(value('Steps', '900', { identifiers: [{ system: B, value: 'b-1' }] }));
    const row = rowsOf(1)[0]!;
    // None of these four texts counts as an id, so the converted list is empty and the kept "b-1"
    // is not cleared.
    await Utils.insertUpdateCalStepHeartMinDays(value('Steps', '950', { identifiers: ['', 'null', 'Null', 'NULL'].map((v) => ({ system: B, value: v })) }));
    expect(row.identifierData.map((i) => i.objectId)).toEqual(['b-1']);
    // The list is replaced as a whole, so "b-1" goes and is not kept beside "b-2".
    await Utils.insertUpdateCalStepHeartMinDays(value('Steps', '960', { resourceId: 'obs-2', identifiers: [{ system: B, value: 'b-2' }] }));
    expect(row.identifierData.map((i) => i.objectId)).toEqual(['b-2']);
    // The primary server's detail follows the server's current id; no second detail is added.
    expect(row.serverDetailList.map((d) => [d.url, d.objectId])).toEqual([[A, 'obs-2'], [B, '']]);
  });

  test.each([
    ['a day B never got stays unsynced', true, [], false],
    // An unsent day stays unsent: its value goes to every server with the next upload.
    ['an unsent day stays unsynced though the identifiers name its copy on B', true, [{ system: B, value: 'b-5' }], false],
    ['a new row no copy on B names is left to send there', false, [], false],
    ['a new row whose copy on B the identifiers name is synced', false, [{ system: B, value: 'b-5' }], true],
  ] as const)('%s', async (_name, existing, identifiers, synced) => {
    // The upload reached A only: B's detail got no id.
    if (existing) {
      const { serverDetailList } = onBoth();
      // With B's id emptied, only an identifier could show that B holds a copy.
      serverDetailList![1]!.objectId = '';
      await seedDay({ title: 'Steps', total: 500 }, { isSync: false, serverDetailList });
    }
    // The value equals the seeded 500, so it is not seen as a later change of the sent copy. The
    // unsent row is not replaced, and its sync flag is not worked out again.
    await Utils.insertUpdateCalStepHeartMinDays(value('Steps', '500', { identifiers: [...identifiers] }));
    const [row, ...others] = rowsOf(1);
    expect(others).toHaveLength(0);
    expect(row!.isSync).toBe(synced);
  });

  test('a minutes row is synced only when every part with minutes has a copy on every server', async () => {
    await Utils.insertUpdateCalStepHeartMinDays(value('Total min per day', '45', { resourceId: 't1', totalMinId: 't1', identifiers: [{ system: B, value: 'b-t' }] }));
    const row = rowsOf(1)[0]!;
    expect(row.isSync).toBe(true);
    // Total minutes have copies t1 and b-t, but the 20 moderate minutes are known only on A, so
    // the whole row becomes unsynced. Parts without minutes are not counted, which is why the
    // first call could give true.
    await Utils.insertUpdateCalStepHeartMinDays(value('Mod min per day', '20', { resourceId: 'm1', modMinId: 'm1' }));
    expect(row.isSync).toBe(false);
    await Utils.insertUpdateCalStepHeartMinDays(value('Mod min per day', '20', { resourceId: 'm1', modMinId: 'm1', identifiers: [{ system: B, value: 'b-m' }] }));
    expect(row.isSync).toBe(true);
  });

  test('a new row made while no server has a patient has no details', async () => {
    // Deselecting the only server leaves none to make details for, even though the value itself
    // names A.
    await env.setServers([server(A, { isPrimary: true, patientId: 'p1', isSelected: false })]);
    await Utils.insertUpdateCalStepHeartMinDays(value('Calories', '300'));
    expect(rowsOf(1)[0]!.serverDetailList).toEqual([]);
  });
});

describe('week rows', () => {
  // Stores one value per day from Sunday 12 May on, so up to seven texts stay in one week. The
  // week row is recomputed after each one.
  async function week(kind: DaySummaryValue['kind'], texts: string[]): Promise<ActivityTable | undefined> {
    for (const [i, text] of texts.entries()) {
      await Utils.insertUpdateCalStepHeartMinDays(value(kind, text, { date: new Date(2024, 4, 12 + i), resourceId: `o${i}` }));
    }
    const weeks = rowsOf(0);
    expect(weeks.length).toBeLessThanOrEqual(1);
    return weeks[0];
  }

  // A stored "0" is no reading, so resting rates average 60 and 71: 65.5, cut to 65. The peak cuts
  // 145.7 to 145 before taking the highest. Step sums keep their fraction, and strength counts
  // ticked days.
  test.each<[DaySummaryValue['kind'], string[], keyof ActivityTable, unknown]>([
    ['Heart Rate Rest', ['60', '0', '71'], 'total', 65],
    ['Heart Rate Peak', ['120', '0', '145.7'], 'total', 145],
    ['Steps', ['1000', '0', '2500.5'], 'total', 3500.5],
    ['Calories', ['200', '150'], 'total', 350],
    ['Days Strength', ['1', '1.0', '0'], 'total', 2],
    ['Mod min per day', ['10', '15'], 'value1', 25],
  ])('%s %j gives %s %j', async (kind, texts, field, expected) => {
    const row = await week(kind, texts);
    expect(row![field]).toEqual(expected);
    expect([row!.weeksDate, row!.title ?? null]).toEqual([WEEK, kind.endsWith('per day') ? null : kind]);
  });

  test('days without a value make no week row', async () => {
    expect(await week('Heart Rate Rest', ['0', ''])).toBeUndefined();
    expect(await week('Steps', ['0'])).toBeUndefined();
  });

  test('unticking the last strength day of a week makes the week 0', async () => {
    await week('Days Strength', ['1']);
    // The same date finds the ticked row again. The existing week row then takes the new count, 0
    // and not null, because strength counts ticks instead of summing values.
    await Utils.insertUpdateCalStepHeartMinDays(value('Days Strength', '0.0', { date: new Date(2024, 4, 12) }));
    expect(rowsOf(0)[0]!.total).toBe(0);
  });

  test('a week without day rows is left alone, and experience has no week row', async () => {
    // No day row exists yet, so the roll-up returns before making anything. The experience call
    // does create a day row, but that kind is left out of the roll-up.
    await Utils.insertHigherLevelOfDay(WED, 'Steps');
    await Utils.insertUpdateCalStepHeartMinDays(value('Experience', '3'));
    expect(rowsOf(0)).toEqual([]);
  });

  test("another patient's day rows are not summed", async () => {
    await seedDay({ title: 'Steps', total: 5000 });
    // The patient is changed on the stored row directly. Both days fall in the same week, so
    // counting the other patient's row would give 5700 instead of 700.
    rowsOf(1)[0]!.patientId = 'someone-else';
    await Utils.insertUpdateCalStepHeartMinDays(value('Steps', '700', { date: new Date(2024, 4, 13) }));
    expect(rowsOf(0)[0]!.total).toBe(700);
  });

  test('the stores and week rows survive a restart of the record store', async () => {
    await week('Calories', ['200', '150']);
    await env.restart();
    // Rows are fetched again after the restart; the week's 350 is the 200 and 150 of its two days.
    expect(rowsOf(1).map((r) => r.total)).toEqual([200, 150]);
    expect(rowsOf(0).map((r) => r.total)).toEqual([350]);
  });
});
