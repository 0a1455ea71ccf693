import { format } from 'date-fns';
import {
  ActivityTable,
  MonthlyLogTableData,
  ServerDetailDataModMinTable,
  ServerDetailDataTable,
  ServerDetailDataVigMinTable,
  isMinutesRow,
  mayReplacePart,
} from '../../../db_helper';
import { addMissingServerDetails } from '../../../healthData/activityRows';
import { nextTurn } from '../../../platform/state';
import { sendStored } from '../../../sync/uploadScheduler';
import { Preference, Utils } from '../../../utils';
import type { DayLevelData, WeekLevelData } from '../datamodel/rowModel';
import { setMinutesPart } from '../datamodel/rowModel';
import { dayText, entryKeyOf, weekKeyOf } from '../datamodel/windowRows';
import { DAY_MINUTES, WEEK_MINUTES, minutesText, refuseMinutes, type ChartWindow } from './chartWindow';
import type { HistoryController } from './historyController';
import { AUTO_CALC_RULES, MANUAL_RULES, autoCalcQuestion, manualValuesQuestion, type ManualLevel, type ManualOutcome } from './manualValues';
import { monthDetails, newDetails } from './serverDetails';
import { writesOf } from './chartCommit';

// Minutes typed into week and day cells, and the roll-ups of days and weeks that entry edits start.
// Each routine works on the rows of the window it was given; records are found by date and week,
// among the stored ones and those its commit made so far, and go into that commit's batch.

type Part = 'mod' | 'vig';
type DayTitle = 'Total min per day' | 'Mod min per day' | 'Vig min per day';

const none = (v: number) => (v === 0 ? null : v);
const whole = (v: number | null | undefined) => Math.trunc(v ?? 0);
/** A day or week minutes cell shows nothing for 0. */
const cellText = (v: number) => (v === 0 ? '' : String(v));
const isDayMinutes = (r: ActivityTable) => r.type === 1 && isMinutesRow(r);
const isWeekMinutes = (r: ActivityTable) => r.type === 0 && isMinutesRow(r) && !r.displayLabel;

export function isAutoCalMode(): boolean {
  try {
    return Preference.shared.getBool('isAutoCalMode') === true;
  } catch {
    return false;
  }
}

function hasManualMonthValue(m: MonthlyLogTableData): boolean {
  return m.isDayPerWeekOverride || m.isAvgMinOverride || m.isAvgMInPerWeekOverride || m.isStrengthOverride;
}

function clearMonthValues(m: MonthlyLogTableData): void {
  m.dayPerWeekValue = null;
  m.avgMinValue = null;
  m.avgMInPerWeekValue = null;
  m.strengthValue = null;
  m.isDayPerWeekOverride = false;
  m.isAvgMinOverride = false;
  m.isAvgMInPerWeekOverride = false;
  m.isStrengthOverride = false;
}

function setMonthMarks(m: MonthlyLogTableData): void {
  m.isDayPerWeekOverride = true;
  m.isAvgMinOverride = true;
  m.isAvgMInPerWeekOverride = true;
  m.isStrengthOverride = true;
}

/** Gives a minutes record a detail in each of its three lists for every server with a patient it lacks. */
export function completeMinutesDetails(r: ActivityTable): void {
  addMissingServerDetails(r.serverDetailList, ServerDetailDataTable);
  addMissingServerDetails(r.serverDetailListModMin, ServerDetailDataModMinTable);
  addMissingServerDetails(r.serverDetailListVigMin, ServerDetailDataVigMinTable);
}

/** The stored day minutes record of a date: the first, as the chart shows it. */
export function dayMinutesRecord(c: HistoryController, date: string): ActivityTable | undefined {
  return writesOf(c).rowsOfDay(date).find(isDayMinutes);
}

function weekKey(row: WeekLevelData): string {
  return weekKeyOf({ start: row.startDate, end: row.endDate });
}

/**
 * Asks the manual-values question of a level once and, after "Set default", whether to calculate
 * automatically; "Yes" turns that on. Completes with what the edit is to do.
 */
