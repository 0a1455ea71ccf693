/*
 * Checks how table rows are grouped into blocks, running small hand-built weeks through
 * `tableRows` and `rowBlocks` and comparing the row keys block by block.
 */
import { expect, test } from 'vitest';
import { ActivityLevelData, DayLevelData, WeekLevelData } from '../datamodel/rowModel';
import { rowBlocks, tableRows } from './tableRows';

/**
 * Each tuple gives a day's open state and its number of entries. The date text has a fixed leading
 * zero, so it suits at most nine days.
 */
function week(open: boolean, days: [open: boolean, entries: number][]): WeekLevelData {
  const rows = days.map(([dayOpen, entries], i) => {
    const d = new DayLevelData('Sun', `2024-05-0${i + 1}`, [], new Date(2024, 4, i + 1));
    d.isExpanded = dayOpen;
    for (let k = 0; k < entries; k++) d.activityList.push(Object.assign(new ActivityLevelData(), { entryKey: `e${k}` }));
    return d;
  });
  const w = new WeekLevelData(rows, new Date(2024, 4, 1), new Date(2024, 4, 7));
  w.isExpanded = open;
  return w;
}

// An entry key joins week, day, entry key and position: 'e0.0.e1.1' is the second entry of the
// first day. An open day without entries, as 'd0.2', adds no block after its own.
test.each([
  ['a closed week: its row and its divider', [week(false, [[true, 2]])], [['w0'], ['x0']]],
  ['an open week: each day alone, an open day\'s entries together', [week(true, [[true, 3], [false, 2], [true, 0]])], [['w0'], ['d0.0'], ['e0.0.e0.0', 'e0.0.e1.1', 'e0.0.e2.2'], ['d0.1'], ['d0.2'], ['x0']]],
  ['two weeks: blocks never join across a week', [week(true, [[true, 1]]), week(true, [[true, 1]])], [['w0'], ['d0.0'], ['e0.0.e0.0'], ['x0'], ['w1'], ['d1.0'], ['e1.0.e0.0'], ['x1']]],
])('%s', (_name, weeks, expected) => {
  const blocks = rowBlocks(tableRows(weeks));
  expect(blocks.map((b) => b.rows.map((r) => r.key))).toEqual(expected);
  // Keys stay unique, so each block keeps its place when others open or close.
  expect(new Set(blocks.map((b) => b.key)).size).toBe(blocks.length);
});
