/*
 * Checks the stored form of the record classes: their type ids and field numbers, the bytes they
 * become, and how older, odd or broken bytes are read back. Each test gets a temporary directory
 * of box files and its own preferences. Records are added through the helper or straight to a box,
 * the store is closed and opened again over the same files, and the records read back are compared
 * as plain data. Other tests build the bytes of a box file by hand and let the store open them,
 * which needs the store closed while the file is written. The last test leaves the files out and
 * compares two ways of reading the same randomly changed bytes.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BinaryReaderImpl, BinaryWriterImpl, Crc32, Frame, FrameHelper, Keystore, Kiln, KilnError, type BoxBase, type KilnObject } from '../kiln';
import { ChangeNotifier } from '../kiln/box/changeNotifier';
import { openTempPrefs, type TempPrefs } from '../../test/support/testPrefs';
import {
  ActivityTable,
  CarePlanTableData,
  ConditionTableData,
  DataBaseHelper,
  GoalTableData,
  IdentifierTable,
  LogTableData,
  MonthlyLogTableData,
  NoteTableData,
  ReferralData,
  RoutingReferralData,
  ServerDetailDataModMinTable,
  ServerDetailDataTable,
  ServerDetailDataVigMinTable,
  ToDoTableData,
} from '.';
import { activityTableLayout } from './box/activityTable';
import { carePlanLayout } from './box/carePlanTableData';
import { conditionLayout } from './box/conditionTableData';
import { goalLayout } from './box/goalTableData';
import { identifierLayout } from './box/identifierTable';
import { logLayout } from './box/logTableData';
import { monthlyLogLayout } from './box/monthlyLogTableData';
import { noteLayout } from './box/noteTableData';
import { RecordLayout } from './box/recordLayout';
import { referralLayout } from './box/referralData';
import { routingReferralLayout } from './box/routingReferralData';
import { serverDetailLayout, serverDetailModMinLayout, serverDetailVigMinLayout } from './box/serverDetailDataTable';
import { toDoLayout } from './box/toDoTableData';
import { concat, frame, v } from '../../test/support/testBoxFiles';

let dir: string;
let prefs: TempPrefs;

// The directory must exist before the store is initialized, since the boxes opened by that call
// live in it. The preferences are opened first and disposed of last, so they are there for as long
// as the store is open.
beforeEach(async () => {
  prefs = await openTempPrefs();
  dir = await mkdtemp(join(tmpdir(), 'stridewell-records-'));
  await DataBaseHelper.initialize({ directory: dir });
});

afterEach(async () => {
  // The store is closed before its directory is removed, so no box is still open on a file that is
  // being deleted.
  await Kiln.close();
  await rm(dir, { recursive: true, force: true });
  await prefs.dispose();
});

/** Closes every box and opens the store again over the same files, as a restart does. */
async function restart(): Promise<void> {
  await Kiln.close();
  await DataBaseHelper.initialize({ directory: dir });
}

/**
 * Looked up at each use rather than held in a variable, so a test that restarts the store reads
 * its boxes from the helper as it is after the restart.
 */
const db = () => DataBaseHelper.shared;

// The stored layout of every class: type id, field count and field numbers.
const LAYOUTS: [string, number, RecordLayout<KilnObject>, number, string][] = [
  ['ActivityTable', 1, activityTableLayout, 37, '0-22,24-37'],
  ['CarePlanTableData', 2, carePlanLayout, 18, '0-14,24-26'],
  ['ConditionTableData', 3, conditionLayout, 18, '0-17'],
  ['GoalTableData', 4, goalLayout, 27, '0-26'],
  ['IdentifierTable', 5, identifierLayout, 2, '0-1'],
  ['LogTableData', 6, logLayout, 4, '0-3'],
  ['MonthlyLogTableData', 7, monthlyLogLayout, 39, '0-38'],
  ['NoteTableData', 8, noteLayout, 15, '0-14'],
  ['ReferralData', 9, referralLayout, 20, '0-19'],
  ['RoutingReferralData', 10, routingReferralLayout, 7, '0-6'],
  ['ServerDetailDataTable', 11, serverDetailLayout, 7, '0-6'],
  ['ServerDetailDataModMinTable', 12, serverDetailModMinLayout, 7, '0-6'],
  ['ServerDetailDataVigMinTable', 13, serverDetailVigMinLayout, 7, '0-6'],
  ['ToDoTableData', 14, toDoLayout, 23, '0-22'],
] as unknown as [string, number, RecordLayout<KilnObject>, number, string][];