export async function askManualValues(c: HistoryController, level: ManualLevel): Promise<ManualOutcome> {
  const decided = (async (): Promise<ManualOutcome> => {
    const choice = await c.ask(manualValuesQuestion(level));
    const rule = MANUAL_RULES[choice];
    if (!rule.askAutoCalc) return rule;
    const auto = AUTO_CALC_RULES[await c.ask(autoCalcQuestion)];
    if (!auto.store) return { marks: 'leave', store: 'none', askAutoCalc: false };
    if (auto.autoCalc !== undefined) {
      await Preference.shared.setString('isAutoCalMode', auto.autoCalc);
      console.log(`isAutoCalMode....${String(auto.autoCalc)}`);
    }
    // A week keeps its months' values as they are; a day or entry recalculates what lies above it.
    return { marks: level === 0 ? 'leave' : 'clear', store: 'recompute', askAutoCalc: false };
  })();
  c.autoCalcFollowUp = decided.then(() => undefined, () => undefined);
  return decided;
}

function storeRows(c: HistoryController, rows: readonly ActivityTable[], isOverride: boolean): void {
  const writes = writesOf(c);
  for (const r of rows) writes.change(r).isOverride = isOverride;
}

/** The month rows of the months of a week's first and last day, each once. */
function weekMonths(c: HistoryController, row: WeekLevelData): MonthlyLogTableData[] {
  const of = (d: Date) => c.getMonthlyDataList().filter((m) => m.monthName === format(d, 'MMM') && m.year === d.getFullYear());
  return [...new Set([...of(row.startDate), ...of(row.endDate)])];
}

/**
 * A week total meets its months' values typed by hand: asked once (or cleared when calculating
 * automatically). False when the patient keeps everything as it was. A day store that follows
 * recomputes the months' minute measures anyway, so then only a strength value counts.
 */
async function settleMonths(c: HistoryController, row: WeekLevelData, { dayFollows = false } = {}): Promise<boolean> {
  const months = weekMonths(c, row);
  if (!months.some((m) => (dayFollows ? m.isStrengthOverride : hasManualMonthValue(m)))) return true;
  const outcome: ManualOutcome = isAutoCalMode() ? { marks: 'clear', store: 'recompute', askAutoCalc: false } : await askManualValues(c, 0);
  if (outcome.store === 'none') return false;
  if (outcome.marks === 'leave') return true;
  // Stored with the commit, so the answer holds after a restart too.
  const writes = writesOf(c);
  for (const m of months) {
    writes.changeMonth(m);
    if (outcome.marks === 'clear') clearMonthValues(m);
    else setMonthMarks(m);
  }
  return true;
}

// ---- week ----------------------------------------------------------------------------------

/** A week total typed in its cell. */
export async function onChangeActivityMinTotalWeek(c: HistoryController, w: ChartWindow, week: number, text: string, { isManualChanges = false } = {}): Promise<void> {
  const row = w.weekLevelDataList[week];
  if (!row) return;
  const value = minutesText(text, WEEK_MINUTES);
  if (value === undefined || !(await settleMonths(c, row))) {
    row.totalController.setText(cellText(row.totalValue));
    if (value === undefined) refuseMinutes(c);
    c.update();
    return;
  }
  row.totalValue = value;
  row.totalController.setText(cellText(value));
  await insertUpdateWeekData(c, w, week, { isManualChanges });
  c.update();
}

/**
 * Takes typed moderate or vigorous minutes into a week or day row, whose total follows; past the
 * limit the cell shows its stored value again and nothing is taken.
 */
function takeMinutesPart(c: HistoryController, row: WeekLevelData | DayLevelData, part: Part, text: string, limit: number): number | undefined {
  const value = minutesText(text, limit);
  const other = part === 'mod' ? row.vigValue : row.modValue;
  if (value === undefined || value + other > limit) {
    (part === 'mod' ? row.modController : row.vigController).setText(cellText(part === 'mod' ? row.modValue : row.vigValue));
    refuseMinutes(c);
    return undefined;
  }
  setMinutesPart(row, part, value, cellText(value));
  row.totalController.setText(cellText(row.totalValue));
  c.update();
  return value;
}

/** A week's moderate or vigorous minutes typed in its cell: the week total follows; the week is kept as typed. */
export async function weekMinutesEdit(c: HistoryController, w: ChartWindow, week: number, text: string, part: Part): Promise<void> {
  const row = w.weekLevelDataList[week];
  if (!row || takeMinutesPart(c, row, part, text, WEEK_MINUTES) === undefined) return;
  await insertUpdateWeekData(c, w, week, { isManualChanges: true });
}

