/*
 * Checks the chart's lookup of records by calendar day against a plain scan of the whole activity
 * box. One set of awkward rows is stored for two patients, then each range and each chart day is
 * asked for both ways and the keys are compared. The scan uses `recordDay` as its measure, so the
 * test shows that the two agree, not that a given row belongs to a given day. Each run has its own
 * preferences and a database in a temporary directory.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addDays, format } from 'date-fns';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { Kiln } from '../../../kiln';
import { ActivityTable, DataBaseHelper } from '../../../db_helper';
import { Preference, ServerModelJson } from '../../../utils';
import { openTempPrefs, type TempPrefs } from '../../../../test/support/testPrefs';
import { recordDay, rowsOfRecordDays, rowsOnDateTimeDay } from './chartWindow';

let dir: string;
let prefs: TempPrefs;

beforeEach(async () => {
  prefs = await openTempPrefs();
  dir = await mkdtemp(join(tmpdir(), 'stridewell-chart-window-'));
  await DataBaseHelper.initialize({ directory: dir });
  // The selected server names p1, which makes p1 the current patient whose rows the lookups
  // return.
  await Preference.shared.setServerList([new ServerModelJson({ url: 'https://a.example/fhir', isSelected: true, isPrimary: true, patientId: 'p1' })]);
});

afterEach(async () => {
  // The store is closed before its directory is deleted, so no open file is pulled away from under
  // it.
  await Kiln.close();
  await rm(dir, { recursive: true, force: true });
  await prefs.dispose();
});

const today = format(new Date(), 'yyyy-MM-dd');
const yesterday = format(addDays(new Date(), -1), 'yyyy-MM-dd');

test('rows found by their calendar day are those a scan of every row finds, in the same order', async () => {
  const box = DataBaseHelper.shared.activityBox!;
  // Without a zone the text is read as local time, so the day stays the one written wherever the
  // test runs.
  const at = (day: string, h = 9) => new Date(`${day}T${String(h).padStart(2, '0')}:00:00`);
  // Day texts the app writes and ones it never writes, date-times late and early, rows with neither.
  const fields: Partial<ActivityTable>[] = [
    { date: '2024-03-09', dateTime: at('2024-03-09') },
    { date: '2024-03-10', dateTime: at('2024-03-09', 23) },
    { date: null, dateTime: at('2024-03-10', 0) },
    { date: '', dateTime: at('2024-03-11') },
    { date: '2024-3-11', dateTime: at('2024-03-12') },
    { date: '2024-02-31' },
    { date: '2024-03-32', dateTime: at('2024-03-12') },
    { date: null, dateTime: null },
    { date: 'garbage' },
    { date: today },
    { date: null, dateTime: new Date() },
    { date: null, dateTime: new Date(10000, 2, 10, 9) },
    { date: '2024-03-12', dateTime: at('2024-03-10') },
    { date: yesterday, dateTime: at(yesterday, 22) },
  ];
  // Types 0, 1 and 2 take turns, so a lookup that wrongly kept to one type would miss rows.
  for (const [i, f] of fields.entries()) {
    await box.add(Object.assign(new ActivityTable({ type: i % 3, total: i }), { patientId: 'p1' }, f));
    // Another patient's row of the same days is never found.
    await box.add(Object.assign(new ActivityTable({ type: 1 }), { patientId: 'p2' }, f));
  }
  const mine = () => [...box.values].filter((r) => r.patientId === 'p1');
  const keys = (rows: ActivityTable[]) => rows.map((r) => r.key);

  // Both ends are included. The fourth range adds a filter on the day's last digit, and the fifth
  // has bounds that no calendar knows, since days are compared as text.
  const ranges: [string, string, ((d: string) => boolean)?][] = [
    ['2024-03-10', '2024-03-10'],
    ['2024-03-09', '2024-03-15'],
    ['2024-02-25', '2024-03-02'],
    ['2024-03-01', '2024-03-31', (d) => d.endsWith('1')],
    ['2024-03-00', '2024-03-99'],
    [today, today],
    [yesterday, today],
  ];
  for (const [from, to, pick] of ranges) {
    const wanted = (r: ActivityTable) => recordDay(r) >= from && recordDay(r) <= to && (pick?.(recordDay(r)) ?? true);
    // The keys are compared as ordered lists, so the right rows in the wrong order fail as well.
    expect(keys(rowsOfRecordDays(from, to, pick)), `${from} to ${to}`).toEqual(keys(mine().filter(wanted)));
  }
  // A chart day's rows are those its date text names, whatever their date-time says.
  for (const day of [at('2024-03-09', 12), at('2024-03-10', 12), at('2024-03-12', 12), new Date(), at(yesterday, 1), new Date(10000, 2, 10, 20)]) {
    // The hours vary on purpose: only the calendar day of the argument may matter.
    expect(keys(rowsOnDateTimeDay(day)), String(day)).toEqual(keys(mine().filter((r) => recordDay(r) === format(day, 'yyyy-MM-dd'))));
  }
});