/**
 * Writes field numbers as runs: [0, 1, 2, 24] becomes "0-2,24", a number standing alone being
 * written once. The numbers are not sorted first, so a layout listing its fields out of order
 * gives another text, such as "1,0", and fails the comparison: the order is checked along with the
 * numbers.
 */
function ranges(nos: number[]): string {
  const out: string[] = [];
  for (let i = 0; i < nos.length; ) {
    let j = i;
    // Moves j to the last number of the run that starts at i. The next round starts behind it, so
    // each number lands in one run, and an empty list gives the empty text.
    while (j + 1 < nos.length && nos[j + 1] === nos[j]! + 1) j++;
    out.push(nos[i] === nos[j] ? `${nos[i]}` : `${nos[i]}-${nos[j]}`);
    i = j + 1;
  }
  return out.join(',');
}

// These numbers are in the files already stored, so a renumbered field or type would make older
// records read into the wrong place. A new field needs its row in the table changed too, both the
// count and the runs.
test.each(LAYOUTS)('%s has type id %i and stores %i fields numbered %s', (name, typeId, layout, count, numbers) => {
  expect(layout.className).toBe(name);
  // Adapters are found by the stored tag, which is the type id plus 32: type 1 is looked up as 33,
  // the 0x21 that the byte test below finds at the start of a tracking row.
  const adapter = Kiln.findAdapterForTypeId(typeId + 32)?.adapter as { typeId: number; valueType: { name: string } };
  expect(adapter.typeId).toBe(typeId);
  expect(adapter.valueType.name).toBe(name);
  expect(layout.fields.length).toBe(count);
  expect(ranges(layout.fields.map((f) => f.no))).toBe(numbers);
});

/**
 * Fills a detail with values made from n, so details in different lists can't be mistaken for each
 * other. The sync flag is true for an even n, so a row with details 1 and 2 stores both values of
 * it.
 */
function detail<T extends ServerDetailDataTable | ServerDetailDataModMinTable | ServerDetailDataVigMinTable>(d: T, n: number): T {
  d.url = `https://s${n}.example/fhir`;
  d.patientId = `p${n}`;
  d.clientId = `c${n}`;
  d.patientName = `Ann${n} Lee`;
  d.objectId = `obs-${n}`;
  d.dataSyncServerWise = n % 2 === 0;
  return d;
}

/**
 * A row with values that are easily lost: a negative score, a false next to a true, a line break
 * inside a text, and an empty list among filled ones. The number of nested records matters as
 * well, because the test that counts reads expects exactly these.
 */
function fullActivityRow(): ActivityTable {
  const row = new ActivityTable({
    name: 'Data 1',
    date: '2024-03-10',
    title: 'Calories',
    value1: 12.5,
    value2: 3,
    total: 5000,
    type: 2,
    weeksDate: '2024-03-10-2024-03-16',
    patientId: 'p1',
    dateTime: new Date(2024, 2, 10, 0, 0),
    displayLabel: 'Running',
    insertedDayDataId: 7,
    smileyType: -3,
    isCheckedDay: false,
    isCheckedDayData: true,
  });
  row.notes = '[{"insert":"ok\\n"}]';
  row.isOverride = true;
  row.isSync = false;
  row.objectId = 'o-1';
  row.iconName = 'assets/run.svg';
  row.needExport = true;
  row.endPoint = 'https://s1.example/fhir';
  row.serverDetailList = [detail(new ServerDetailDataTable(), 1), detail(new ServerDetailDataTable(), 2)];
  row.identifierData = [new IdentifierTable({ objectId: 'x', url: 'https://s2.example/fhir' })];
  // The seconds and the 250 milliseconds are there for the date-time test, which would not notice
  // a loss of precision with a time on the full minute.
  row.activityStartDate = new Date(2024, 2, 10, 7, 30, 15, 250);
  row.activityEndDate = new Date(2024, 2, 10, 8, 5);
  row.serverDetailListModMin = [detail(new ServerDetailDataModMinTable(), 3)];
  row.identifierDataModMin = [new IdentifierTable({ objectId: 'm', url: 'u' })];
  row.serverDetailListVigMin = [detail(new ServerDetailDataVigMinTable(), 4)];
  row.identifierDataVigMin = [];
  row.isFromAppleHealth = true;
  return row;
}

