// A batch of tracking rows over the real store on real files: its lookups see what it adds, it is stored
// in one write, and a refused write leaves the file and the rows in memory as they were.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { Kiln } from '../kiln';
import { selectFileSystem } from '../platform/fs';
import { nodeFileSystem } from '../platform/fs/node';
import { openTempPrefs, type TempPrefs } from '../../test/support/testPrefs';
import { failingFs } from '../../test/support/failingFs';
import { Preference } from '../prefs/preference';
import { ServerModelJson } from '../common/storedLists';
import { isOfEntry } from './entryTimes';
import { ActivityBatch, ActivityTable, DataBaseHelper, isStorageFull, makeServerDetail, MonthlyLogTableData, ServerDetailDataTable } from '.';

let dir: string;
let prefs: TempPrefs;
/**
 * Shared by all tests, so a failure armed in one has to be cleared before the next.
 */
const faulty = failingFs();
const db = DataBaseHelper.shared;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  prefs = await openTempPrefs();
  dir = await mkdtemp(join(tmpdir(), 'stridewell-batch-'));
  // Selected before the store is opened, so that the store's files are written through the file
  // system that can be made to fail.
  selectFileSystem(faulty.fs);
  await DataBaseHelper.initialize({ directory: dir });
});

afterEach(async () => {
  faulty.failWrites(0);
  vi.restoreAllMocks();
  // The store is closed while its directory and file system are still in place; only then is the
  // file system switched back and the directory removed.
  await Kiln.close();
  selectFileSystem(nodeFileSystem);
  await rm(dir, { recursive: true, force: true });
  await prefs.dispose();
});

const WEEK = '2024-05-12-2024-05-18';

/**
 * Puts a row straight into the store, outside any batch, as the state a test starts from. The
 * fields are spread last, so a test can give another week.
 */
async function stored(fields: ConstructorParameters<typeof ActivityTable>[0]): Promise<ActivityTable> {
  const row = new ActivityTable({ weeksDate: WEEK, ...fields });
  await db.insertActivityData(row);
  return row;
}

test('the lookups see the rows the batch adds; stored, they are in the file after a restart', async () => {
  await stored({ type: 1, date: '2024-05-15', total: 30 });
  const batch = new ActivityBatch();
  batch.add(new ActivityTable({ type: 2, date: '2024-05-15', displayLabel: 'Walking', total: 20, weeksDate: WEEK }));
  expect(batch.rowsOfDay('2024-05-15').map((r) => r.total)).toEqual([30, 20]);
  expect(batch.rowsOfWeek(WEEK)).toHaveLength(2);
  expect(batch.rowsOfDays('2024-05-16', '2024-05-18')).toEqual([]);
  // The added row is visible through the batch alone until store() runs; the store still has one
  // row for that day.
  expect(db.activityRowsOfDay('2024-05-15')).toHaveLength(1);
  batch.change(db.activityRowsOfDay('2024-05-15')[0])!.total = 50;
  await batch.store();
  expect(batch.isEmpty).toBe(true);
  await Kiln.close();
  await DataBaseHelper.initialize({ directory: dir });
  // Sorted because the order after a restart is not part of the promise: the changed row went from
  // 30 to 50, the added one has 20.
  expect(db.activityRowsOfDay('2024-05-15').map((r) => r.total).sort()).toEqual([20, 50]);
});

test("every row of the patient is read again once a row is stored, the patient changes or the stretch of work ends", async () => {
  // Replaces the whole server list by one primary connection, which is how the test switches the
  // patient whose rows batch.rows() returns.
  const primary = (patientId: string) => Preference.shared.setServerList([new ServerModelJson({ url: 'https://a.example/fhir', isSelected: true, isPrimary: true, patientId })]);
  await primary('p1');
  await stored({ type: 1, date: '2024-05-15', total: 30, patientId: 'p1' });
  const batch = new ActivityBatch();
  const totals = () => batch.rows().map((r) => r.total);
  expect(totals()).toEqual([30]);
  // Read as held within the stretch; a caller's change to the list reaches no later reader.
  batch.rows().length = 0;
  expect(totals()).toEqual([30]);
  await stored({ type: 1, date: '2024-05-16', total: 40, patientId: 'p1' });
  expect(totals()).toEqual([30, 40]);
  await primary('p2');
  expect(totals()).toEqual([]);
  await primary('p1');
  const first = batch.rows()[0]!;
  // Changed in memory only, with no write that could tell the batch that its held list is out of
  // date.
  first.patientId = 'p2';
  // Yields once to end the synchronous stretch of work. The next read is then made afresh and
  // finds only the row of 40, as the other now belongs to p2.
  await Promise.resolve();
  expect(totals()).toEqual([40]);
});

