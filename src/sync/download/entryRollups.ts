import {
  ActivityBatch,
  ActivityTable,
  ServerDetailDataModMinTable,
  ServerDetailDataTable,
  ServerDetailDataVigMinTable,
  markDownloaded,
  mayReplace,
  mayReplacePart,
} from '../../db_helper';
import { inDownloadBatch } from './downloadBatch';
import {
  asReadBefore,
  dayText,
  detailForServer,
  isMinutesRow,
  serversWithPatient,
  weekKey,
  type AnyDetail,
} from './downloadRows';
import type { ServerModelJson } from '../../common/storedLists';

/**
 * What a stored panel member hands to the roll-ups, in the order they take it: the entry's
 * start, the patient's rows as read before the member was stored (of which only the batch's new ones, at
 * the end without a key, are read: every stored row is looked up), then the total, moderate and
 * vigorous minutes (fractions dropped), calories and steps.
 */
export interface EntryRollupValues {
  date: Date;
  rows: readonly ActivityTable[];
  totalMin: number;
  modMin: number;
  vigMin: number;
  calories: number;
  steps: number;
}

export interface WeekRollupValues extends EntryRollupValues {
  weekKey: string;
}

const noId = () => '';

/** Gives every server with a patient a detail in the list, once. */
function completeDetails<T extends AnyDetail>(list: T[], Detail: new () => T, servers: readonly ServerModelJson[]): void {
  for (const s of servers) {
    if (!list.some((d) => d.url === s.url)) list.push(detailForServer(Detail, s, noId, false));
  }
}

function newDetails<T extends AnyDetail>(Detail: new () => T, servers: readonly ServerModelJson[]): T[] {
  return servers.map((s) => detailForServer(Detail, s, noId, true));
}

function sumOf(rows: readonly ActivityTable[], field: 'total' | 'value1' | 'value2'): number {
  return rows.reduce((n, r) => n + (r[field] ?? 0), 0);
}

/** A sum of 0 never replaces a stored value: it may have come from the server's day summary. */
function replaceUnlessZero(row: ActivityTable, field: 'total' | 'value1' | 'value2', sum: number): void {
  if (sum !== 0) row[field] = sum;
}

/** A value none of the rows gives is stored as none, never as 0. */
const given = (n: number): number | null => (n === 0 ? null : n);

/** The total, moderate and vigorous minutes of a minutes row from the rows below it, each unless 0. */
function replaceMinuteSums(row: ActivityTable, from: readonly ActivityTable[]): void {
  // A moderate or vigorous part the patient typed is kept on its own.
  for (const field of ['total', 'value1', 'value2'] as const) if (mayReplacePart(row, field, 'rollUp')) replaceUnlessZero(row, field, sumOf(from, field));
}

/** A day row worked out from the entries, for a day that has none of its kind yet. */
function freshDayRow(date: Date, title: string | null, total: number | null, servers: ReturnType<typeof serversWithPatient>): ActivityTable {
  const row = new ActivityTable();
  if (title !== null) row.title = title;
  row.dateTime = date;
  row.date = dayText(date);
  row.total = total;
  row.type = 1;
  // No server holds this worked-out day yet: the next upload sends it, unless the day pass that
  // follows brings the server's own copy, which the download may then write over it.
  row.isSync = false;
  row.weeksDate = weekKey(date);
  row.needExport = true;
  row.serverDetailList.push(...newDetails(ServerDetailDataTable, servers));
  markDownloaded(row);
  return row;
}

/** The day and week roll-ups of downloaded activity entries. */
export class EntryRollups {
  /** Brings the date's day rows in line with its activity entries, then the week rows. */
  static insertUpdateDayLevelData(v: EntryRollupValues, batch?: ActivityBatch): Promise<void> {
    return inDownloadBatch(batch, (b) => EntryRollups.storeDayOfEntries(b, v));
  }