/**
 * A month whose strength is 0 while the other measures are above it, so a 0 that came back as null
 * would show. One sync mark and two overrides are changed from the rest, so mixed-up fields show
 * too.
 */
function fullMonth(): MonthlyLogTableData {
  const m = new MonthlyLogTableData({
    monthName: 'Mar',
    year: 2024,
    dayPerWeekValue: 3,
    avgMinValue: 21.5,
    avgMInPerWeekValue: 150,
    strengthValue: 0,
    patientId: 'p1',
  });
  m.isDayPerWeekOverride = true;
  m.isStrengthOverride = true;
  m.isAvgMinSync = false;
  m.startDate = new Date(2024, 2, 1);
  m.endDate = new Date(2024, 2, 31);
  m.isSync = false;
  m.dayPerWeekObjectId = 'd';
  m.strengthObjectId = 's';
  m.endPoint = 'https://s1.example/fhir';
  m.spareTextList3 = ['a', 'b'];
  m.serverDetailListAvgMin = [detail(new ServerDetailDataTable(), 1)];
  m.identifierDataStrength = [new IdentifierTable({ objectId: 'i', url: 'u' })];
  return m;
}

/** The stored fields of a record as plain data, nested records included. */
function fieldsOf(record: KilnObject): Record<string, unknown> {
  // The class name is part of the data because the three detail classes have the same field names;
  // without it, a detail read back as the wrong class would compare equal.
  const out: Record<string, unknown> = { class: record.constructor.name };
  for (const [k, value] of Object.entries(record)) {
    if (k === 'linkedLists') continue;
    // A list item with linkedLists is taken for a nested record and turned into plain data in the
    // same way; other items, such as the texts of a text list, are kept as they are.
    out[k] = Array.isArray(value) ? value.map((x) => (x instanceof Object && 'linkedLists' in x ? fieldsOf(x as KilnObject) : x)) : value;
  }
  return out;
}

function dateOf(value: unknown): number | unknown {
  return value instanceof Date ? value.getTime() : value;
}

/**
 * The detour through JSON gives a copy that later changes to the record can't reach, so it can be
 * taken before a restart and compared after it. Properties that are undefined drop out, while
 * null, 0, false and the empty text stay distinct.
 */
function comparable(record: KilnObject): unknown {
  return JSON.parse(JSON.stringify(fieldsOf(record), (_k, x: unknown) => dateOf(x)));
}

