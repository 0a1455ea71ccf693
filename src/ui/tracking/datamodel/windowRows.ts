import { addDays, format, startOfDay, subDays } from 'date-fns';
import { isExperienceRow, isMinutesRow, type ActivityTable } from '../../../db_helper';
import { Utils, type ConfigurationClass } from '../../../utils';
import {
  ActivityLevelData,
  CaloriesStepHeartRateData,
  CaloriesStepHeartRateDay,
  CaloriesStepHeartRateWeek,
  DayLevelData,
  OtherTitles2CheckBoxDay,
  OtherTitles2CheckBoxDaysData,
  OtherTitles2CheckBoxWeek,
  WeekLevelData,
  type MeasureTitle,
} from './rowModel';

// Builds the chart's seven tables for one window from the current patient's records. Every step is a
// calendar day that keeps the wall-clock time, so the window holds across daylight-saving changes.

export interface WeekSpan {
  /** The week's Sunday, with the time of day of the date the window was built from. */
  start: Date;
  /** The week's Saturday, with the same time of day. */
  end: Date;
}

/** Sunday on or before the date; keeps the time of day. */
function sundayOf(date: Date): Date {
  return subDays(date, date.getDay());
}

/** The five weeks that end with the date's week, oldest first. */
export function windowWeeks(date: Date): WeekSpan[] {
  const last: WeekSpan = { start: sundayOf(date), end: addDays(sundayOf(date), 6) };
  const weeks = [last];
  for (let i = 0; i < 4; i++) {
    const next = weeks[0]!;
    weeks.unshift({ start: subDays(next.start, 7), end: subDays(next.start, 1) });
  }
  return weeks;
}

/** The date a page turn loads: the Saturday five weeks on, or the Saturday before the window. */
export function pageTurnDate(date: Date, isNext: boolean): Date {
  return isNext ? addDays(date, 35) : subDays(date, 1);
}

export const dayText = (date: Date): string => format(date, 'yyyy-MM-dd');

/** "yyyy-MM-dd" of the Sunday, "-", "yyyy-MM-dd" of the Saturday. */
export function weekKeyOf(week: WeekSpan): string {
  return `${dayText(week.start)}-${dayText(week.end)}`;
}

/** The stored value as the chart shows it: its whole part. */
export function wholeOf(value: number | null | undefined): number | undefined {
  if (value === null || value === undefined || !Number.isFinite(value)) return undefined;
  return Math.trunc(value) + 0;
}

function validDate(d: Date | null | undefined): Date | undefined {
  return d instanceof Date && !Number.isNaN(d.getTime()) ? d : undefined;
}

// The instant cut to its minute: the local minute's text would name two instants in the hour the clocks go back.
const minuteText = (d: Date | undefined): string => (d ? String(Utils.changeDateFormatBasedOnDBDate(d).getTime()) : '');

/** The key that ties an entry's records together: label, start and end, to the minute. */
export function entryKeyOf(record: ActivityTable): string {
  const at = validDate(record.dateTime);
  const start = validDate(record.activityStartDate) ?? at;
  const end = validDate(record.activityEndDate) ?? at;
  return `${record.displayLabel ?? ''}|${minuteText(start)}|${minuteText(end)}`;
}

/** The key of an entry at these times. */
export function entryKeyAt(label: string, start: Date, end: Date): string {
  return `${label}|${minuteText(validDate(start))}|${minuteText(validDate(end))}`;
}

const MEASURES: readonly Exclude<MeasureTitle, 'Experience'>[] = ['Calories', 'Steps', 'Heart Rate Rest', 'Heart Rate Peak'];

const isHeartRate = (title: string) => title === 'Heart Rate Rest' || title === 'Heart Rate Peak';

/** A measure's value; a heart rate of 0 or less is no value. */
function measureValue(title: string, record: ActivityTable): number | undefined {
  const v = wholeOf(record.total);
  if (v === undefined) return undefined;
  return isHeartRate(title) && v <= 0 ? undefined : v;
}

function isExperienceRecord(record: ActivityTable): boolean {
  return isExperienceRow(record) && (record.total === null || record.total === undefined);
}

/** The stored score as it is: one outside -3..3 shows as unknown, never as a score of the scale. */
function scoreOf(record: ActivityTable): number {
  const s = record.smileyType;
  return typeof s === 'number' ? s : Number.NaN;
}

/** One activity entry of a day with its first record of each kind. */
export interface EntryGroup {
  key: string;
  records: ActivityTable[];
  minutes?: ActivityTable;
  experience?: ActivityTable;
  byTitle: Map<string, ActivityTable>;
}

/** A day's entry records grouped by entry, in the store order of each entry's first record. */
export function groupEntries(records: readonly ActivityTable[]): EntryGroup[] {
  const groups = new Map<string, EntryGroup>();
  for (const r of records) {
    const key = entryKeyOf(r);
    let g = groups.get(key);
    if (!g) {
      g = { key, records: [], byTitle: new Map() };
      groups.set(key, g);
    }
    g.records.push(r);
    if (isMinutesRow(r)) g.minutes ??= r;
    else if (isExperienceRecord(r)) g.experience ??= r;
    else if (r.title && !g.byTitle.has(r.title)) g.byTitle.set(r.title, r);
  }
  return [...groups.values()];
}

