/*
 * Checks the activity row lookups of the shared database helper, and the index class behind them,
 * against a plain filter over the rows in the box. A model in the test works out which rows a
 * lookup should give, and one comparison runs the lookup kinds against it after inserts, in-place
 * edits, undone writes, reopens, patient changes and zone changes. Each test gets its own
 * temporary directory and preferences, and the chosen patient lives in those preferences, so a
 * test picks a patient before it compares. The last group looks at how rows are filed: which row
 * objects a lookup builds, and what happens when writes fall between slices of filing.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isSameDay } from 'date-fns';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Kiln, type BoxImpl } from '../kiln';
import { ServerModelJson } from '../common/storedLists';
import { Preference } from '../prefs/preference';
import { selectFileSystem } from '../platform/fs';
import { nodeFileSystem } from '../platform/fs/node';
import { openTempPrefs, type TempPrefs } from '../../test/support/testPrefs';
import { failingFs } from '../../test/support/failingFs';
import { inZone } from '../../test/support/timeZone';
import { ActivityTable, DataBaseHelper, localDayText, type DayField } from '.';
import { ActivityRowIndex } from './activityRowIndex';

let dir: string;
let prefs: TempPrefs;
const db = DataBaseHelper.shared;

beforeEach(async () => {
  prefs = await openTempPrefs();
  dir = await mkdtemp(join(tmpdir(), 'stridewell-index-'));
  await DataBaseHelper.initialize({ directory: dir });
});

afterEach(async () => {
  // A test may have switched to the failing file system, so the plain one is selected again before
  // anything else. The store is closed before its directory is removed, as it still has its boxes
  // open there.
  selectFileSystem(nodeFileSystem);
  await Kiln.close();
  await rm(dir, { recursive: true, force: true });
  await prefs.dispose();
});

/**
 * Closes the store and opens it again on the same directory, so the rows come back from the file
 * as new objects. Row objects held from before no longer match by identity; compare keys after
 * this.
 */
async function reopen(): Promise<void> {
  await Kiln.close();
  await DataBaseHelper.initialize({ directory: dir });
}

/** The primary server's patient; none for a device without a primary server. */
async function choosePatient(patientId: string | undefined): Promise<void> {
  const server =
    patientId === undefined
      ? new ServerModelJson({ url: 'https://a.example/fhir', isSelected: true })
      : new ServerModelJson({ url: 'https://a.example/fhir', isSelected: true, isPrimary: true, patientId });
  await Preference.shared.setServerList([server]);
}

// A scan of every row of the box, the way callers filtered them before the index.
const everyRow = () => [...db.activityBox!.values];
/**
 * With `unstamped` set, a row whose patient is null counts as one with an empty patient, which is
 * also what the scan looks for when there is no primary server. Without it, null equals no patient
 * text, so such a row is in no result.
 */
const patientOf = (r: ActivityTable, unstamped: boolean) => (unstamped ? (r.patientId ?? '') : r.patientId);
/**
 * The model reads the patient from the preferences at each call, so a change of patient shows at
 * once. It keeps the box's own order, which the lookups are held to as well.
 */
function scan(test: (r: ActivityTable) => boolean, unstamped = false): ActivityTable[] {
  const patientId = Preference.shared.getServerList().find((s) => s.isPrimary)?.patientId ?? '';
  return everyRow().filter((r) => patientOf(r, unstamped) === patientId && test(r));
}
/**
 * For `dateElseDateTime` only a null `date` falls through to the date-time. A row with `date` ''
 * and a date-time on 2024-01-01 therefore has the day '', not '2024-01-01'.
 */
function dayOf(r: ActivityTable, field: DayField): string | null {
  if (field === 'date' || (field === 'dateElseDateTime' && r.date !== null)) return r.date;
  return r.dateTime ? localDayText(r.dateTime) : null;
}

const DAYS = ['2023-12-31', '2024-01-01', '2024-01-06', '2024-01-07', '2024-02-29', '2024-03-10', '2025-01-05'];
/**
 * A week is its first and last day joined by a hyphen: characters 0 to 9 are the first day, and
 * the last starts at 11. DAYS holds both ends of the first week and the first day of the other
 * two, so comparisons at the edges get tested.
 */