/** Stores the week's minutes record from the week row; a value of 0 is stored as none. */
export async function insertUpdateWeekData(c: HistoryController, w: ChartWindow, week: number, { isManualChanges = false } = {}): Promise<void> {
  const row = w.weekLevelDataList[week];
  if (!row) return;
  const key = weekKey(row);
  const writes = writesOf(c);
  const stored = writes.change(writes.rowsOfWeek(key).find(isWeekMinutes));
  const target = stored ?? writes.add(new ActivityTable({ name: '', type: 0, weeksDate: key }));
  target.isOverride = isManualChanges;
  target.value1 = none(row.modValue);
  target.value2 = none(row.vigValue);
  target.total = none(row.totalValue);
}

/**
 * The week's three minute values summed anew from its stored days. A week typed by hand stays when
 * `keepManual` is set (an entry edit never overwrites it); the months' question is asked at most once.
 */
export async function resumWeek(c: HistoryController, w: ChartWindow, week: number, { isFromDialog = false, keepManual = false, dayFollows = false } = {}): Promise<void> {
  const row = w.weekLevelDataList[week];
  if (!row) return;
  const key = weekKey(row);
  const writes = writesOf(c);
  const stored = writes.rowsOfWeek(key).find(isWeekMinutes);
  if (keepManual && stored?.isOverride && !isAutoCalMode()) return;
  const dates = new Set(row.days.map((d) => d.date));
  const texts = [...dates].sort();
  const firstOfDay = new Map<string, ActivityTable>();
  const records = texts.length > 0 ? writes.rowsOfDays(texts[0]!, texts.at(-1)!) : [];
  for (const r of records) if (isDayMinutes(r) && r.date && dates.has(r.date) && !firstOfDay.has(r.date)) firstOfDay.set(r.date, r);
  const sum = (f: 'value1' | 'value2' | 'total') => [...firstOfDay.values()].reduce((n, r) => n + whole(r[f]), 0);
  if (!isFromDialog && !(await settleMonths(c, row, { dayFollows }))) return;
  row.modValue = sum('value1');
  row.vigValue = sum('value2');
  row.totalValue = sum('total');
  row.modController.setText(cellText(row.modValue));
  row.vigController.setText(cellText(row.vigValue));
  row.totalController.setText(cellText(row.totalValue));
  await insertUpdateWeekData(c, w, week);
  c.update();
}

// ---- day -----------------------------------------------------------------------------------

/** The week minutes records marked manual whose week holds the date. */
function manualWeeksOver(c: HistoryController, date: string): ActivityTable[] {
  const holds = (week: string) => week.slice(0, 10) <= date && date <= week.slice(11);
  return writesOf(c).rowsOfWeeksWhere(holds).filter((r) => isWeekMinutes(r) && r.isOverride);
}

/** A day total typed in its cell: kept as typed; a week typed by hand is asked about first. */
export async function onChangeActivityMiTotalDays(c: HistoryController, w: ChartWindow, week: number, day: number, text: string): Promise<void> {
  const dayRow = w.weekLevelDataList[week]?.days[day];
  if (!dayRow) return;
  const value = minutesText(text, DAY_MINUTES);
  const restore = () => {
    dayRow.totalController.setText(cellText(dayRow.totalValue));
    c.update();
  };
  if (value === undefined) {
    restore();
    refuseMinutes(c);
    return;
  }
  const overriding = manualWeeksOver(c, dayRow.date);
  let outcome: ManualOutcome = { marks: 'leave', store: 'recompute', askAutoCalc: false };
  if (overriding.length > 0 && !isAutoCalMode()) {
    outcome = await askManualValues(c, 1);
    if (outcome.store === 'none') return restore();
    storeRows(c, overriding, outcome.marks === 'set');
  }
  dayRow.totalValue = value;
  dayRow.totalController.setText(cellText(value));
  // "Keep manual" stores the day without re-summing the week, which keeps its own value.
  await commitDay(c, w, week, day, 'Total min per day', value, { manual: true, resum: outcome.store === 'recompute' && { isFromDialog: true } });
  c.update();
}

/** A day's moderate or vigorous minutes typed in its cell: the day total follows, kept as typed, and the week is re-summed. */
export async function dayMinutesEdit(c: HistoryController, w: ChartWindow, week: number, day: number, text: string, part: Part, { isFromDialog = false } = {}): Promise<void> {
  const dayRow = w.weekLevelDataList[week]?.days[day];
  if (!dayRow) return;
  const value = takeMinutesPart(c, dayRow, part, text, DAY_MINUTES);
  if (value === undefined) return;
  await commitDay(c, w, week, day, part === 'mod' ? 'Mod min per day' : 'Vig min per day', value, { manual: true, resum: { isFromDialog } });
  c.update();
}