function setValue(controller: { setText(t: string): void }, value: number | undefined): void {
  controller.setText(value === undefined ? '' : String(value));
}

/** One week of all seven tables. */
export interface WeekRows {
  minutes: WeekLevelData;
  strength: OtherTitles2CheckBoxWeek;
  calories: CaloriesStepHeartRateWeek;
  steps: CaloriesStepHeartRateWeek;
  rest: CaloriesStepHeartRateWeek;
  peak: CaloriesStepHeartRateWeek;
  experience: CaloriesStepHeartRateWeek;
}

export interface MenuActivity {
  title: string;
  iconImage: string;
}

/** The enabled configured activities, each title once, in configuration order. */
export function menuActivities(config: readonly ConfigurationClass[]): MenuActivity[] {
  const seen = new Set<string>();
  const out: MenuActivity[] = [];
  for (const c of config) {
    if (!c.isEnabled || seen.has(c.title)) continue;
    seen.add(c.title);
    out.push({ title: c.title, iconImage: c.iconImage });
  }
  return out;
}

/** Appends the activities the day's menu does not offer yet; nothing is removed. */
export function fillMenu(day: DayLevelData, activities: readonly MenuActivity[]): void {
  for (const a of activities) {
    if (day.menuNameList.includes(a.title)) continue;
    day.menuNameList.push(a.title);
    day.menuIconList.push(a.iconImage);
  }
}

/**
 * Builds one week of every table from the week's records (those whose week key is the week's). Week and
 * day rows show their own stored records, never sums of the rows below. Entry rows come from one grouped
 * list of the day's entries, so the n-th entry row names the same entry in every table; an entry without a
 * record of a table's kind gets a blank row there.
 */