const WEEKS = ['2023-12-31-2024-01-06', '2024-01-07-2024-01-13', '2024-03-10-2024-03-16'];
const PATIENTS = ['p1', 'p2', '', null];
const TITLES = ['Days Strength', 'Steps', ''];

/** Every kind of lookup at once, against the scan; rows must be the very stored objects, in key order. */
function expectIndexAgreesWithScan(): void {
  // Keys are compared first, so a mismatch shows as two readable lists and the lengths are known
  // to agree. The second check is by identity: an equal copy of a stored row fails it.
  const same = (found: ActivityTable[], expected: ActivityTable[], what: string) => {
    expect(found.map((r) => r.key), what).toEqual(expected.map((r) => r.key));
    expect(found.every((r, i) => r === expected[i]), what).toBe(true);
  };
  for (const unstamped of [false, true]) {
    const o = { unstampedAsNoPatient: unstamped };
    same(db.currentPatientActivityRows(o), scan(() => true, unstamped), 'all rows');
    for (const field of ['date', 'dateTime', 'dateElseDateTime'] as const) {
      for (const day of [...DAYS, '2024-01-02']) {
        same(db.activityRowsOfDay(day, field, o), scan((r) => dayOf(r, field) === day, unstamped), `day ${day} by ${field}`);
      }
      // The third range runs backwards and must give nothing; the last covers a single day.
      for (const [from, to] of [['2024-01-01', '2024-01-07'], ['2023-01-01', '2030-01-01'], ['2024-01-07', '2024-01-06'], ['2024-02-29', '2024-02-29']]) {
        // Days compare as text. A null day becomes '', which sorts before every `from`, and so
        // drops out. The odd text '2024-1-5' sorts after '2024-01-07', because '1' follows '0', so
        // it is outside the first range yet inside 2023-01-01 to 2030-01-01.
        const inRange = (r: ActivityTable) => (dayOf(r, field) ?? '') >= from! && (dayOf(r, field) ?? '~') <= to!;
        same(db.activityRowsOfDays(from!, to!, field, o), scan(inRange, unstamped), `days ${from} to ${to} by ${field}`);
      }
      for (const [y, m] of [[2024, 1], [2024, 2], [2023, 12], [2024, 4]] as const) {
        // The month is padded and closed with a hyphen, so '2024-1-5' is not a day of January 2024
        // here, though it does count for the year 2024, whose prefix is '2024-'.
        const prefix = `${y}-${String(m).padStart(2, '0')}-`;
        same(db.activityRowsOfMonth(y, m, field, o), scan((r) => dayOf(r, field)?.startsWith(prefix) === true, unstamped), `month ${prefix}`);
      }
      for (const y of [2023, 2024, 2025]) {
        same(db.activityRowsOfYear(y, field, o), scan((r) => dayOf(r, field)?.startsWith(`${y}-`) === true, unstamped), `year ${y}`);
      }
    }
    for (const week of WEEKS) same(db.activityRowsOfWeek(week, o), scan((r) => r.weeksDate === week, unstamped), `week ${week}`);
    // Both ends count. 2024-01-06 is the last day of '2023-12-31-2024-01-06', so that week passes,
    // while '2024-01-07-2024-01-13' starts a day too late.
    const holds = (w: string) => w.slice(0, 10) <= '2024-01-06' && '2024-01-06' <= w.slice(11);
    same(db.activityRowsOfWeeksWhere(holds, o), scan((r) => typeof r.weeksDate === 'string' && holds(r.weeksDate), unstamped), 'weeks holding a day');
    // Rows a field puts on no calendar day come only when the caller takes them.
    const weekly = (r: ActivityTable) => r.weeksDate !== null;
    for (const field of ['date', 'dateTime', 'dateElseDateTime'] as const) {
      for (const [from, to] of [['2024-01-01', '2024-01-07'], ['2024-02-29', '2024-02-29']] as const) {
        // A day not written as four, two and two digits is treated like null: the range is not
        // asked, only `weekly`. A row dated '2024-1-5' with a week is thus expected for both
        // ranges, and without a week for neither.
        const expected = scan((r) => {
          const day = dayOf(r, field);
          return day !== null && /^\d{4}-\d{2}-\d{2}$/.test(day) ? day >= from && day <= to : weekly(r);
        }, unstamped);
        same(db.activityRowsOfDaysOrNoDay(from, to, field, weekly, o), expected, `days ${from} to ${to} by ${field}, or no day`);
      }
    }
    // A row without a date-time counts as today's, which is why the current moment is among the
    // dates. The date in the year 10000 shares its calendar day with a generated row, so this
    // lookup has to find a day that has no "yyyy-MM-dd" text.
    for (const date of [...DAYS.map((d) => new Date(`${d}T08:00:00`)), new Date(), new Date(10000, 2, 1, 20)]) {
      same(db.activityRowsOnDayOf(date, o), scan((r) => isSameDay(r.dateTime ?? new Date(), date), unstamped), `on the day of ${date.toString()}`);
    }
    // The lookup by key minds the patient too: the key of another patient's row gives undefined,
    // as does 99999, which no row is expected to have.
    for (const key of [...everyRow().map((r) => r.key!), 99_999]) {
      expect(db.activityRowOfKey(key, o), `key ${key}`).toBe(scan((r) => r.key === key, unstamped)[0]);
    }
    for (const title of TITLES) same(db.activityRowsOfTitle(title, o), scan((r) => r.title === title, unstamped), `title ${title}`);
    expect(db.hasActivityRows(o)).toBe(scan(() => true, unstamped).length > 0);
  }
}