test("an entry's rows are those of every row with its name and times to the minute, rows taken into the batch and moved since among them", async () => {
  await Preference.shared.setServerList([new ServerModelJson({ url: 'https://a.example/fhir', isSelected: true, isPrimary: true, patientId: 'p1' })]);
  const at = (iso: string) => new Date(iso);
  const end = at('2024-05-15T08:00:00Z');
  // Sets both times on the row and returns the same object; the end defaults to 08:00, so most
  // rows differ in their start alone.
  const timed = (row: ActivityTable, start: string, to = end) => Object.assign(row, { activityStartDate: at(start), activityEndDate: to });
  const entry = async (start: string, fields: ConstructorParameters<typeof ActivityTable>[0] = {}) => {
    const row = timed(new ActivityTable({ type: 2, displayLabel: 'Walking', weeksDate: WEEK, patientId: 'p1', ...fields }), start);
    await db.insertActivityData(row);
    return row;
  };
  await entry('2024-05-15T07:00:10Z', { title: 'Parent' });
  // In the clock minute after its entry's start: a row of the same entry to the minute it is not.
  await entry('2024-05-15T07:01:05Z', { title: 'Steps' });
  await entry('2024-05-15T07:00:50Z', { title: 'Calories' });
  await entry('2024-05-15T07:00:20Z', { displayLabel: 'Running' });
  // Starts two hours late, outside the entry, and is moved into it through the batch further down;
  // the row after it goes the other way.
  const moved = await entry('2024-05-15T09:00:00Z', { title: 'Heart Rate Peak' });
  const away = await entry('2024-05-15T07:00:30Z', { title: 'Activity Type' });
  const batch = new ActivityBatch();
  // Looked up once before the change, in the same stretch of work as the lookups after it.
  expect(batch.entryRows('Walking', at('2024-05-15T07:00:00Z'), end).map((r) => r.title)).toEqual(['Parent', 'Calories', 'Activity Type']);
  batch.change(moved)!.activityStartDate = at('2024-05-15T07:00:01Z');
  batch.change(away)!.activityStartDate = at('2024-05-15T07:30:00Z');
  batch.add(timed(new ActivityTable({ type: 2, displayLabel: 'Walking', title: 'New' }), '2024-05-15T07:00:00Z', at('2024-05-15T08:00:30Z')));
  // Checks entryRows against a plain filter of all rows with isOfEntry, at starts on both sides of
  // the minute's edges: 07:00:59.999 is still in minute 07:00, 07:01:00 is not.
  for (const start of ['2024-05-15T07:00:00Z', '2024-05-15T07:00:59.999Z', '2024-05-15T07:01:00Z', '2024-05-15T06:59:30Z']) {
    const expected = batch.rows().filter((r) => isOfEntry(r, 'Walking', at(start), end));
    expect(batch.entryRows('Walking', at(start), end), start).toEqual(expected);
  }
  // "Heart Rate Peak" has moved in and "Activity Type" out to 07:30. "New" ends at 08:00:30, which
  // is the same minute as 08:00, so it counts.
  expect(batch.entryRows('Walking', at('2024-05-15T07:00:00Z'), end).map((r) => r.title)).toEqual(['Parent', 'Calories', 'Heart Rate Peak', 'New']);
});

