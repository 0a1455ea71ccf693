import type { WeekLevelData } from '../datamodel/rowModel';

// The order of the table's rows, read by the fixed column and by every value column alike, so they line
// up: each week, then (when it is open) its shown days, each day (when it is open) followed by its
// entries, and a divider that ends the week.

export type TableRow =
  | { kind: 'week'; week: number; key: string }
  | { kind: 'day'; week: number; day: number; key: string }
  | { kind: 'entry'; week: number; day: number; entry: number; key: string }
  | { kind: 'weekEnd'; week: number; key: string };

export function tableRows(weeks: readonly WeekLevelData[]): TableRow[] {
  const rows: TableRow[] = [];
  weeks.forEach((w, week) => {
    rows.push({ kind: 'week', week, key: `w${week}` });
    if (w.isExpanded) {
      w.days.forEach((d, day) => {
        if (!d.isShow) return;
        rows.push({ kind: 'day', week, day, key: `d${week}.${day}` });
        if (!d.isExpanded) return;
        d.activityList.forEach((e, entry) => rows.push({ kind: 'entry', week, day, entry, key: `e${week}.${day}.${e.entryKey}.${entry}` }));
      });
    }
    rows.push({ kind: 'weekEnd', week, key: `x${week}` });
  });
  return rows;
}

/** A week row, a day row, or the entries under a day: the rows drawn or held back together. */
export interface RowBlock {
  key: string;
  rows: TableRow[];
}

/** The rows in blocks; a day's entries make one block, every other row one of its own. */
export function rowBlocks(rows: readonly TableRow[]): RowBlock[] {
  const blocks: RowBlock[] = [];
  for (const row of rows) {
    const last = blocks[blocks.length - 1];
    if (row.kind === 'entry' && last?.rows[0]!.kind === 'entry') last.rows.push(row);
    else blocks.push({ key: row.kind === 'entry' ? `e${row.week}.${row.day}` : row.key, rows: [row] });
  }
  return blocks;
}