/**
 * The day's minutes summed anew from its stored entries (the edited part and the total; all three for
 * a total), then its week. A day typed by hand stays unless `force` (a recalculation the patient
 * chose). True when the day was re-summed.
 */
export async function rollUpDayFromEntries(c: HistoryController, w: ChartWindow, week: number, day: number, title: DayTitle, { force = false } = {}): Promise<boolean> {
  const dayRow = w.weekLevelDataList[week]?.days[day];
  if (!dayRow) return false;
  const stored = dayMinutesRecord(c, dayRow.date);
  if (!force && stored?.isOverride && !isAutoCalMode()) return false;
  const entries = new Map<string, ActivityTable>();
  for (const r of writesOf(c).rowsOfDay(dayRow.date)) {
    if (r.type !== 2 || !isMinutesRow(r)) continue;
    const key = entryKeyOf(r);
    if (!entries.has(key)) entries.set(key, r);
  }
  const sum = (f: 'value1' | 'value2' | 'total') => [...entries.values()].reduce((n, r) => n + whole(r[f]), 0);
  // Moderate or vigorous minutes the patient typed (on the home tab, say) stay; the total covers them.
  const kept = (part: 'value1' | 'value2') => !force && !isAutoCalMode() && stored !== undefined && !mayReplacePart(stored, part, 'rollUp');
  const part = (f: 'value1' | 'value2') => (kept(f) ? whole(stored![f]) : sum(f));
  if (title !== 'Vig min per day') dayRow.modValue = part('value1');
  if (title !== 'Mod min per day') dayRow.vigValue = part('value2');
  dayRow.totalValue = kept('value1') || kept('value2') ? Math.max(sum('total'), whole(dayRow.modValue) + whole(dayRow.vigValue)) : sum('total');
  showDay(dayRow);
  const value = title === 'Mod min per day' ? dayRow.modValue : title === 'Vig min per day' ? dayRow.vigValue : dayRow.totalValue;
  await commitDay(c, w, week, day, title, value, { manual: false, resum: { keepManual: true } });
  return true;
}

function showDay(dayRow: DayLevelData): void {
  dayRow.modController.setText(cellText(dayRow.modValue));
  dayRow.vigController.setText(cellText(dayRow.vigValue));
  dayRow.totalController.setText(cellText(dayRow.totalValue));
}

/**
 * Stores a day's minutes row from the day row, recomputes the three minute measures of its month,
 * sends the month's summaries that changed and the day's minute values.
 */
export async function insertUpdateActivityMinDayLevelData(
  c: HistoryController,
  w: ChartWindow,
  week: number,
  day: number,
  title: DayTitle,
  value: number,
  { isManualChanges = false, isOverride = false }: { isManualChanges?: boolean; isOverride?: boolean } = {},
): Promise<void> {
  const dayRow = w.weekLevelDataList[week]?.days[day];
  if (!dayRow) return;
  await storeDayMinutes(c, w, week, day, isManualChanges || isOverride);
  await dayMinutesFollowUps(c, dayRow, title, value);
}

/** Stores the day's minutes record from the day row; `manual` marks a value the patient typed. */
async function storeDayMinutes(c: HistoryController, w: ChartWindow, week: number, day: number, manual: boolean): Promise<void> {
  const weekRow = w.weekLevelDataList[week];
  const dayRow = weekRow?.days[day];
  if (!weekRow || !dayRow) return;
  const writes = writesOf(c);
  const stored = writes.change(dayMinutesRecord(c, dayRow.date));
  if (stored) {
    stored.isOverride = manual;
    stored.value1 = none(dayRow.modValue);
    stored.value2 = none(dayRow.vigValue);
    stored.total = none(dayRow.totalValue);
    stored.smileyType = null;
    stored.isSync = false;
    completeMinutesDetails(stored);
    return;
  }
  const row = new ActivityTable({
    name: '',
    date: dayRow.date,
    dateTime: dayRow.dateTime,
    type: 1,
    value1: none(dayRow.modValue),
    value2: none(dayRow.vigValue),
    total: none(dayRow.totalValue),
    weeksDate: weekKey(weekRow),
  });
  row.isSync = false;
  row.isOverride = manual;
  row.serverDetailList = newDetails();
  row.serverDetailListModMin = newDetails(ServerDetailDataModMinTable);
  row.serverDetailListVigMin = newDetails(ServerDetailDataVigMinTable);
  writes.add(row);
}