export function buildWeek(week: WeekSpan, weekRecords: readonly ActivityTable[], activities: readonly MenuActivity[]): WeekRows {
  const dates = Array.from({ length: 7 }, (_, k) => startOfDay(addDays(week.start, k)));
  const texts = dates.map(dayText);

  const minutesDays = dates.map((d, k) => new DayLevelData(format(d, 'EEE'), texts[k]!, [], d));
  const minutes = new WeekLevelData(minutesDays, week.start, week.end);
  const strength = new OtherTitles2CheckBoxWeek(
    dates.map((d, k) => Object.assign(new OtherTitles2CheckBoxDay(), { date: texts[k]!, dateTime: d })),
    week.start,
    week.end,
  );
  const measureWeek = (title: MeasureTitle) =>
    new CaloriesStepHeartRateWeek(
      dates.map((d, k) => new CaloriesStepHeartRateDay(texts[k]!, title, [], d)),
      week.start,
      week.end,
      title,
    );
  const measures = { Calories: measureWeek('Calories'), Steps: measureWeek('Steps'), 'Heart Rate Rest': measureWeek('Heart Rate Rest'), 'Heart Rate Peak': measureWeek('Heart Rate Peak') };
  const experience = measureWeek('Experience');

  const dayIndex = new Map(texts.map((t, k) => [t, k]));
  const firstDay = new Map<string, ActivityTable>();
  const entryRecords: ActivityTable[][] = dates.map(() => []);
  const rememberDay = (kind: string, r: ActivityTable) => {
    const key = `${kind}|${r.date}`;
    if (!firstDay.has(key)) firstDay.set(key, r);
  };

  for (const r of weekRecords) {
    if (r.type === 0) {
      if (isMinutesRow(r) && !r.displayLabel) {
        minutes.modValue = wholeOf(r.value1) ?? 0;
        minutes.vigValue = wholeOf(r.value2) ?? 0;
        minutes.totalValue = wholeOf(r.total) ?? 0;
        setValue(minutes.modController, wholeOf(r.value1));
        setValue(minutes.vigController, wholeOf(r.value2));
        setValue(minutes.totalController, wholeOf(r.total));
        minutes.notes = r.notes ?? '';
      } else if (r.title === 'Days Strength') {
        strength.count = wholeOf(r.total) ?? 0;
        setValue(strength.countController, wholeOf(r.total));
      } else if (r.title && r.title in measures) {
        const w = measures[r.title as keyof typeof measures];
        const v = measureValue(r.title, r);
        const shown = v !== undefined && v >= 1 ? v : undefined;
        w.total = shown ?? 0;
        setValue(controllerOf(w, w.title), shown);
      }
    } else if (r.type === 1 && r.date && dayIndex.has(r.date)) {
      if (isMinutesRow(r)) rememberDay('minutes', r);
      else if (isExperienceRecord(r)) rememberDay('experience', r);
      else if (r.title) rememberDay(r.title, r);
    } else if (r.type === 2 && r.date && dayIndex.has(r.date)) {
      entryRecords[dayIndex.get(r.date)!]!.push(r);
    }
  }

  for (let k = 0; k < 7; k++) {
    const text = texts[k]!;
    const day = minutesDays[k]!;
    const dayMinutes = firstDay.get(`minutes|${text}`);
    if (dayMinutes) {
      day.modValue = wholeOf(dayMinutes.value1) ?? 0;
      day.vigValue = wholeOf(dayMinutes.value2) ?? 0;
      day.totalValue = wholeOf(dayMinutes.total) ?? 0;
      setValue(day.modController, wholeOf(dayMinutes.value1));
      setValue(day.vigController, wholeOf(dayMinutes.value2));
      setValue(day.totalController, wholeOf(dayMinutes.total));
      day.notes = dayMinutes.notes ?? '';
    }
    const strengthDay = strength.days[k]!;
    strengthDay.isCheckedDay = firstDay.get(`Days Strength|${text}`)?.isCheckedDay === true;
    for (const title of MEASURES) {
      const rec = firstDay.get(`${title}|${text}`);
      const v = rec ? measureValue(title, rec) : undefined;
      const row = measures[title].days[k]!;
      row.total = v ?? 0;
      setValue(controllerOf(row, title), v);
    }
    const exp = firstDay.get(`experience|${text}`);
    if (exp) {
      experience.days[k]!.smileyType = scoreOf(exp);
      experience.days[k]!.hasExperience = true;
    }

    for (const g of groupEntries(entryRecords[k]!)) {
      const first = g.minutes ?? g.records[0]!;
      const entry = new ActivityLevelData();
      entry.entryKey = g.key;
      entry.displayLabel = first.displayLabel ?? '';
      entry.iconImage = g.records.find((r) => r.iconName)?.iconName ?? '';
      entry.dateTime = validDate(first.dateTime);
      entry.isFromAppleHealth = first.isFromAppleHealth === true;
      entry.activityStartDate = validDate(first.activityStartDate) ?? validDate(first.dateTime) ?? new Date();
      entry.activityEndDate = validDate(first.activityEndDate) ?? validDate(first.dateTime) ?? new Date();
      if (g.minutes) {
        entry.modValue = wholeOf(g.minutes.value1);
        entry.vigValue = wholeOf(g.minutes.value2);
        entry.totalValue = wholeOf(g.minutes.total);
        setValue(entry.modController, entry.modValue);
        setValue(entry.vigController, entry.vigValue);
        setValue(entry.totalController, entry.totalValue);
        entry.notes = g.minutes.notes ?? '';
      }
      day.activityList.push(entry);

      const strengthRec = g.byTitle.get('Days Strength');
      const tick = Object.assign(new OtherTitles2CheckBoxDaysData(), { entryKey: g.key, isChecked: strengthRec?.isCheckedDayData === true });
      strengthDay.entryList.push(tick);
      if (tick.isChecked) strengthDay.isCheckedDay = true;

      for (const title of MEASURES) {
        const rec = g.byTitle.get(title);
        const row = blankEntry(g, entry);
        if (rec) {
          row.title = title;
          row.isFromAppleHealth = rec.isFromAppleHealth === true;
          const v = measureValue(title, rec);
          row.total = v ?? 0;
          setValue(controllerOf(row, title), v);
        }
        measures[title].days[k]!.entryList.push(row);
      }
      const expRow = blankEntry(g, entry);
      if (g.experience) {
        expRow.smileyType = scoreOf(g.experience);
        expRow.hasExperience = true;
        expRow.isFromAppleHealth = g.experience.isFromAppleHealth === true;
      }
      experience.days[k]!.entryList.push(expRow);
    }
    fillMenu(day, activities);
  }

  return { minutes, strength, calories: measures.Calories, steps: measures.Steps, rest: measures['Heart Rate Rest'], peak: measures['Heart Rate Peak'], experience };
}

function blankEntry(g: EntryGroup, entry: ActivityLevelData): CaloriesStepHeartRateData {
  const row = new CaloriesStepHeartRateData();
  row.entryKey = g.key;
  row.displayLabel = entry.displayLabel;
  row.isFromAppleHealth = entry.isFromAppleHealth;
  return row;
}

type MeasureRow = Pick<CaloriesStepHeartRateData, 'valueController' | 'restController' | 'peakController'>;

/** The text of a measure row: calories and steps share the first, resting and peak heart rate have their own. */
export function controllerOf(row: MeasureRow, title: string) {
  if (title === 'Heart Rate Rest') return row.restController;
  if (title === 'Heart Rate Peak') return row.peakController;
  return row.valueController;
}

/** The records grouped by week key, each list in store order. */
export function recordsByWeek(records: readonly ActivityTable[]): Map<string, ActivityTable[]> {
  const map = new Map<string, ActivityTable[]>();
  for (const r of records) {
    if (!r.weeksDate) continue;
    let list = map.get(r.weeksDate);
    if (!list) map.set(r.weeksDate, (list = []));
    list.push(r);
  }
  return map;
}
