// What the patient is told when stored data is damaged or a save does not fit.
import { format, isValid, parseISO } from 'date-fns';
import { isStoreFullError } from '../kiln';
import { ActivityTable } from './box/activityTable';
import { MonthlyLogTableData } from './box/monthlyLogTableData';
import { BOX_CONTENTS, BOXES, BoxNames } from './storeBoxes';

/** Told at every start from the one that found stored data damaged, until the patient has seen it. */
export const DAMAGE_NOTICE = 'Some of your stored data was damaged and could not be read. Everything else is kept.';

/** "a", "a and b", "a, b and c". */
export function spokenList(items: readonly string[]): string {
  return items.length <= 1 ? (items[0] ?? '') : `${items.slice(0, -1).join(', ')} and ${items.at(-1)!}`;
}

/** Whether a failed save found the phone's storage (or the browser's quota for the app) full. */
export function isStorageFull(error: unknown): boolean {
  return isStoreFullError(error);
}

/**
 * The text of a failed save: when the write found the storage full, that the phone's storage is
 * full (trying again will not help until space is freed); otherwise `otherwise`.
 */
export function notSavedText(error: unknown, what: string, otherwise: string): string {
  return isStoreFullError(error) ? `${what} could not be saved: the phone's storage is full. Free up some space first.` : otherwise;
}

/** A record the damage took, as far as the app can tell what it was. */
export interface DamagedRecord {
  /** How the patient would name it ("your minutes of 15 May 2024"); none when nothing tells. */
  readonly name: string | undefined;
  readonly box: string;
  /** For a tracking row, the day ("yyyy-MM-dd") or week ("yyyy-MM-dd-yyyy-MM-dd") it belongs to. */
  readonly day?: string;
  readonly week?: string;
  /** For a month record, its year. */
  readonly year?: number;
  /** Whether an earlier copy of it stands in its place. */
  readonly older: boolean;
}

// The notice names at most this many records, then says how many more.
export const NAMED_RECORDS = 6;

/** A "yyyy-MM-dd" day as the patient reads it. */
function spokenDay(day: string | null | undefined): string | undefined {
  const date = day ? parseISO(day.slice(0, 10)) : undefined;
  return date && isValid(date) ? format(date, 'd MMMM yyyy') : undefined;
}

/** What a tracking row holds, as the patient names it. */
function rowKind(row: ActivityTable): string {
  if (!row.title) return row.smileyType === null || row.smileyType === undefined ? 'minutes' : 'experience';
  const words: Record<string, string> = { 'Days Strength': 'strength day', 'Heart Rate Rest': 'resting heart rate', 'Heart Rate Peak': 'peak heart rate' };
  return words[row.title] ?? row.title.toLowerCase();
}

/** What the damage took from box `box`: `value` is the lost copy, or the earlier one standing in its place. */
export function damagedRecord(box: string, value: unknown, older: boolean): DamagedRecord {
  const name = box.toLowerCase();
  if (name === BoxNames.activity.toLowerCase() && value instanceof ActivityTable) {
    if (value.type === 0) {
      const week = value.weeksDate ?? undefined;
      const start = spokenDay(week);
      return { box, week, older, name: start && `your ${rowKind(value)} of the week of ${start}` };
    }
    const day = value.date ?? undefined;
    const spoken = spokenDay(day);
    const what = value.type === 2 ? `your ${value.displayLabel || 'activity'} entry` : `your ${rowKind(value)}`;
    return { box, day, older, name: spoken && `${what} of ${spoken}` };
  }
  if (name === BoxNames.monthlyLog.toLowerCase() && value instanceof MonthlyLogTableData) {
    const year = value.year ?? undefined;
    return { box, year, older, name: value.monthName && year ? `your monthly summary of ${value.monthName} ${year}` : undefined };
  }
  const boxName = BOXES.find((b) => b.name.toLowerCase() === name)?.name;
  if (value === undefined || value === null || !boxName) return { box, older, name: undefined };
  if (boxName === BoxNames.tableGoal) return { box, older, name: 'one of your goals' };
  return { box, older, name: `part of ${BOX_CONTENTS[boxName] ?? boxName}` };
}