test('a refused write keeps nothing, in the file or in memory, and leaves what others changed meanwhile', async () => {
  const day = await stored({ type: 1, date: '2024-05-15', total: 30 });
  day.serverDetailList = [makeServerDetail(ServerDetailDataTable, { url: 'https://a.example/fhir', patientId: 'p', objectId: '', patientName: 'AnnaSmith', dataSyncServerWise: false })];
  await db.updateActivityData(day);
  const month = new MonthlyLogTableData({ monthName: 'May', year: 2024, avgMinValue: 30 });
  await db.insertMonthlyData(month);
  // The bytes before the batch, to show later that the refused write left the file identical.
  const file = await readFile(join(dir, 'activity.kiln'));

  const batch = new ActivityBatch();
  // The row is handed over before it is edited. The edits below are made on the row itself, so
  // undoing them needs the values it had at this point.
  batch.change(day);
  day.total = 90;
  day.isOverride = true;
  const detail = day.serverDetailList[0]!;
  day.serverDetailList.splice(0, 1, makeServerDetail(ServerDetailDataTable, { url: 'https://b.example/fhir', patientId: 'q', objectId: '', patientName: 'AnnaSmith', dataSyncServerWise: false }));
  batch.add(new ActivityTable({ type: 0, total: 90, weeksDate: WEEK }));
  batch.changeMonth(month).avgMinValue = 90;
  // An upload gets the day's id from its server while the edit runs.
  day.objectId = 'obs-1';

  faulty.failWrites(1, 'activity.kiln');
  // Not awaited yet, so that the next lines run while the write is under way.
  const storing = batch.store();
  // Another item reaches the day's list while the write is on its way.
  const other = makeServerDetail(ServerDetailDataTable, { url: 'https://c.example/fhir', patientId: 'r', objectId: 'obs-2', patientName: 'AnnaSmith', dataSyncServerWise: true });
  day.serverDetailList.push(other);
  // Turns the rejection into a value, so the error can be examined and the test goes on to the
  // state left behind.
  const refused = await storing.then(() => undefined, (err: unknown) => err);
  expect(isStorageFull(refused)).toBe(true);
  // The batch's own edits go back to 30, false and 30, while the id set by the upload stays.
  expect([day.total, day.isOverride, day.objectId, month.avgMinValue]).toEqual([30, false, 'obs-1', 30]);
  // The list is not simply put back as it was: the replaced item returns to its place, its
  // replacement goes, and the item pushed during the write is kept.
  expect(day.serverDetailList).toEqual([detail, other]);
  expect(await readFile(join(dir, 'activity.kiln'))).toEqual(file);
  // The added row of type 0 is gone from the week as well.
  expect(db.activityRowsOfWeek(WEEK)).toEqual([day]);

  // Reopened so that the last check reads what the file holds and not the rows in memory.
  await Kiln.close();
  await DataBaseHelper.initialize({ directory: dir });
  expect(db.activityRowsOfWeek(WEEK).map((r) => [r.total, r.isOverride])).toEqual([[30, false]]);
});

// The flag says whether the batch's write is made to fail; the number is the total both rows must
// then have in the file.
test.each([
  ['stored', false, 90],
  ['refused', true, 30],
])("another write of a row the batch holds waits for it, so the file never takes half of the batch's change: %s", async (_name, refuse, total) => {
  const day = await stored({ type: 1, date: '2024-05-15', total: 30 });
  await stored({ type: 0, total: 30 });
  const file = await readFile(join(dir, 'activity.kiln'));
  const batch = new ActivityBatch();
  batch.change(day).total = 90;
  batch.change(db.activityRowsOfWeek(WEEK).find((r) => r.type === 0))!.total = 90;
  // An upload of an earlier edit stores the day again while this one runs.
  day.objectId = 'obs-1';
  // Not awaited here: the update waits for the batch, which is stored only further down, so
  // awaiting it now would never end.
  const upload = db.updateActivityData(day);
  // Leaves time for a write that did not wait to reach the file, where the comparison below would
  // show it.
  await new Promise((r) => setTimeout(r, 20));
  expect(await readFile(join(dir, 'activity.kiln'))).toEqual(file);
  if (refuse) faulty.failWrites(1, 'activity.kiln');
  // The refusal is expected in one of the two cases and is swallowed, so both go on to the same
  // checks.
  await batch.store().catch(() => undefined);
  // Awaited before the store is closed, so the file read afterwards includes the upload's own
  // write.
  await upload;
  await Kiln.close();
  await DataBaseHelper.initialize({ directory: dir });
  // Both rows must agree: 90 and 30 together would mean the upload had carried half of the batch
  // into the file.
  expect(db.activityRowsOfWeek(WEEK).map((r) => r.total)).toEqual([total, total]);
});
