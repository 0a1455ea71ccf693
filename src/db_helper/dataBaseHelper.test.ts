/*
 * Runs the shared DataBaseHelper against real box files in a temporary directory that is made anew
 * for each test, along with temporary preferences. Many tests change data, close and reopen the
 * same directory through restart, and read again, so the values they compare have come back from
 * the files. The helper is a single object whose handles and flags outlive a test, which is why a
 * test that removes a box handle puts it back. The groups go from patient stamps, store routines
 * and clears to the log's limits, damaged, unreadable or held stores, and the request to keep
 * storage.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Crc32, Kiln, KilnError, KilnImpl } from '../kiln';
import { Preference, ServerModelJson } from '../utils';
import { selectFileSystem } from '../platform/fs';
import { nodeFileSystem } from '../platform/fs/node';
import { openTempPrefs, type TempPrefs } from '../../test/support/testPrefs';
import {
  ActivityTable,
  DAMAGE_NOTICE,
  DataBaseHelper,
  LOG_ENTRY_LIMIT,
  notSavedText,
  LOG_REPLY_CHARS,
  GoalTableData,
  MonthlyLogTableData,
  NoteTableData,
  ReferralData,
  RoutingReferralData,
} from '.';

let dir: string;
let prefs: TempPrefs;
/**
 * The same object serves each test; initialize points it at the boxes of the new directory.
 */
const db = DataBaseHelper.shared;

beforeEach(async () => {
  prefs = await openTempPrefs();
  // An empty directory per test also makes box keys start at 0, which several expectations rely
  // on.
  dir = await mkdtemp(join(tmpdir(), 'stridewell-db-'));
  await DataBaseHelper.initialize({ directory: dir });
});

// The store is closed before its directory is removed, so no box is still writing there. Restoring
// the mocks gives console.log back to the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  await Kiln.close();
  await rm(dir, { recursive: true, force: true });
  await prefs.dispose();
});

/**
 * Closing first sends later reads to the files instead of the objects in memory. The directory
 * stays the same, so the stored data is found again.
 */
async function restart(): Promise<void> {
  await Kiln.close();
  await DataBaseHelper.initialize({ directory: dir });
}

/**
 * Passing undefined still stores one selected server, only without a primary mark or patient id.
 * That is different from having no server list, and the tracking clear tests depend on the
 * difference.
 */
async function setPrimaryPatient(patientId: string | undefined): Promise<void> {
  const list = patientId === undefined ? [new ServerModelJson({ url: 'https://a.example/fhir', isSelected: true })] : [new ServerModelJson({ url: 'https://a.example/fhir', isSelected: true, isPrimary: true, patientId })];
  await Preference.shared.setServerList(list);
}

/**
 * The returned array is live: lines printed after this call keep arriving in it, each with its
 * arguments joined by a space.
 */
function captureLog(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
  return lines;
}

test('initialising an empty directory creates the ten box files with lower-cased names', async () => {
  const files = (await readdir(dir)).filter((f) => f.endsWith('.kiln')).sort();
  expect(files).toEqual(
    ['activity', 'monthlylog', 'tablecareplan', 'tablecondition', 'tablegoal', 'tablelog', 'tablenotedata', 'tablereferral', 'tablereferralroute', 'tabletodolist'].map((n) => `${n}.kiln`),
  );
  // Nine boxes are checked through the helper's handles. The tenth, tableToDoList, is looked up in
  // Kiln by its mixed-case name although its file name is lower-cased.
  expect([db.activityBox, db.monthlyLogBox, db.goalBox, db.referralBox, db.referralRouteBox, db.noteBox, db.conditionBox, db.carePlanBox, db.logBox].every((b) => b?.isOpen)).toBe(true);
  expect(Kiln.isBoxOpen('tableToDoList')).toBe(true);
  expect(db.conditionBox!.length).toBe(0);
});