describe('records round-trip through a real box file', () => {
  // Pairs of a box name and a function that makes a record for it. Functions, not records, so each
  // test stores objects of its own and none carries over from a box of an earlier test.
  const boxed: [string, () => KilnObject][] = [
    ['activity', fullActivityRow],
    ['monthlyLog', fullMonth],
    [
      'tableGoal',
      () => {
        // The empty patient id and the null object id stand side by side on purpose of the
        // comparison: an empty text must not come back as null, nor null as an empty text.
        const g = new GoalTableData({ notes: 'n', description: 'Steps - 5000', target: '5000', dueDate: new Date(2024, 5, 1), lifeCycleStatus: 'active', achievementStatus: 'in-progress', multipleGoals: 'Steps', patientId: '' });
        Object.assign(g, { createdDate: new Date(2024, 0, 1), updatedDate: new Date(2024, 0, 2), objectId: null, isSync: false, readOnly: true, isDelete: true, code: '41950-7', system: 'http://loinc.org', measureDescription: 'd', isEditable: false, expressedByReference: 'Patient/1', expressedByDisplay: 'Ann', spareText4: 'z', pending: '{"id":"g1"}', identifier: 'a1b2' });
        return g;
      },
    ],
    [
      'tableNoteData',
      () => Object.assign(new NoteTableData({ author: 'Ann', date: new Date(2024, 1, 1, 9), notes: 'hi', patientId: 'p' }), { readOnly: true, isDelete: true, goalKey: 0, routingId: 3, carePlanKey: null, referralId: 'r', spareKey2: 9, isCreatedNote: null, spareFlag1: true }),
    ],
    [
      'tableCarePlan',
      () => Object.assign(new CarePlanTableData({ carePlanId: 'cp', text: '', status: 'active', startDate: new Date(2024, 0, 1), patientId: 'p' }), { goalIds: ['g1', 'g2'], url: 'https://s1.example/fhir', clientId: 'c', patientName: 'Ann Lee', isSync: false }),
    ],
    [
      'tableCondition',
      () => Object.assign(new ConditionTableData({ conditionID: 'c1', verificationStatus: 'confirmed', onset: new Date(2023, 4, 4), patientId: 'p' }), { code: 'E11', display: 'Diabetes', url: 'u', clientId: 'c', patientName: 'Ann Lee', codeText: 't', spareText1: 's' }),
    ],
    [
      'tableReferral',
      () => Object.assign(new ReferralData(), { status: 'Active', priority: null, isPeriod: true, startDate: new Date(2024, 0, 1), endDate: new Date(2024, 1, 1), performerId: 'pr', isSync: true, referralId: 'sr1', patientId: 'p', code: 'x', performerName: 'Dr', url: 'u', clientId: 'c', patientName: 'n', codeText: 't', reasonIds: [] }),
    ],
    ['tableReferralRoute', () => new RoutingReferralData({ referralId: 4, status: 'accepted', statusReason: 'r', priority: 'urgent', owner: 'Dr', patientId: 'p' })],
    ['tableLog', () => Object.assign(new LogTableData(), { resourceType: 'Observation', type: 'TrackingChart', response: '{id: 1}', patientId: 'p' })],
    [
      'tableToDoList',
      () => Object.assign(new ToDoTableData({ toDoId: 't', status: 'ready', priority: 'routine', description: 'd', businessStatus: 'b', code: 'c' }), { isSync: false, display: 'x', spareText11: 'y', startDate: new Date(2024, 0, 1), patientId: 'p', pending: '{"id":"t1"}' }),
    ],
  ];

  test.each(boxed)('%s: all fields set, and a new record with its defaults', async (boxName, make) => {
    const box = Kiln.box<KilnObject>(boxName);
    const full = make();
    // Made with no arguments by the same class, this record shows that defaults, nulls and empty
    // lists survive storing as well as set values do.
    const fresh = new (full.constructor as new () => KilnObject)();
    const fullKey = await box.add(full);
    const freshKey = await box.add(fresh);
    const expectedFull = comparable(full);
    const expectedFresh = comparable(fresh);
    await restart();
    const reopened = Kiln.box<KilnObject>(boxName);
    expect(comparable(reopened.get(fullKey)!)).toEqual(expectedFull);
    expect(comparable(reopened.get(freshKey)!)).toEqual(expectedFresh);
  });

  // Opening only checks the stored bytes; the object is built by the first get and kept. Both
  // halves matter: a build at open would cost time for records nobody reads, and a second build
  // would hand out another object.
  test('stored records of every class are checked at open without being built, and built on their first read', async () => {
    const stored = await Promise.all(boxed.map(async ([boxName, make]) => {
      const full = make();
      return [boxName, await Kiln.box<KilnObject>(boxName).add(full), comparable(full)] as const;
    }));
    // The spy still runs the real read and only counts its calls. It sits on the prototype that
    // the layouts share, so nested records count too, and it is set before the restart so that a
    // build during opening would be seen.
    const read = vi.spyOn(RecordLayout.prototype, 'read');
    try {
      await restart();
      expect(read).not.toHaveBeenCalled();
      const activity = stored[0]!;
      expect(comparable(Kiln.box<KilnObject>(activity[0]).get(activity[1])!)).toEqual(activity[2]);
      // The row, its four nested details and its two identifiers; built once.
      expect(read).toHaveBeenCalledTimes(7);
      // A second get of the same key must leave the count at 7, which shows that the built row is
      // reused.
      Kiln.box<KilnObject>(activity[0]).get(activity[1]);
      expect(read).toHaveBeenCalledTimes(7);
      for (const [boxName, key, expected] of stored) expect(comparable(Kiln.box<KilnObject>(boxName).get(key)!)).toEqual(expected);
    } finally {
      // Restored even when an expectation fails, or the spy would stay on the shared prototype for
      // the tests that follow.
      read.mockRestore();
    }
  });

  test('date-times keep their instant to the millisecond', async () => {
    const row = fullActivityRow();
    const key = await db().insertActivityData(row);
    await restart();
    const back = db().activityBox!.get(key)!;
    expect(back.activityStartDate!.getTime()).toBe(new Date(2024, 2, 10, 7, 30, 15, 250).getTime());
    expect(back.serverDetailList.map((d) => d.constructor)).toEqual([ServerDetailDataTable, ServerDetailDataTable]);
    expect(back.serverDetailListModMin[0]).toBeInstanceOf(ServerDetailDataModMinTable);
    expect(back.serverDetailListVigMin[0]).toBeInstanceOf(ServerDetailDataVigMinTable);
    // Nested records are never stored under keys of their own.
    expect(back.serverDetailList[0]!.box).toBeUndefined();
  });

  test('a new row has the documented defaults', () => {
    const row = new ActivityTable();
    expect([row.isOverride, row.isSync, row.objectId, row.iconName, row.needExport, row.endPoint, row.isFromAppleHealth]).toEqual([false, true, '', '', false, '', false]);
    expect([row.serverDetailList, row.identifierData, row.serverDetailListModMin, row.identifierDataModMin, row.serverDetailListVigMin, row.identifierDataVigMin]).toEqual([[], [], [], [], [], []]);
    // Each row needs lists of its own: with one shared default list, a detail pushed to one new
    // row would appear in the others.
    expect(row.serverDetailList).not.toBe(new ActivityTable().serverDetailList);
    expect([row.id, row.title, row.total, row.smileyType, row.activityStartDate, row.notes]).toEqual([null, null, null, null, null, null]);
  });
});

