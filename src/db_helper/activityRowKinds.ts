import type { ActivityTable } from './box/activityTable';

// A day, week or entry keeps its minutes and its experience in untitled rows; the experience row is
// the one that carries a smiley type.

/** A row without a title: the minutes or the experience row. */
export function untitled(row: ActivityTable): boolean {
  return row.title === null || row.title === undefined || row.title === '';
}

/** The untitled minutes row of a day, week or entry. */
export function isMinutesRow(row: ActivityTable): boolean {
  return untitled(row) && (row.smileyType === null || row.smileyType === undefined);
}

/** The untitled experience row of a day, week or entry. */
export function isExperienceRow(row: ActivityTable): boolean {
  return untitled(row) && row.smileyType !== null && row.smileyType !== undefined;
}