describe('patient-id stamping', () => {
  test('the activity, monthly, routing and log routines stamp the current patient; goals and referrals keep theirs', async () => {
    await setPrimaryPatient('p1');
    const row = new ActivityTable({ patientId: 'old' });
    const month = new MonthlyLogTableData({ patientId: 'old' });
    const route = new RoutingReferralData({ patientId: 'old' });
    const goal = new GoalTableData({ patientId: 'mine' });
    const referral = new ReferralData();
    referral.patientId = 'theirs';
    await db.insertActivityData(row);
    await db.insertMonthlyData(month);
    await db.insertReferralRouteData(route);
    await db.insertGoalData(goal);
    // The referral goes straight into its box, without an insert routine of the helper.
    await db.referralBox!.add(referral);
    const logKey = await db.insertLogTableData('processGoal', 'Goal', '{resourceType: Goal}');
    expect([row.patientId, month.patientId, route.patientId, goal.patientId]).toEqual(['p1', 'p1', 'p1', 'mine']);

    await setPrimaryPatient('p2');
    // A value that is neither p1 nor p2 shows that the update itself writes the stamp. The goal is
    // left out because its own id has to survive.
    for (const r of [row, month, route]) r.patientId = 'changed';
    // None of these updates is awaited, yet the stamps are compared right after them, so each
    // routine must stamp before its first wait. The restart that follows must still find the
    // writes in the files.
    db.updateActivityData(row);
    db.updateMonthlyData(month);
    db.updateReferralRouteData(route);
    db.updateGoalData(goal);
    db.updateReferralData(referral);
    expect([row.patientId, month.patientId, route.patientId, goal.patientId, referral.patientId]).toEqual(['p2', 'p2', 'p2', 'mine', 'theirs']);

    await restart();
    expect(db.activityBox!.get(row.key!)!.patientId).toBe('p2');
    expect(db.referralRouteBox!.get(route.key!)!.patientId).toBe('p2');
    expect(db.goalBox!.get(goal.key!)!.patientId).toBe('mine');
    // The entry was logged while p1 was current, and switching to p2 does not restamp it.
    const log = db.logBox!.get(logKey)!;
    expect([log.type, log.resourceType, log.response, log.patientId]).toEqual(['processGoal', 'Goal', '{resourceType: Goal}', 'p1']);
  });

  test('with no primary server the stamp is the empty text', async () => {
    await setPrimaryPatient(undefined);
    const row = new ActivityTable();
    await db.insertActivityData(row);
    expect(row.patientId).toBe('');
  });
});

describe('store routines', () => {
  test('reads give the stored objects themselves; an edited record is stored by its update, and survives a restart', async () => {
    const row = new ActivityTable({ total: 10 });
    const key = await db.insertActivityData(row);
    // toBe compares identity, so the box must return the inserted object and not a copy. Code that
    // edits a record it has read is therefore editing the one the box holds.
    expect(db.activityBox!.get(key)).toBe(row);
    const stored = [...db.activityBox!.values][0]!;
    stored.total = 20;
    stored.isSync = false;
    const write = db.updateActivityData(stored);
    // The box holds the change before the file write completes.
    expect(db.activityBox!.get(key)!.total).toBe(20);
    await write;
    await restart();
    const back = db.activityBox!.get(key)!;
    expect([back.total, back.isSync]).toEqual([20, false]);
  });

  // A key has to be taken when the add is called, not when its write ends. Otherwise both calls
  // could claim 0 instead of 0 and 1.
  test('two adds in a row, the first not waited for, get consecutive keys', async () => {
    const first = db.insertActivityData(new ActivityTable());
    const second = await db.insertActivityData(new ActivityTable());
    expect([await first, second]).toEqual([0, 1]);
  });

  test('the monthly routines print what they store', async () => {
    const lines = captureLog();
    const month = new MonthlyLogTableData({ monthName: 'Mar', year: 2024, avgMinValue: 21.5 });
    const key = await db.insertMonthlyData(month);
    await db.updateMonthlyData(month);
    // The new box gives key 0, so the second line begins "updateMonthlyData.......0". Of the four
    // values after the key only avgMinValue was set, and the others print as null.
    expect(lines).toEqual(['add Complete', `updateMonthlyData.......${key}  null  21.5  null  null`]);
  });

  test('deletes of a goal and a note', async () => {
    const goalKey = await db.insertGoalData(new GoalTableData());
    const noteKey = await db.noteBox!.add(new NoteTableData({ notes: 'n' }));
    // Key 99 was never stored. Its delete must still resolve, because one rejection would fail the
    // whole Promise.all.
    await Promise.all([db.deleteSingleGoalData(goalKey), db.deleteSingleNoteData(noteKey), db.deleteSingleNoteData(99)]);
    await restart();
    expect([db.goalBox!.length, db.noteBox!.length]).toEqual([0, 0]);
  });

  test('an update of a record that is not stored in that box is refused and stores nothing', async () => {
    const lines = captureLog();
    await expect(db.updateActivityData(new ActivityTable())).rejects.toThrow(/not stored in the box "activity"/);
    const month = new MonthlyLogTableData();
    await db.insertMonthlyData(month);
    // The record is stored, but in the monthly box. The cast gets it past the type check to show
    // that the refusal depends on the box it belongs to, not merely on its having a key.
    await expect(db.updateGoalData(month as unknown as GoalTableData)).rejects.toThrow(/not stored in the box "tableGoal"/);
    expect([db.activityBox!.length, db.goalBox!.length]).toEqual([0, 0]);
    // A failure nobody waits for is printed rather than left unhandled.
    db.updateActivityData(new ActivityTable());
    // A zero timer fires after the pending promise callbacks, which gives the rejection time to be
    // caught and printed before the lines are searched.
    await new Promise((r) => setTimeout(r, 0));
    expect(lines.some((l) => l.startsWith('Store write failed: KilnError'))).toBe(true);
  });

  // Covers two ways a box can be unavailable: closed while the helper still has its handle, and no
  // handle at all. Both must give an error that names the box.
  test('a routine whose box is not open fails with a clear error and writes nothing', async () => {
    await Kiln.box('activity').close();
    await expect(db.insertActivityData(new ActivityTable())).rejects.toThrow(/record store is not open: the box "activity"/);
    const saved = db.logBox;
    db.logBox = undefined;
    await expect(db.insertLogTableData('TrackingChart', 'Observation', '{}')).rejects.toThrow(/the box "tableLog"/);
    // The helper is shared, so the handle is put back; the count after it also needs the real box.
    db.logBox = saved;
    expect(db.logBox!.length).toBe(0);
  });
});