// ---- a randomised history of writes ----

interface RowFields {
  patientId: string | null;
  date: string | null;
  dateTime: Date | null;
  weeksDate: string | null;
  title: string | null;
}

/**
 * `fc.option` yields null now and then, so each field but the patient can be unset by it; the
 * patient has null among its own choices. The days are listed twice to keep the two odd texts
 * rare: 2 choices in 16.
 */
const fieldsArb: fc.Arbitrary<RowFields> = fc.record({
  patientId: fc.constantFrom(...PATIENTS),
  // Now and then a day text the app never writes.
  date: fc.option(fc.constantFrom(...DAYS, ...DAYS, '', '2024-1-5')),
  // Local times across the day, so a date-time late in the evening still counts as its own day.
  dateTime: fc.option(
    fc.oneof(
      { weight: 9, arbitrary: fc.tuple(fc.constantFrom(...DAYS), fc.integer({ min: 0, max: 23 })).map(([d, h]) => new Date(`${d}T${String(h).padStart(2, '0')}:30:00`)) },
      // A year of five digits has no "yyyy-MM-dd" day.
      { weight: 1, arbitrary: fc.constant(0).map(() => new Date(10000, 2, 1, 10)) },
    ),
  ),
  weeksDate: fc.option(fc.constantFrom(...WEEKS)),
  title: fc.option(fc.constantFrom(...TITLES)),
});

type Op =
  | { op: 'insert'; f: RowFields }
  | { op: 'insertAll'; fs: RowFields[] }
  | { op: 'update'; at: number; f: RowFields; stamp: boolean }
  | { op: 'replace'; at: number; f: RowFields }
  | { op: 'delete'; at: number }
  | { op: 'clear' }
  | { op: 'patient'; patientId: string | undefined }
  | { op: 'reopen' }
  | { op: 'failedPut'; at: number; f: RowFields };

/**
 * Inserts and updates weigh most and clears and reopens least, so a run tends to build up rows
 * before they are wiped or read again. For the patient, undefined stands for a device without a
 * primary server.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  { weight: 6, arbitrary: fieldsArb.map((f) => ({ op: 'insert' as const, f })) },
  { weight: 2, arbitrary: fc.array(fieldsArb, { minLength: 1, maxLength: 4 }).map((fs) => ({ op: 'insertAll' as const, fs })) },
  { weight: 5, arbitrary: fc.record({ at: fc.nat(), f: fieldsArb, stamp: fc.boolean() }).map((x) => ({ op: 'update' as const, ...x })) },
  { weight: 1, arbitrary: fc.record({ at: fc.nat(), f: fieldsArb }).map((x) => ({ op: 'replace' as const, ...x })) },
  { weight: 3, arbitrary: fc.nat().map((at) => ({ op: 'delete' as const, at })) },
  { weight: 1, arbitrary: fc.constant({ op: 'clear' as const }) },
  { weight: 2, arbitrary: fc.option(fc.constantFrom('p1', 'p2', ''), { nil: undefined }).map((patientId) => ({ op: 'patient' as const, patientId })) },
  { weight: 1, arbitrary: fc.constant({ op: 'reopen' as const }) },
  { weight: 1, arbitrary: fc.record({ at: fc.nat(), f: fieldsArb }).map((x) => ({ op: 'failedPut' as const, ...x })) },
);

const withFields = (row: ActivityTable, f: RowFields) => Object.assign(row, f);
/**
 * `at` is any natural number and wraps round the row count: 7 among 3 rows picks row 1. An
 * operation so stays usable when a failing run is shrunk and fewer rows exist. With no rows it
 * gives undefined, and the operation does nothing.
 */