  static storeDayOfEntries(batch: ActivityBatch, v: EntryRollupValues): void {
    const day = dayText(v.date);
    const key = weekKey(v.date);
    const entries = batch.rowsOfDay(day).filter((r) => r.type === 2);
    const servers = serversWithPatient();
    const ofDay = asReadBefore(v.rows, batch.rowsOfDay(day));
    const dayRows = ofDay.filter((r) => r.type === 1);
    const dayRow = (match: (r: ActivityTable) => boolean) => batch.change(dayRows.find(match));
    const freshDay = (title: string | null, total: number | null) => freshDayRow(v.date, title, total, servers);
    // A day value typed by hand keeps its value; a value the roll-up changed is still to be sent.
    const before = new Map(dayRows.map((r) => [r, JSON.stringify([r.total, r.value1, r.value2])]));
    // Only a row the download could already write counts as its own after the roll-up: an unsent value
    // stays unsent, so no server's older copy goes over it.
    const downloadMay = new Set([...before.keys()].filter((r) => mayReplace(r, 'download')));
    const touched = (row: ActivityTable) => {
      completeDetails(row.serverDetailList, ServerDetailDataTable, servers);
      if (before.get(row) !== JSON.stringify([row.total, row.value1, row.value2])) {
        row.isSync = false;
        if (downloadMay.has(row)) markDownloaded(row);
      }
      row.needExport = true;
    };

    const minutes = dayRow(isMinutesRow);
    if (minutes && !mayReplace(minutes, 'rollUp')) {
      // Kept as the patient typed it.
    } else if (minutes) {
      const entryMinutes = entries.filter(isMinutesRow);
      replaceMinuteSums(minutes, entryMinutes);
      completeDetails(minutes.serverDetailListModMin, ServerDetailDataModMinTable, servers);
      completeDetails(minutes.serverDetailListVigMin, ServerDetailDataVigMinTable, servers);
      touched(minutes);
    } else {
      const row = freshDay(null, given(v.totalMin));
      row.value1 = given(v.modMin);
      row.value2 = given(v.vigMin);
      row.serverDetailListModMin.push(...newDetails(ServerDetailDataModMinTable, servers));
      row.serverDetailListVigMin.push(...newDetails(ServerDetailDataVigMinTable, servers));
      // Marked again with the parts it ends with.
      markDownloaded(row);
      batch.add(row);
    }

    for (const [title, passed] of [['Calories', v.calories], ['Steps', v.steps]] as const) {
      const row = dayRow((r) => r.title === title);
      if (row) {
        if (!mayReplace(row, 'rollUp')) continue;
        replaceUnlessZero(row, 'total', sumOf(entries.filter((r) => r.title === title), 'total'));
        touched(row);
      } else if (passed !== 0) {
        batch.add(freshDay(title, passed));
      }
    }

    // The peak is taken from the rows as read before this member; 0 or less is no heart rate.
    const peaks = ofDay
      .filter((r) => r.type === 2 && r.title === 'Heart Rate Peak' && (r.total ?? 0) > 0)
      .map((r) => Math.trunc(r.total!));
    const peak = peaks.length === 0 ? 0 : Math.max(...peaks);
    const peakRow = dayRow((r) => r.title === 'Heart Rate Peak');
    if (peakRow) {
      if (mayReplace(peakRow, 'rollUp')) {
        if (peak !== 0) peakRow.total = peak;
        touched(peakRow);
      }
    } else if (peak > 0) {
      batch.add(freshDay('Heart Rate Peak', peak));
    }

    EntryRollups.storeWeekOfDays(batch, { ...v, weekKey: key });
  }

  /** Brings the week's minutes, calories and steps rows in line with its day rows. */
  static insertUpdateWeekLevel(v: WeekRollupValues, batch?: ActivityBatch): Promise<void> {
    return inDownloadBatch(batch, (b) => EntryRollups.storeWeekOfDays(b, v));
  }

  static storeWeekOfDays(batch: ActivityBatch, v: WeekRollupValues): void {
    const key = v.weekKey;
    const days = batch.rowsOfWeek(key).filter((r) => r.type === 1);
    const weekRows = asReadBefore(v.rows, batch.rowsOfWeek(key)).filter((r) => r.type === 0);
    const weekRow = (match: (r: ActivityTable) => boolean) => weekRows.find(match);
    const freshWeek = (title: string | null): ActivityTable => {
      const row = new ActivityTable();
      if (title !== null) row.title = title;
      row.date = dayText(v.date);
      row.type = 0;
      row.weeksDate = key;
      return row;
    };

    const minutes = weekRow(isMinutesRow);
    if (minutes && !mayReplace(minutes, 'rollUp')) {
      // A week total typed by hand is not worked out again.
    } else if (minutes) {
      const dayMinutes = days.filter(isMinutesRow);
      batch.change(minutes);
      replaceMinuteSums(minutes, dayMinutes);
      minutes.isSync = false;
    } else {
      const row = freshWeek(null);
      row.total = given(v.totalMin);
      row.value1 = given(v.modMin);
      row.value2 = given(v.vigMin);
      batch.add(row);
    }

    for (const [title, passed] of [['Calories', v.calories], ['Steps', v.steps]] as const) {
      const row = weekRow((r) => r.title === title);
      if (row) {
        if (!mayReplace(row, 'rollUp')) continue;
        batch.change(row);
        replaceUnlessZero(row, 'total', sumOf(days.filter((r) => r.title === title), 'total'));
        row.isSync = false;
      } else {
        if (passed === 0) continue;
        const fresh = freshWeek(title);
        fresh.total = passed;
        batch.add(fresh);
      }
    }
  }
}