describe('clears', () => {
  // Stores one row for each combination of isSync and needExport and returns their keys by name.
  // The awaits in the literal run from top to bottom, so the values of the result are in key
  // order.
  async function seedRows(): Promise<Record<string, number>> {
    const make = (isSync: boolean, needExport: boolean) => Object.assign(new ActivityTable(), { isSync, needExport });
    return {
      done: await db.insertActivityData(make(true, false)),
      toUpload: await db.insertActivityData(make(false, false)),
      toExport: await db.insertActivityData(make(true, true)),
      both: await db.insertActivityData(make(false, true)),
    };
  }

  // No server list has been set in the new preferences, so the clear must stop before it touches
  // the flag, the preference or the log.
  test('with no stored connection the tracking clear changes nothing and prints nothing', async () => {
    const keys = await seedRows();
    db.isTrackingDataFetched = true;
    const lines = captureLog();
    await db.clearTrackingChartData();
    expect(db.activityBox!.length).toBe(Object.keys(keys).length);
    expect([db.isTrackingDataFetched, Preference.shared.getBool('isFirstTimeTracking'), lines]).toEqual([true, undefined, []]);
  });

  test('with a stored connection it keeps every row and marks a fresh download', async () => {
    const keys = await seedRows();
    // One server without a primary patient is enough to count as a stored connection.
    await setPrimaryPatient(undefined);
    db.isTrackingDataFetched = true;
    const lines = captureLog();
    await db.clearTrackingChartData();
    // Even the row that is both synced and exported stays. What changes is the fetched flag, which
    // drops to false, and the first-time preference, which becomes true.
    expect([...db.activityBox!.values].map((r) => r.key)).toEqual(Object.values(keys));
    expect([db.isTrackingDataFetched, Preference.shared.getBool('isFirstTimeTracking'), lines]).toEqual([false, true, ['Clean history Data']]);
    await restart();
    expect(db.activityBox!.length).toBe(Object.keys(keys).length);
  });

  test('the goal clear empties the goals and every note, and skips an absent handle', async () => {
    await db.insertGoalData(new GoalTableData());
    await db.noteBox!.add(Object.assign(new NoteTableData(), { goalKey: 0 }));
    // This note belongs to a care plan and not to a goal, yet the goal clear removes it as well.
    await db.noteBox!.add(Object.assign(new NoteTableData(), { carePlanKey: 4 }));
    await db.clearGoalData();
    expect([db.goalBox!.length, db.noteBox!.length]).toEqual([0, 0]);
    const saved = db.goalBox;
    // Without a goal handle the clear must neither throw nor stop early: the note added next still
    // has to go.
    db.goalBox = undefined;
    await db.noteBox!.add(new NoteTableData());
    await db.clearGoalData();
    db.goalBox = saved;
    expect(db.noteBox!.length).toBe(0);
  });
});