const pick = (at: number) => {
  const rows = everyRow();
  return rows.length === 0 ? undefined : rows[at % rows.length];
};

async function apply(op: Op, faulty: ReturnType<typeof failingFs>): Promise<void> {
  switch (op.op) {
    case 'insert':
      // Straight into the box, so the row keeps the patient it was given.
      await db.activityBox!.add(withFields(new ActivityTable(), op.f));
      return;
    case 'insertAll':
      await db.storeActivityRows(op.fs.map((f) => withFields(new ActivityTable(), f)), []);
      return;
    case 'update': {
      const row = pick(op.at);
      if (!row) return;
      // The stored object itself is changed before the write, so by the time the write reaches the
      // index, the row no longer holds the values it was filed under.
      withFields(row, op.f);
      await (op.stamp ? db.updateActivityData(row) : db.activityBox!.put(row.key!, row));
      return;
    }
    case 'replace': {
      const row = pick(op.at);
      // Puts a different object under an existing key. The lookups must hand out the new one from
      // then on, which the identity check in the comparison catches.
      if (row) await db.activityBox!.putAll([[row.key!, withFields(new ActivityTable(), op.f)]]);
      return;
    }
    case 'delete': {
      const row = pick(op.at);
      if (row) await db.activityBox!.delete(row.key!);
      return;
    }
    case 'clear':
      await db.activityBox!.clear();
      return;
    case 'patient':
      await choosePatient(op.patientId);
      return;
    case 'reopen':
      await reopen();
      return;
    case 'failedPut': {
      // A write the disk refuses is undone: the row goes back to where it was.
      const row = pick(op.at);
      if (!row) return;
      // `withFields` below fills a new row, so the stored one should keep these values throughout.
      // The comparison that follows each operation then shows whether the index took the refused
      // row back out as well.
      const before: RowFields = { patientId: row.patientId, date: row.date, dateTime: row.dateTime, weeksDate: row.weeksDate, title: row.title };
      faulty.failWrites(1, 'activity.kiln');
      await expect(db.activityBox!.put(row.key!, withFields(new ActivityTable(), op.f))).rejects.toThrow('disk full');
      expect(db.activityBox!.get(row.key!)).toBe(row);
      expect(row).toMatchObject(before);
      return;
    }
  }
}