/**
 * Puts the given bytes in place of a box's file and opens the store over them. The file name is
 * the box name in lower case, so "tableReferral" is read from "tablereferral.kiln". Closing comes
 * first, so the open store neither holds nor writes the file meanwhile.
 */
async function writeBox(name: string, bytes: Uint8Array): Promise<void> {
  await Kiln.close();
  await writeFile(join(dir, `${name.toLowerCase()}.kiln`), bytes);
  await DataBaseHelper.initialize({ directory: dir });
}

describe('stored bytes', () => {
  test('a tracking row starts with its tag, its field count and field 0; details carry their own tags', async () => {
    await db().insertActivityData(fullActivityRow());
    const bytes = await readFile(join(dir, 'activity.kiln'));
    // 4 length bytes and 5 key bytes come first.
    expect([...bytes.subarray(9, 12)]).toEqual([0x21, 0x25, 0x00]);
    expect(bytes[12]).toBe(0); // field 0 (`id`) is always absent
    const hex = Buffer.from(bytes).toString('hex');
    // Field 24: a general list of two items, each tag 43 with 7 fields starting at field 0.
    expect(hex).toContain('180a020000002b0700');
    expect(hex.match(/2b0700/g)).toHaveLength(2);
    expect(hex).toContain('1c0a010000002c0700'); // field 28: tag 44
    expect(hex).toContain('1e0a010000002d0700'); // field 30: tag 45
  });

  test('token fields are written and read as the empty text', async () => {
    const plan = new CarePlanTableData({ carePlanId: 'cp' });
    plan.authToken = 'secret-token';
    const d = new ServerDetailDataTable();
    d.authToken = 'secret-token';
    const row = new ActivityTable();
    row.serverDetailList = [d];
    await db().carePlanBox!.add(plan);
    await db().insertActivityData(row);
    for (const file of ['tablecareplan.kiln', 'activity.kiln']) {
      // Looks at the raw bytes of the files because reading drops a token too: a record read back
      // would show the empty text even if the token had been written.
      expect(Buffer.from(await readFile(join(dir, file))).includes('secret-token')).toBe(false);
    }
    // A token in an older file is dropped on reading.
    await writeBox('tableReferral', frame(0, v.record(9, [[15, v.text('old-token')], [14, v.text('https://s.example')]])));
    const referral = db().referralBox!.get(0)!;
    expect([referral.authToken, referral.url]).toEqual(['', 'https://s.example']);
  });
});

