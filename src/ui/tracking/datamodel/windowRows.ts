import { addDays, format, startOfDay, subDays } from 'date-fns';
import { isExperienceRow, isMinutesRow, type ActivityTable } from '../../../db_helper';
import { storedNote } from '../../../common/notesText';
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

/** The week's and day's minutes cells, from their stored minutes record. */
type MinutesCells = Pick<WeekLevelData, 'modValue' | 'vigValue' | 'totalValue' | 'modController' | 'vigController' | 'totalController' | 'notes'>;

function showMinutes(row: MinutesCells, r: ActivityTable): void {
  row.modValue = wholeOf(r.value1) ?? 0;
  row.vigValue = wholeOf(r.value2) ?? 0;
  row.totalValue = wholeOf(r.total) ?? 0;
  setValue(row.modController, wholeOf(r.value1));
  setValue(row.vigController, wholeOf(r.value2));
  setValue(row.totalController, wholeOf(r.total));
  row.notes = storedNote(r.notes) ?? '';
}

type Measures = Record<(typeof MEASURES)[number], CaloriesStepHeartRateWeek>;

/** A week of the seven tables with its seven days and no values yet. */
interface BlankWeek {
  dates: Date[];
  texts: string[];
  minutes: WeekLevelData;
  strength: OtherTitles2CheckBoxWeek;
  measures: Measures;
  experience: CaloriesStepHeartRateWeek;
}

function blankWeek(week: WeekSpan): BlankWeek {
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
  return { dates, texts, minutes, strength, measures, experience: measureWeek('Experience') };
}

/** The week's records sorted out: the week's own shown on its rows; of each day, its first record of each kind and its entries' records. */
function sortRecords(w: BlankWeek, weekRecords: readonly ActivityTable[]) {
  const dayIndex = new Map(w.texts.map((t, k) => [t, k]));
  const firstDay = new Map<string, ActivityTable>();
  const entryRecords: ActivityTable[][] = w.dates.map(() => []);
  const rememberDay = (kind: string, r: ActivityTable) => {
    const key = `${kind}|${r.date}`;
    if (!firstDay.has(key)) firstDay.set(key, r);
  };
  for (const r of weekRecords) {
    if (r.type === 0) {
      if (isMinutesRow(r) && !r.displayLabel) showMinutes(w.minutes, r);
      else if (r.title === 'Days Strength') {
        w.strength.count = wholeOf(r.total) ?? 0;
        setValue(w.strength.countController, wholeOf(r.total));
      } else if (r.title && r.title in w.measures) {
        const m = w.measures[r.title as keyof Measures];
        const v = measureValue(r.title, r);
        const shown = v !== undefined && v >= 1 ? v : undefined;
        m.total = shown ?? 0;
        setValue(controllerOf(m, m.title), shown);
      }
    } else if (r.type === 1 && r.date && dayIndex.has(r.date)) {
      if (isMinutesRow(r)) rememberDay('minutes', r);
      else if (isExperienceRecord(r)) rememberDay('experience', r);
      else if (r.title) rememberDay(r.title, r);
    } else if (r.type === 2 && r.date && dayIndex.has(r.date)) {
      entryRecords[dayIndex.get(r.date)!]!.push(r);
    }
  }
  return { firstDay, entryRecords };
}

/** A day's own values in every table, from its first record of each kind. */
function showDay(w: BlankWeek, k: number, firstDay: ReadonlyMap<string, ActivityTable>): void {
  const text = w.texts[k]!;
  const dayMinutes = firstDay.get(`minutes|${text}`);
  if (dayMinutes) showMinutes(w.minutes.days[k]!, dayMinutes);
  w.strength.days[k]!.isCheckedDay = firstDay.get(`Days Strength|${text}`)?.isCheckedDay === true;
  for (const title of MEASURES) {
    const rec = firstDay.get(`${title}|${text}`);
    const v = rec ? measureValue(title, rec) : undefined;
    const row = w.measures[title].days[k]!;
    row.total = v ?? 0;
    setValue(controllerOf(row, title), v);
  }
  const exp = firstDay.get(`experience|${text}`);
  if (exp) {
    w.experience.days[k]!.smileyType = scoreOf(exp);
    w.experience.days[k]!.hasExperience = true;
  }
}

/** The entry's row of the minutes table. */
function entryOf(g: EntryGroup): ActivityLevelData {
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
    entry.notes = storedNote(g.minutes.notes) ?? '';
  }
  return entry;
}

/** Adds an entry's row to every table of its day; a table without a record of the entry gets a blank row. */
function addEntry(w: BlankWeek, k: number, g: EntryGroup): void {
  const entry = entryOf(g);
  w.minutes.days[k]!.activityList.push(entry);

  const strengthDay = w.strength.days[k]!;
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
    w.measures[title].days[k]!.entryList.push(row);
  }
  const expRow = blankEntry(g, entry);
  if (g.experience) {
    expRow.smileyType = scoreOf(g.experience);
    expRow.hasExperience = true;
    expRow.isFromAppleHealth = g.experience.isFromAppleHealth === true;
  }
  w.experience.days[k]!.entryList.push(expRow);
}

/**
 * Builds one week of every table from the week's records (those whose week key is the week's). Week and
 * day rows show their own stored records, never sums of the rows below. Entry rows come from one grouped
 * list of the day's entries, so the n-th entry row names the same entry in every table; an entry without a
 * record of a table's kind gets a blank row there.
 */
export function buildWeek(week: WeekSpan, weekRecords: readonly ActivityTable[], activities: readonly MenuActivity[]): WeekRows {
  const w = blankWeek(week);
  const { firstDay, entryRecords } = sortRecords(w, weekRecords);
  for (let k = 0; k < 7; k++) {
    showDay(w, k, firstDay);
    for (const g of groupEntries(entryRecords[k]!)) addEntry(w, k, g);
    fillMenu(w.minutes.days[k]!, activities);
  }
  const { minutes, strength, measures, experience } = w;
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