describe('the row index', () => {
  test('agrees with a scan of every row after any run of puts, updates, deletes, clears, patient changes and reopens', async () => {
    const faulty = failingFs();
    selectFileSystem(faulty.fs);
    // The boxes write through the file system they were opened with.
    await reopen();
    await fc.assert(
      fc.asyncProperty(fc.array(opArb, { minLength: 1, maxLength: 25 }), async (ops) => {
        // All generated runs share one store, since `beforeEach` runs once for the whole property.
        // Each run must therefore start by emptying the box and choosing the patient, or rows of
        // an earlier run would leak into it.
        await db.activityBox!.clear();
        await choosePatient('p1');
        for (const op of ops) {
          await apply(op, faulty);
          // Comparing after each step, not just at the end, means the lookups are in use between
          // writes, so a stale entry shows at the operation that left it.
          expectIndexAgreesWithScan();
        }
      }),
      { numRuns: 60 },
    );
  });

  test('a row whose day, week or patient changes on update is found under the new ones only', async () => {
    await choosePatient('p1');
    const row = new ActivityTable({ date: '2024-01-01', dateTime: new Date(2024, 0, 1, 23, 30), weeksDate: WEEKS[0] });
    await db.insertActivityData(row);
    const other = new ActivityTable({ date: '2024-01-01', weeksDate: WEEKS[0] });
    await db.activityBox!.add(Object.assign(other, { patientId: 'p2' }));
    expect(db.activityRowsOfDay('2024-01-01')).toEqual([row]);
    expect(db.activityRowsOfDay('2024-01-01', 'dateTime')).toEqual([row]);

    Object.assign(row, { date: '2024-01-07', dateTime: new Date(2024, 0, 7, 0, 15), weeksDate: WEEKS[1] });
    await db.updateActivityData(row);
    const found = () => [
      db.activityRowsOfDay('2024-01-01'),
      db.activityRowsOfDay('2024-01-07'),
      db.activityRowsOfDay('2024-01-07', 'dateTime'),
      db.activityRowsOfWeek(WEEKS[0]!),
      db.activityRowsOfWeek(WEEKS[1]!),
      db.activityRowsOfMonth(2024, 1),
    ];
    // The old day and old week are empty, the new ones hold the row, and January still has it,
    // since both days fall in that month.
    expect(found()).toEqual([[], [row], [row], [], [row], [row]]);

    // The other patient's rows never show, and the patient's own show again when chosen.
    await choosePatient('p2');
    expect(db.activityRowsOfDay('2024-01-01')).toEqual([other]);
    expect(db.activityRowsOfDay('2024-01-07')).toEqual([]);
    await reopen();
    await choosePatient('p1');
    expect(found().map((list) => list.map((r) => r.key))).toEqual([[], [row.key], [row.key], [], [row.key], [row.key]]);
  });

  test('a row changed in place drops out of the lookups it no longer matches before it is stored again', async () => {
    await choosePatient('p1');
    const moved = new ActivityTable({ date: '2024-01-01', dateTime: new Date(2024, 0, 1), weeksDate: WEEKS[0] });
    const handedOver = new ActivityTable({ date: '2024-01-01', weeksDate: WEEKS[0] });
    await db.storeActivityRows([moved, handedOver], []);
    handedOver.patientId = 'someone-else';
    // This changes the Date the row already holds. The row still points to the same object, so
    // noticing the move takes a look at its time or day, not at its identity.
    moved.dateTime!.setDate(2);
    moved.weeksDate = WEEKS[1]!;
    expect(db.currentPatientActivityRows()).toEqual([moved]);
    // Each lookup on its own notices the one field it reads.
    expect(db.activityRowsOfWeek(WEEKS[0]!)).toEqual([]);
    expect(db.activityRowsOfDay('2024-01-01', 'dateTime')).toEqual([]);
    expect(db.activityRowsOfDay('2024-01-01')).toEqual([moved]);
    await db.updateActivityData(moved);
    // Leaving the old day and week needed no write; being found under the new ones is checked only
    // after the row is stored.
    expect([db.activityRowsOfDay('2024-01-02', 'dateTime'), db.activityRowsOfWeek(WEEKS[1]!)]).toEqual([[moved], [moved]]);
  });

  test('after the device moves to another zone while the app runs, every lookup agrees with a scan', async () => {
    await choosePatient('p1');
    // Late-evening and early-morning date-times, which fall on another day in Tokyo and in Los Angeles.
    const rows = DAYS.flatMap((d, i) => [
      new ActivityTable({ date: d, dateTime: new Date(`${d}T${String((7 + i * 3) % 24).padStart(2, '0')}:30:00`), weeksDate: WEEKS[i % 3] }),
      new ActivityTable({ date: null, dateTime: new Date(`${d}T23:45:00`) }),
      new ActivityTable({ date: null, dateTime: new Date(`${d}T00:15:00`) }),
    ]);
    await db.storeActivityRows(rows, []);
    expectIndexAgreesWithScan();
    await inZone('Asia/Tokyo', async () => {
      expectIndexAgreesWithScan();
      // A row stored in the new zone is filed by its day there.
      await db.insertActivityData(new ActivityTable({ date: null, dateTime: new Date(2024, 0, 1, 23, 50) }));
      expectIndexAgreesWithScan();
      // Nested, so the zone goes straight from Tokyo to Los Angeles, 17 hours behind in January:
      // 00:15 on 7 January in Tokyo is 07:15 on 6 January there. After both calls the lookups are
      // compared once more in the zone the test began in.
      await inZone('America/Los_Angeles', () => expectIndexAgreesWithScan());
    });
    expectIndexAgreesWithScan();
  });

  test('lookups fail like the box when it is closed', async () => {
    await Kiln.box('activity').close();
    expect(() => db.activityRowsOfDay('2024-01-01')).toThrow(/record store is not open: the box "activity"/);
    expect(() => db.currentPatientActivityRows()).toThrow(/record store is not open/);
  });
});