describe('records written by other layouts', () => {
  // Field 16 is stored as null while the later fields are missing altogether, and the two cases
  // differ: a field that can't be null takes its default, so isSync reads as true, while nullable
  // ones such as the title read as null. The stored score of 0 stays 0.
  test('a tracking row from before fields 17 to 32 opens with their defaults', async () => {
    const old = v.record(1, [
      [2, v.text('2024-03-10')],
      [6, v.double(42)],
      [7, v.int(1)],
      [13, v.int(0)],
      [16, v.null()],
    ]);
    await writeBox('activity', frame(0, old));
    const row = db().activityBox!.get(0)!;
    expect([row.date, row.total, row.type, row.smileyType, row.notes, row.title]).toEqual(['2024-03-10', 42, 1, 0, null, null]);
    expect([row.isOverride, row.isSync, row.objectId, row.iconName, row.endPoint, row.needExport, row.isFromAppleHealth]).toEqual([false, true, '', '', '', false, false]);
    expect([row.serverDetailList, row.identifierData, row.serverDetailListModMin, row.identifierDataModMin, row.serverDetailListVigMin, row.identifierDataVigMin]).toEqual([[], [], [], [], [], []]);
    expect([row.activityStartDate, row.activityEndDate]).toEqual([null, null]);
  });

  // isSync is nullable here, so its absence reads as null although a new month starts with true;
  // isDayPerWeekSync is not, so its absence reads as true. A reader that simply began with a new
  // record would get the first one wrong.
  test('a missing nullable field is absent even where a new record has a default', async () => {
    await writeBox('monthlyLog', frame(3, v.record(7, [[0, v.text('Jan')], [1, v.int(2024)]])));
    const m = db().monthlyLogBox!.get(3)!;
    expect([m.monthName, m.year, m.isSync, m.isDayPerWeekSync, m.dayPerWeekObjectId, m.spareTextList1]).toEqual(['Jan', 2024, null, true, '', []]);
    expect(new MonthlyLogTableData().isSync).toBe(true);
  });

  // Number 23 falls in the gap of the tracking row's numbers and 40 lies past their end; an
  // identifier knows only 0 and 1, so its field 2 is skipped inside the nested record too. Of the
  // two titles, the second one wins.
  test('unknown field numbers are ignored, a repeated one keeps the later value, a text list may be a general list', async () => {
    const row = v.record(1, [
      [23, v.text('unused')],
      [40, v.bool(true)],
      [25, v.list([v.record(5, [[0, v.text('a')], [1, v.text('u')], [2, v.text('ignored')]])])],
      [3, v.text('Steps')],
      [3, v.text('Calories')],
    ]);
    const plan = v.record(2, [[11, v.list([v.text('g1'), v.text('g2')])], [20, v.int(5)]]);
    await Kiln.close();
    // This file is written while the store is closed, and the opening inside writeBox then picks
    // up both files at once.
    await writeFile(join(dir, 'tablecareplan.kiln'), frame(0, plan));
    await writeBox('activity', frame(0, row));
    const back = db().activityBox!.get(0)!;
    expect(back.title).toBe('Calories');
    expect(back.identifierData.map((i) => [i.objectId, i.url])).toEqual([['a', 'u']]);
    expect(db().carePlanBox!.get(0)!.goalIds).toEqual(['g1', 'g2']);
  });

  test.each([
    ['a text where a bool is declared', v.record(1, [[18, v.text('yes')]]), /ActivityTable\.isSync \(field 18\) must be a boolean/],
    ['a fraction where an integer is declared', v.record(1, [[7, v.double(1.5)]]), /ActivityTable\.type \(field 7\) must be an integer/],
    ['a monthly detail where a moderate-minutes detail is declared', v.record(1, [[28, v.list([v.record(11, [])])]]), /serverDetailListModMin \(field 28\) must be a list of ServerDetailDataModMinTable/],
    ['a text where a date-time is declared', v.record(1, [[10, v.text('2024-03-10')]]), /ActivityTable\.dateTime \(field 10\) must be a date-time/],
  ])('%s fails the box with a clear error; the other boxes open', async (_what, value, message) => {
    await Kiln.close();
    await writeFile(join(dir, 'activity.kiln'), frame(0, value));
    const logged: string[] = [];
    const original = console.log;
    // Opening the store does not reject when a box fails, so the log is the only place where the
    // test can find the reason. The real function is put back in the finally block, whatever
    // happens.
    console.log = (...args: unknown[]) => void logged.push(args.join(' '));
    try {
      await DataBaseHelper.initialize({ directory: dir });
    } finally {
      console.log = original;
    }
    expect(Kiln.isBoxOpen('activity')).toBe(false);
    expect(DataBaseHelper.shared.activityBox).toBeUndefined();
    expect(logged.join('\n')).toMatch(message);
    expect(logged[0]).toMatch(/^Health Main issue\.\.\.\.\.KilnError: /);
    expect(['monthlyLog', 'tableLog', 'tableToDoList'].every((n) => Kiln.isBoxOpen(n))).toBe(true);
  });

  // The check comes before anything is changed: after the refused writes, the box still returns
  // the very object stored first, and the file has the same bytes. A list that is undefined is
  // refused as well, not stored as an empty one.
  test('a record holding a wrong kind is refused on writing; the stored record and the file stay', async () => {
    const row = new ActivityTable({ total: 5 });
    const key = await db().insertActivityData(row);
    const before = await readFile(join(dir, 'activity.kiln'));
    const bad = new ActivityTable();
    (bad as unknown as { isSync: unknown }).isSync = 'yes';
    await expect(db().activityBox!.put(key, bad)).rejects.toThrow(KilnError);
    await expect(db().activityBox!.put(key, bad)).rejects.toThrow(/ActivityTable\.isSync \(field 18\) must be a boolean, not the string "yes"/);
    expect(db().activityBox!.get(key)).toBe(row);
    expect(await readFile(join(dir, 'activity.kiln'))).toEqual(before);
    const missing = new ActivityTable();
    (missing as unknown as { serverDetailList: unknown }).serverDetailList = undefined;
    await expect(db().insertActivityData(missing)).rejects.toThrow(/serverDetailList \(field 24\) must be a list of ServerDetailDataTable, not no value/);
  });
});

