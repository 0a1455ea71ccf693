// A phone's stored state for the chart bench, made by the app's own record store and preference file
// under Node: the bytes of the "activity" box file and the text of the preference file, which the bench
// puts in a fresh browser profile before the app's first start.
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addDays, format } from 'date-fns';
import { ActivityTable, DataBaseHelper } from '../src/db_helper';
import { ConfigurationClass, TrackingPref } from '../src/common/storedLists';
import { Kiln } from '../src/kiln';
import { installPrefsPlatform } from '../src/platform/prefs';
import { nodePrefsPlatform, PREFS_FILE } from '../src/platform/prefs/node';
import { Preference } from '../src/prefs/preference';
import type { SeedRow } from '../e2e/pages/trackingPage';

/** A row as the chart's test page takes it; the bench files every one as synced. */
export type SeedRecord = Omit<SeedRow, 'isFromAppleHealth' | 'isSync' | 'isOverride'> & { type: 0 | 1 | 2 };

export interface PhoneState {
  /** The files of the record store's directory, by name. */
  boxFiles: Record<string, number[]>;
  /** The preference file's text. */
  prefs: string;
}

const weekKey = (day: Date): string => {
  const sunday = addDays(day, -day.getDay());
  return `${format(sunday, 'yyyy-MM-dd')}-${format(addDays(sunday, 6), 'yyyy-MM-dd')}`;
};

/** Five weeks up to this one, each day with its minutes and `perDay` walks of 30 minutes with calories, steps and peak heart rate. */
export function busyWeeks(today: Date, perDay: number): SeedRecord[] {
  const first = addDays(today, -(today.getDay() + 28));
  const rows: SeedRecord[] = [];
  for (let d = 0; d < 35; d++) {
    const day = addDays(first, d);
    const date = format(day, 'yyyy-MM-dd');
    rows.push({ type: 1, date, total: 100, value1: 60, value2: 40 });
    for (let e = 0; e < perDay; e++) {
      const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 7 + e).getTime();
      const walk = { type: 2 as const, date, displayLabel: 'Walking', start, end: start + 30 * 60_000 };
      rows.push({ ...walk, total: 30, value1: 20, value2: 10 }, { ...walk, title: 'Calories', total: 120 }, { ...walk, title: 'Steps', total: 3000 }, { ...walk, title: 'Heart Rate Peak', total: 150 });
    }
  }
  return rows;
}

/**
 * A patient past set-up without servers, tracking `titles` with the `activities`, whose "activity" box
 * holds `records` (all synced).
 */
export async function phoneState(records: readonly SeedRecord[], titles: readonly string[], activities: readonly Partial<ConfigurationClass>[]): Promise<PhoneState> {
  const dir = await mkdtemp(join(tmpdir(), 'stridewell-bench-phone-'));
  const boxes = join(dir, 'boxes');
  try {
    installPrefsPlatform(nodePrefsPlatform(dir));
    Preference.reset();
    await Preference.instance();
    const prefs = Preference.shared;
    for (const key of ['isDisclaimerUnChecked', 'keyWelcomeDetails', 'keyIsAppUnConfig'] as const) await prefs.setString(key, false);
    await prefs.setTrackingPrefList(titles.map((titleName, pos) => new TrackingPref({ titleName, pos, isSelected: true })));
    await prefs.setConfigPrefList(activities.map((a) => new ConfigurationClass(a)));
    await prefs.flush();

    await DataBaseHelper.initialize({ directory: boxes });
    for (const r of records) {
      const day = new Date(`${r.date}T00:00:00`);
      const row = new ActivityTable({ type: r.type, date: r.date, title: r.title ?? null, displayLabel: r.displayLabel ?? null, total: r.total ?? null, value1: r.value1 ?? null, value2: r.value2 ?? null, dateTime: r.start ? new Date(r.start) : day, weeksDate: weekKey(day) });
      if (r.start) row.activityStartDate = new Date(r.start);
      if (r.end) row.activityEndDate = new Date(r.end);
      row.isSync = true;
      await DataBaseHelper.shared.insertActivityData(row);
    }
    await Kiln.close();
    const boxFiles: Record<string, number[]> = {};
    for (const name of await readdir(boxes)) if (name.endsWith('.kiln')) boxFiles[name] = [...(await readFile(join(boxes, name)))];
    return { boxFiles, prefs: await readFile(join(dir, PREFS_FILE), 'utf8') };
  } finally {
    Preference.reset();
    installPrefsPlatform(undefined);
    await rm(dir, { recursive: true, force: true });
  }
}