describe('filing the row index', () => {
  // Three date-times a day, at 9, 10 and 11 o'clock, over 100 days: 1 January to 9 April 2024.
  const days = Array.from({ length: 300 }, (_, i) => new Date(2024, 0, 1 + Math.floor(i / 3), 9 + (i % 3)));
  const stored = (d: Date, patientId = 'p1') =>
    Object.assign(new ActivityTable({ type: 1, title: 'Steps', total: d.getDate(), date: localDayText(d), dateTime: d, weeksDate: WEEKS[d.getDate() % 3] }), { patientId });

  beforeEach(async () => {
    await choosePatient('p1');
    // Every tenth row belongs to the second patient: 30 of the 300. The reopen after it matters,
    // because rows just added are already objects in memory, and the tests below count which ones
    // get built.
    await db.activityBox!.addAll(days.map((d, i) => stored(d, i % 10 === 0 ? 'p2' : 'p1')));
    await reopen();
  });

  test('reads only the filed fields of rows no one has read: a lookup builds just the rows it hands out; start-up builds the rest in slices', async () => {
    const box = Kiln.box('activity') as unknown as BoxImpl<ActivityTable>;
    // Counts by key through `builtValue`, as going through the box's values would build the rows
    // being counted. For the same reason the comparison with a scan comes last in this test.
    const built = () => [...box.keys].filter((key) => box.builtValue(key) !== undefined).length;
    // The first lookup files every row.
    const day = db.activityRowsOfDay('2024-01-05');
    // 5 January is rows 12 to 14, none of them a tenth row, so all three are the chosen patient's;
    // `total` holds the day of the month.
    expect(day.map((r) => r.total)).toEqual([5, 5, 5]);
    expect(built()).toBe(3);
    expect(db.hasActivityRows()).toBe(true);
    expect(db.activityRowsOfTitle('Calories')).toEqual([]);
    expect(built()).toBe(3);
    await db.prepareActivityIndex();
    expect(built()).toBe(days.length);
    expectIndexAgreesWithScan();
  });

  test('filed in slices with writes between them, it agrees with a scan; a lookup before the last slice files the rest', async () => {
    const box = Kiln.box('activity') as unknown as BoxImpl<ActivityTable>;
    const index = new ActivityRowIndex(box);
    // Taken before the writes, so positions 200, 250 and 10 keep meaning the same rows after one
    // is deleted and one added. All three start as the second patient's; the put at 250 also hands
    // its row to the first.
    const keys = [...box.keys];
    const writes = [
      () => box.delete(keys[200]!),
      () => box.put(keys[250]!, stored(new Date(2024, 5, 1, 10))),
      () => box.add(stored(new Date(2024, 0, 2, 8))),
      async () => {
        // A row read and changed in place, then stored again.
        const row = box.get(keys[10]!)!;
        row.date = '2024-01-02';
        await box.put(row.key!, row);
      },
    ];
    let slices = 0;
    // Each slice of no time files a few dozen rows.
    while (!index.fileFor(0)) {
      slices++;
      await writes[slices - 1]?.();
      // Runs once, after the fourth write. It has to file what is left, so the next `fileFor(0)`
      // ends the loop with `slices` still at 4; a lookup that left rows unfiled would let the
      // count go higher.
      if (slices === writes.length) expect(index.rowsOfDay(['p1'], '2024-01-02').map((r) => r.key)).toEqual(scan((r) => r.date === '2024-01-02').map((r) => r.key));
    }
    // The lookup filed the rest.
    expect(slices).toBe(writes.length);
    for (const p of ['p1', 'p2']) {
      expect(index.rows([p]).map((r) => r.key)).toEqual(everyRow().filter((r) => r.patientId === p).map((r) => r.key));
      expect(index.rowsOfDay([p], '2024-01-02').map((r) => r.key)).toEqual(everyRow().filter((r) => r.patientId === p && r.date === '2024-01-02').map((r) => r.key));
      expect(index.rowsOfWeek([p], WEEKS[1]!).map((r) => r.key)).toEqual(everyRow().filter((r) => r.patientId === p && r.weeksDate === WEEKS[1]).map((r) => r.key));
    }
    index.detach();
  });
});