/** After a day's minutes are stored: its month's measures, and the day's minute values sent. */
async function dayMinutesFollowUps(c: HistoryController, dayRow: DayLevelData, title: DayTitle, value: number): Promise<void> {
  // The month is summed on a turn of its own, as the week is: frames and taps get through between.
  await nextTurn();
  await storeMonthMinutes(c, dayRow.dateTime);
  // The day's values go up after the commit, as stored then.
  c.sendAfterStore(() => sendStored());
}

/**
 * A day's minutes from its row: the record stored, the week re-summed (unless `resum` is false), then
 * the month and the uploads, so a question about the month's values comes before they are recomputed.
 */
async function commitDay(
  c: HistoryController,
  w: ChartWindow,
  week: number,
  day: number,
  title: DayTitle,
  value: number,
  { manual, resum }: { manual: boolean; resum: false | { isFromDialog?: boolean; keepManual?: boolean } },
): Promise<void> {
  const dayRow = w.weekLevelDataList[week]?.days[day];
  if (!dayRow) return;
  await storeDayMinutes(c, w, week, day, manual);
  // The day's cells show the new total on the frame before the week is summed.
  if (resum) {
    await nextTurn();
    await resumWeek(c, w, week, { ...resum, dayFollows: true });
  }
  await dayMinutesFollowUps(c, dayRow, title, value);
}

/** The month's three minute measures from its day totals, stored, and its summaries that changed sent. */
async function storeMonthMinutes(c: HistoryController, at: Date): Promise<void> {
  // A date that is no date fails here, before anything is stored.
  dayText(at);
  const writes = writesOf(c);
  const counting = writes
    .rowsOfMonth(at.getFullYear(), at.getMonth() + 1, 'dateElseDateTime')
    .filter((r) => isDayMinutes(r) && (r.total ?? 0) !== 0);
  const n = counting.length;
  const sum = counting.reduce((t, r) => t + (r.total ?? 0), 0);
  const daysPerWeek = n === 0 ? 0 : Math.ceil(n / 5);
  const minutesPerDay = n === 0 ? 0 : Math.ceil(sum / n);
  const minutesPerWeek = daysPerWeek * minutesPerDay;
  const monthName = Utils.getMonthName(at.getMonth() + 1, at.getFullYear());
  const months = () => c.getMonthlyDataList();
  const monthRow = writes.changeMonth(months().find((m) => m.monthName === monthName && m.year === at.getFullYear()));
  if (monthRow) {
    monthRow.isDayPerWeekOverride = false;
    monthRow.isAvgMinOverride = false;
    monthRow.isAvgMInPerWeekOverride = false;
    monthRow.dayPerWeekValue = none(daysPerWeek);
    monthRow.avgMinValue = none(minutesPerDay);
    monthRow.avgMInPerWeekValue = none(minutesPerWeek);
    monthRow.isDayPerWeekSync = false;
    monthRow.isAvgMinSync = false;
    monthRow.isAvgMInPerWeekSync = false;
    addMissingServerDetails(monthRow.serverDetailListDayPerWeek, ServerDetailDataTable);
    addMissingServerDetails(monthRow.serverDetailListAvgMin, ServerDetailDataTable);
    addMissingServerDetails(monthRow.serverDetailListAvgMInPerWeek, ServerDetailDataTable);
  } else {
    const row = new MonthlyLogTableData({ monthName, year: at.getFullYear(), dayPerWeekValue: none(daysPerWeek), avgMinValue: none(minutesPerDay), avgMInPerWeekValue: none(minutesPerWeek) });
    row.isDayPerWeekOverride = false;
    row.isAvgMinOverride = false;
    row.isAvgMInPerWeekOverride = false;
    row.isStrengthOverride = false;
    row.startDate = Utils.getMonthStartDate(at);
    row.endDate = Utils.getMonthEndDate(at);
    row.isDayPerWeekSync = false;
    row.isAvgMinSync = false;
    row.isAvgMInPerWeekSync = false;
    row.serverDetailListDayPerWeek = monthDetails();
    row.serverDetailListAvgMin = monthDetails();
    row.serverDetailListAvgMInPerWeek = monthDetails();
    writes.addMonth(row);
  }

  // Sent after the commit, from what is stored then.
  c.sendAfterStore(() => sendStored());
}