test('the diagnostics log keeps its newest entries, each reply cut to its limit, also after a restart', async () => {
  const big = `{resourceType: OperationOutcome, diagnostics: ${'x'.repeat(3 * LOG_REPLY_CHARS)}}`;
  await db.insertLogTableData('TrackingChart', 'Observation', big);
  // Together with the long reply this stores LOG_ENTRY_LIMIT + 2 entries, two too many. The long
  // one and "reply 1" are dropped, so the oldest one kept is "reply 2".
  for (let i = 1; i <= LOG_ENTRY_LIMIT + 1; i++) await db.insertLogTableData('TrackingChart', 'Observation', `reply ${i}`);
  await restart();
  const kept = [...db.logBox!.values].map((e) => e.response);
  expect(kept).toHaveLength(LOG_ENTRY_LIMIT);
  expect(kept[0]).toBe('reply 2');
  expect(kept.at(-1)).toBe(`reply ${LOG_ENTRY_LIMIT + 1}`);
  // The long reply is logged again because its first entry has been dropped by now. It is over
  // three times the limit, and only its first LOG_REPLY_CHARS characters may remain.
  await db.insertLogTableData('processGoal', 'Goal', big);
  expect([...db.logBox!.values].at(-1)!.response).toBe(big.slice(0, LOG_REPLY_CHARS));
});

describe('what the patient is told about the stored data at start', () => {
  beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));
  // A frame whose checksum fits a value of a type no adapter reads.
  const undecodable = () => {
    const body = Uint8Array.from([0, 0, 0, 0, 0, 1, 0, 0, 0, 60]);
    // The length is little-endian and counts itself and the checksum: 10 bytes of body plus 4 make
    // 14.
    new DataView(body.buffer).setUint32(0, body.length + 4, true);
    const out = new Uint8Array(body.length + 4);
    out.set(body);
    // Computed only after the length is in place, because the checksum covers those bytes too.
    new DataView(out.buffer).setUint32(body.length, Crc32.compute(body), true);
    return out;
  };

  test('a box damaged between good records: told by name at every start until seen, its records kept, its file kept aside until the account is deleted', async () => {
    await db.insertMonthlyData(new MonthlyLogTableData({ monthName: 'Jan', year: 2024 }));
    await db.insertMonthlyData(new MonthlyLogTableData({ monthName: 'Feb', year: 2024 }));
    await db.insertMonthlyData(new MonthlyLogTableData({ monthName: 'Mar', year: 2024 }));
    // The file is edited only while the store is closed, so the next initialize has to read the
    // changed bytes.
    await Kiln.close();
    const file = join(dir, 'monthlylog.kiln');
    const bytes = await readFile(file);
    // A bit of the second record changes.
    const second = bytes.readUInt32LE(0);
    // The first frame's length is also the offset of the second frame. If the first took 60 bytes,
    // byte 72 would change, and the frames on either side would stay whole.
    bytes[second + 12]! ^= 4;
    await writeFile(file, bytes);
    await DataBaseHelper.initialize({ directory: dir });
    // The bit took the month's name: which month it was cannot be told.
    const told = DAMAGE_NOTICE;
    expect(db.storeNotices()).toEqual([told]);
    expect(db.damagedBoxes).toEqual(['monthlyLog']);
    expect([...db.monthlyLogBox!.values].map((m) => m.monthName)).toEqual(['Jan', 'Mar']);
    // The .notice and .seen files share the copy's name prefix, so they are filtered out to count
    // only the copies themselves.
    const copies = async () => (await readdir(dir)).filter((n) => n.startsWith('monthlylog.damaged-') && !/\.(notice|seen)$/.test(n));
    expect(await copies()).toHaveLength(1);
    // The app stopped before the patient saw it: told again.
    await restart();
    expect(db.storeNotices()).toEqual([told]);
    // Marking the damage as seen ends the notice from the next start on but leaves the copy in
    // place. Only deleteDamagedCopies removes that.
    await db.damageSeen();
    await restart();
    expect([db.storeNotices(), db.damagedBoxes]).toEqual([[], []]);
    expect(await copies()).toHaveLength(1);
    await db.deleteDamagedCopies();
    expect(await copies()).toEqual([]);
  });

  test('a box that cannot be read: named, its rows read as none, nothing saved into it; the others work; account deletion starts it afresh', async () => {
    await Kiln.close();
    await writeFile(join(dir, 'activity.kiln'), undecodable());
    await DataBaseHelper.initialize({ directory: dir });
    expect(db.unreadableBoxes).toEqual(['activity']);
    expect(db.storeNotices()).toEqual([
      'The app could not read your activity records: nothing of that is shown, and nothing can be saved there. Everything else works as usual, and nothing stored has been changed.',
    ]);
    expect(db.isBoxAvailable('activity')).toBe(false);
    // Reads of the unavailable box give empty results instead of throwing, so screens can still be
    // drawn, whereas the insert below must fail loudly.
    expect([db.currentPatientActivityRows(), db.activityRowsOfDay('2024-01-01'), db.hasActivityRows()]).toEqual([[], [], false]);
    await expect(db.insertActivityData(new ActivityTable())).rejects.toThrow(/record store is not open/);
    expect(await db.insertGoalData(new GoalTableData())).toBe(0);
    // Comparing the bytes proves that neither the failed open nor the refused insert altered the
    // file.
    expect(await readFile(join(dir, 'activity.kiln'))).toEqual(Buffer.from(undecodable()));

    await db.resetBox('activity');
    expect(db.unreadableBoxes).toEqual([]);
    // Key 0 shows that the reset box starts empty and accepts records again.
    expect(await db.insertActivityData(new ActivityTable())).toBe(0);
  });

  test('another tab holding the store is not told as unreadable data; this one waits and opens the store once it is let go', async () => {
    // A separate store instance on the same directory plays the other tab.
    const other = new KilnImpl();
    other.init(dir);
    // Stored before the close so that the goal count of 1 at the end shows the real data was
    // opened after the wait.
    await db.insertGoalData(new GoalTableData());
    await Kiln.close();
    await other.openBox('activity');
    await DataBaseHelper.initialize({ directory: dir });
    // The other instance has opened only the activity box, yet the helper must treat the whole
    // store as held and report no box as unreadable.
    expect(db.isHeldElsewhere).toBe(true);
    expect([db.unreadableBoxes, db.storeNotices()]).toEqual([[], []]);
    let opened = false;
    // Not awaited here: the flag records when the wait ends, so the test can look at it while the
    // other instance still holds the store.
    const waiting = db.waitForStore().then(() => (opened = true));
    // Still held: still waiting.
    await other.openBox('tablenotedata');
    expect(opened).toBe(false);
    await other.close();
    await waiting;
    expect([db.isHeldElsewhere, db.isBoxAvailable('activity'), db.goalBox?.length]).toEqual([false, true, 1]);
    // The store is had whole: a third opener is refused every box.
    const third = new KilnImpl();
    third.init(dir);
    // allSettled collects both refusals, where all would stop at the first. The helper must hold
    // the activity box and the goal box alike.
    expect((await Promise.allSettled(['activity', 'tablegoal'].map((n) => third.openBox(n)))).map((o) => o.status)).toEqual(['rejected', 'rejected']);
    await third.close();
  });

  // A full storage is recognised by an error code or, in the third row, by the name of the error's
  // cause. Any other failure must return the caller's own text unchanged.
  test.each([
    ['a full disk', Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }), true],
    ['a disk quota', Object.assign(new Error('EDQUOT'), { code: 'EDQUOT' }), true],
    ["the browser's quota, as the store passes it on", new KilnError('write failed', { cause: Object.assign(new Error('quota'), { name: 'QuotaExceededError' }) }), true],
    ['any other failure', new Error('EIO: i/o error'), false],
  ])('a save failed by %s names a full storage: %s', (_name, err, full) => {
    expect(notSavedText(err, 'The goal', 'Goal is not saved.')).toBe(full ? "The goal could not be saved: the phone's storage is full. Free up some space first." : 'Goal is not saved.');
  });
});

