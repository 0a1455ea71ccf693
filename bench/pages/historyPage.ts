// Seeds the app's record store, on the app's own origin, with a patient's history: three activity
// entries a day with their nine rows each, the seven day rows of every day, the six week rows of
// every week and the month records, stored through the app's own record store.
import { addDays, format, subDays } from 'date-fns';
import { Kiln } from '../../src/kiln';
import { DateUtils } from '../../src/common/dateUtils';
import { ActivityTable, DataBaseHelper, MonthlyLogTableData } from '../../src/db_helper';
import { selectFileSystem } from '../../src/platform/fs';
import { installPrefsPlatform } from '../../src/platform/prefs';
import { browserPrefsPlatform } from '../../src/platform/prefs/browser';
import { Preference } from '../../src/prefs/preference';
import { ServerModelJson } from '../../src/common/storedLists';
import { BrowserFileSystem } from '../../src/platform/fs/browser';

const ENTRIES = [
  { label: 'Walking', hour: 7, minutes: 30 },
  { label: 'Running', hour: 12, minutes: 25 },
  { label: 'Cycling', hour: 18, minutes: 45 },
];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const dayText = (d: Date) => format(d, 'yyyy-MM-dd');
const weekOf = (d: Date) => `${dayText(DateUtils.findFirstDateOfTheWeekImport(d))}-${dayText(DateUtils.findLastDateOfTheWeekImport(d))}`;

function row(fields: Partial<ActivityTable>): ActivityTable {
  // Stored as uploaded already, so no start-up sends anything.
  return Object.assign(new ActivityTable(), { isSync: true, needExport: false }, fields);
}

function dayRows(day: Date, n: number): ActivityTable[] {
  const at = { date: dayText(day), dateTime: day, weeksDate: weekOf(day) };
  const rows: ActivityTable[] = [];
  let minutes = 0;
  for (const [i, e] of ENTRIES.entries()) {
    const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), e.hour);
    const end = new Date(start.getTime() + e.minutes * 60_000);
    const entry = { ...at, type: 2, name: '', displayLabel: e.label, activityStartDate: start, activityEndDate: end };
    const total = e.minutes + ((n + i) % 5);
    minutes += total;
    rows.push(
      row({ ...entry, title: 'Activity Type' }),
      row({ ...entry, title: 'Parent' }),
      row({ ...entry, value1: total - 10, value2: 10, total }),
      row({ ...entry, title: 'Calories', total: 100 + i * 20 }),
      row({ ...entry, title: 'Steps', total: 2000 + i * 500 }),
      row({ ...entry, title: 'Heart Rate Peak', total: 140 + i * 5 }),
      row({ ...entry, title: 'Heart Rate Rest' }),
      row({ ...entry, title: 'Days Strength', isCheckedDayData: i === 0 && n % 3 === 0 }),
      row({ ...entry, smileyType: ((n + i) % 7) - 3 }),
    );
  }
  const day1 = { ...at, type: 1, name: '' };
  rows.push(
    row({ ...day1, value1: minutes - 30, value2: 30, total: minutes }),
    row({ ...day1, title: 'Days Strength', isCheckedDay: n % 3 === 0 }),
    // A day's calories are its entries' (100 + 120 + 140), as the chart's first load works them out.
    row({ ...day1, title: 'Calories', total: 360 }),
    row({ ...day1, title: 'Steps', total: 7500 }),
    row({ ...day1, title: 'Heart Rate Rest', total: 58 + (n % 6) }),
    row({ ...day1, title: 'Heart Rate Peak', total: 150 }),
    row({ ...day1, smileyType: (n % 7) - 3 }),
  );
  return rows;
}

function weekRows(sunday: Date): ActivityTable[] {
  const at = { date: dayText(sunday), weeksDate: weekOf(sunday), type: 0, name: '' };
  return [
    row({ ...at, value1: 700, value2: 210, total: 910 }),
    row({ ...at, title: 'Days Strength', total: 2 }),
    row({ ...at, title: 'Calories', total: 2520 }),
    row({ ...at, title: 'Steps', total: 52500 }),
    row({ ...at, title: 'Heart Rate Rest', total: 60 }),
    row({ ...at, title: 'Heart Rate Peak', total: 150 }),
  ];
}

const api = {
  /**
   * Stores the patient's connections (the first one primary) and `days` days of history ending today;
   * the rows written.
   */
  async seed(days: number, servers: Partial<ServerModelJson>[] = []): Promise<number> {
    // The rows are stamped with the patient of the stored preferences, as the app stamps them.
    installPrefsPlatform(browserPrefsPlatform());
    await Preference.instance();
    await Preference.shared.setServerList(servers.map((s) => new ServerModelJson({ isSelected: true, ...s })));
    selectFileSystem(new BrowserFileSystem());
    await DataBaseHelper.initialize();
    const db = DataBaseHelper.shared;
    if (db.openFailures.length > 0) throw new Error(String(db.openFailures[0]));
    const today = new Date();
    const first = subDays(new Date(today.getFullYear(), today.getMonth(), today.getDate()), days - 1);
    let written = 0;
    let batch: ActivityTable[] = [];
    for (let n = 0; n < days; n++) {
      const day = addDays(first, n);
      batch.push(...dayRows(day, n));
      if (n === 0 || day.getDay() === 0) batch.push(...weekRows(DateUtils.findFirstDateOfTheWeekImport(day)));
      if (batch.length >= 2000 || n === days - 1) {
        await db.storeActivityRows(batch, []);
        written += batch.length;
        batch = [];
      }
    }
    for (let d = new Date(first.getFullYear(), first.getMonth(), 1); d <= today; d = new Date(d.getFullYear(), d.getMonth() + 1, 1)) {
      await db.insertMonthlyData(
        Object.assign(new MonthlyLogTableData(), { monthName: MONTHS[d.getMonth()], year: d.getFullYear(), dayPerWeekValue: 7, avgMinValue: 100, avgMInPerWeekValue: 700, strengthValue: 2 }),
      );
    }
    await Kiln.close();
    await Preference.shared.flush();
    return written;
  },
};

(window as unknown as { history_: typeof api }).history_ = api;
document.title = 'ready';