describe('records checked at open, built when first read', () => {
  // The four bytes of a number, lowest first: 10 gives 10, 0, 0, 0. The last shift needs no mask,
  // as the unsigned shift by 24 leaves at most 255.
  const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
  // Lists nested in one another, each with the list kind 10 and a count of 1, around a single
  // null: lists(2) is 10, 1, 0, 0, 0, 10, 1, 0, 0, 0, 0. The record around them counts as a level
  // too, so lists(512) makes 513 levels and lists(511) makes 512.
  const lists = (levels: number) => [...Array.from({ length: levels }, () => [10, ...u32(1)]).flat(), 0];
  // Takes the url's bytes as they are, kind and length included, so that a broken text can be
  // placed inside a nested record.
  const identifiers = (text: number[]) => v.list([v.record(5, [[0, v.text('a')], [1, text]])]);

  test.each<[string, number[], string | RegExp]>([
    ['a truncated text', v.record(1, [[3, v.text('Steps')], [2, [4, ...u32(10), 0x32, 0x30]]]), 'Not enough bytes available.'],
    ['an invalid UTF-8 byte in a nested identifier', v.record(1, [[25, identifiers([4, ...u32(2), 0x61, 0xff])]]), /utf-8/i],
    ['an over-long length in a field the class does not know', v.record(1, [[40, [9, ...u32(0xfffffff0)]]]), 'Not enough bytes available.'],
    ['a nesting of 513 levels', v.record(1, [[40, lists(512)]]), 'Values are nested deeper than 512 levels.'],
    ["a field count past the frame's end", [33, 5, 3, ...v.text('Steps')], 'Not enough bytes available.'],
  ])('%s fails the box at open, and its file stays as it was', async (_name, bad, message) => {
    const good = frame(0, v.record(1, [[3, v.text('Calories')]]));
    // A good frame goes before the bad one, so the test shows that one bad record fails the whole
    // box, and that the file is kept in full rather than cut back to its good part.
    const bytes = concat(good, frame(1, bad));
    await Kiln.close();
    await writeFile(join(dir, 'activity.kiln'), bytes);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await DataBaseHelper.initialize({ directory: dir });
      expect(String(log.mock.calls[0]?.[0])).toMatch(message);
    } finally {
      log.mockRestore();
    }
    expect(Kiln.isBoxOpen('activity')).toBe(false);
    expect(Kiln.isBoxOpen('monthlyLog')).toBe(true);
    expect(await readFile(join(dir, 'activity.kiln'))).toEqual(Buffer.from(bytes));
  });

  // The highest depth still allowed, one list fewer than in the failing case above. The field is
  // one the class doesn't know, so the depth is counted in values that are skipped as well.
  test('512 levels in a record are not too deep', async () => {
    await writeBox('activity', frame(0, v.record(1, [[3, v.text('Steps')], [40, lists(511)]])));
    expect(db().activityBox!.get(0)!.title).toBe('Steps');
  });

  // The check at open and the full reader are separate paths over the same bytes, and they have to
  // agree on what is valid. If the check let something through that the reader refuses, a box
  // would open and then fail at the first read.
  test('a changed record opens exactly when reading it whole at once succeeds, to the same fields or the same error', () => {
    const writer = new BinaryWriterImpl(Kiln);
    const records: KilnObject[] = [fullActivityRow(), fullMonth(), new ConditionTableData({ conditionID: 'c1', onset: new Date(2023, 4, 4) })];
    const encoded = records.map((record) => {
      writer.reset();
      writer.writeFrame(new Frame(0, record));
      // One writer serves all the records, so it is reset before each, and the slice gives every
      // record bytes of its own.
      return writer.toBytes().slice();
    });
    // Turns a load into something comparable: the fields, or the error's class and message.
    // Building the fields happens inside the try as well, so an error thrown there counts as the
    // outcome too.
    const outcome = (load: () => unknown) => {
      try {
        return { fields: comparable(load() as KilnObject) };
      } catch (err) {
        return { error: [(err as Error).constructor.name, (err as Error).message] };
      }
    };
    fc.assert(
      fc.property(fc.nat({ max: records.length - 1 }), fc.array(fc.tuple(fc.nat(), fc.integer({ min: 1, max: 255 })), { minLength: 1, maxLength: 3 }), fc.nat({ max: 8 }), (which, flips, cut) => {
        const bytes = encoded[which]!;
        // Leaves out the 4 length bytes in front and the 4 checksum bytes at the end, and up to 8
        // more bytes from the record's end, so truncated records are tried too.
        const body = bytes.slice(4, bytes.length - 4 - cut);
        // The key stays whole: only the record's bytes change.
        for (const [at, xor] of flips) body[5 + (at % (body.length - 5))]! ^= xor;
        const changed = new Uint8Array(body.length + 8);
        const view = new DataView(changed.buffer);
        view.setUint32(0, changed.length, true);
        changed.set(body, 4);
        // Length and checksum are made anew to fit the changed bytes. With the old ones, the frame
        // would be refused as damaged before the record's own bytes were looked at.
        view.setUint32(changed.length - 4, Crc32.compute(changed, 0, changed.length - 4), true);
        // Follows the path of a box being opened, with a new keystore for each run so that no
        // earlier record is found under key 0. Reading the value right away adds the first build
        // to the check, so an error from either step counts.
        const lazily = () => {
          const keystore = new Keystore({ name: 'fuzz' } as unknown as BoxBase<unknown>, new ChangeNotifier());
          FrameHelper.framesFromBytes(changed, keystore, Kiln);
          return keystore.get(0)!.value;
        };
        const whole = () => new BinaryReaderImpl(changed, Kiln).readFrame(0)!.value;
        expect(outcome(lazily)).toEqual(outcome(whole));
      }),
      { numRuns: 1500 },
    );
  });
});