describe('keeping the stored data when the device runs short of space', () => {
  // The chosen file system outlasts a test, so the ordinary one is selected again.
  afterEach(() => selectFileSystem(nodeFileSystem));

  test('asked for once the patient has data to keep: at the first record stored, or at once at a start that finds some', async () => {
    const asked: string[] = [];
    let answer = false;
    // Each request is noted and then answered with the value of answer at that moment, so changing
    // the variable later changes the next reply.
    selectFileSystem({ ...nodeFileSystem, keepStored: async () => (asked.push('asked'), answer) });
    // Left over from earlier tests otherwise, since the helper is shared; undefined means that no
    // answer has come yet.
    db.storageKept = undefined;
    await restart();
    // Nothing stored yet, and the diagnostics log is no data of the patient's.
    await db.insertLogTableData('processGoal', 'Goal', 'reply');
    expect([asked, db.storageKept]).toEqual([[], undefined]);
    await db.insertGoalData(new GoalTableData());
    await db.insertGoalData(new GoalTableData());
    // The insert can resolve before the answer to the request arrives, so the test polls for it.
    // Two goals were stored, but only one request may be noted.
    await vi.waitFor(() => expect(db.storageKept).toBe(false));
    expect(asked).toEqual(['asked']);
    answer = true;
    // The goals are already stored at this start, so the second request must come without another
    // insert.
    await restart();
    await vi.waitFor(() => expect(db.storageKept).toBe(true));
    expect(asked).toEqual(['asked', 'asked']);
  });
});
