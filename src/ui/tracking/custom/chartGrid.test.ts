/*
 * Checks the chart grid's row geometry, the choice of rows to build while scrolling, and keyboard
 * movement. The span and keyboard cases share one ten-row fixture with a thin closing line in the
 * middle, so expected pixels and row numbers depend on its order. The scrolling test uses its own
 * strip of equal rows, and the stepping tests work on plain index ranges.
 */
import { describe, expect, test } from 'vitest';
import { builtSpan, cellAfterKey, offsetShowing, rowStrip, spanOf, stepToward, stripOf, type GridKey } from './chartGrid';
import type { TableRow } from './tableRows';

// Ten rows of 30 px: a week (0), its days (1, 2), a closing line of 1 px (3), a week (4) and its five days (5 to 9).
const rows: TableRow[] = [
  { kind: 'week', week: 0, key: 'w0' },
  { kind: 'day', week: 0, day: 0, key: 'd0.0' },
  { kind: 'entry', week: 0, day: 0, entry: 0, key: 'e0.0' },
  { kind: 'weekEnd', week: 0, key: 'x0' },
  { kind: 'week', week: 1, key: 'w1' },
  ...[0, 1, 2, 3, 4].map((day): TableRow => ({ kind: 'day', week: 1, day, key: `d1.${day}` })),
];
/**
 * Row 3 starts at 90 and is 1 px high, so row 4 starts at 91 and the strip ends at 271. Changing
 * the fixture shifts these numbers in the cases below.
 */
const strip = rowStrip(rows, 30);

describe('where rows lie and which are built', () => {
  test('a closing line is 1 px, every other row the row height', () => {
    expect(strip.starts.slice(0, 6)).toEqual([0, 30, 60, 90, 91, 121]);
    expect(strip.total).toBe(9 * 30 + 1);
  });

  test.each([
    ['the top of the table', 0, 60, [0, 1]],
    ['a view ending on a row edge leaves the next row out', 30, 90, [1, 2]],
    ['a view inside one row', 95, 100, [4, 4]],
    ['the closing line is taken with the rows beside it', 89, 92, [2, 4]],
    ['past the end', 500, 600, [10, 9]],
  ])('%s', (_case, from, to, [first, last]) => {
    // The end of a view is exclusive: row 3 starts at 90, so the view 30 to 90 stops at row 2.
    // Both bounds of a span are inclusive, which makes the result past the end, first 10 and last
    // 9, an empty span.
    expect(spanOf(strip, from, to)).toEqual({ first, last });
  });

  // The view is ten rows high and the margin three. The strip is 6000 px long and the scroll stops
  // at 3000, so the end of the table never cuts the span short.
  test('while scrolling, the rows built stay as they are until the view nears their edge, and never lie farther than the margin and a half from it', () => {
    const tall = stripOf(Array.from({ length: 200 }, () => 30));
    const margin = 90;
    let built = builtSpan(tall, 0, 300, margin, undefined);
    const rebuilt: number[] = [];
    for (let offset = 0; offset <= 3000; offset += 10) {
      const next = builtSpan(tall, offset, 300, margin, built);
      // Compared by identity: builtSpan must hand back the same object while the rows stay, or
      // each step would count as a rebuild.
      if (next !== built) rebuilt.push(offset);
      built = next;
      // Every row in view is built, and nothing beyond 1.5 margins.
      expect(built.first * 30).toBeLessThanOrEqual(Math.max(0, offset - margin / 2));
      expect((built.last + 1) * 30).toBeGreaterThanOrEqual(offset + 300 + margin / 2);
      // The extra 30 allows for one whole row, as spans cannot end inside a row: 1.5 × 90 + 30 =
      // 165 px at most.
      expect(offset - built.first * 30).toBeLessThanOrEqual(1.5 * margin + 30);
      expect((built.last + 1) * 30 - (offset + 300)).toBeLessThanOrEqual(1.5 * margin + 30);
    }
    // A few rows at a time: a rebuild about every half margin, not at every step.
    expect(rebuilt.length).toBeGreaterThan(3000 / margin);
    // With 301 offsets tried, the count must lie above 33 and below 150.
    expect(rebuilt.length).toBeLessThan(3000 / 10 / 2);
  });

  test.each([
    ['scrolling down: a few rows more below, those far above go at once', [10, 40], [20, 60], [25, 35], [20, 44]],
    ['scrolling up: a few rows more above', [20, 60], [5, 45], [25, 35], [16, 45]],
    ['the rows in view are built at once, however many', [10, 40], [20, 80], [45, 60], [20, 60]],
    ['a jump: the view and a few rows on each side', [0, 30], [100, 160], [120, 135], [116, 139]],
    ['nothing built yet: the whole target', [0, -1], [0, 30], [0, 15], [0, 30]],
  ])('%s', (_case, [bf, bl], [tf, tl], [vf, vl], [first, last]) => {
    // The last argument is how many rows one step may add on a side. In the first case the end
    // moves from 40 to 44 while the start jumps to 20. In the third, 44 would leave the view's
    // rows 45 to 60 unbuilt, so the end goes straight to 60.
    expect(stepToward({ first: bf!, last: bl! }, { first: tf!, last: tl! }, { first: vf!, last: vl! }, 4)).toEqual({ first, last });
  });

  test('stepping toward a target reaches it, the view built at every step', () => {
    let built = { first: 0, last: 30 };
    const target = { first: 10, last: 70 };
    const view = { first: 32, last: 45 };
    // The cap of 20 turns a step that stops making progress into a failed comparison below instead
    // of an endless loop.
    for (let k = 0; k < 20 && (built.first !== target.first || built.last !== target.last); k++) {
      built = stepToward(built, target, view, 4);
      expect(built.first <= view.first && built.last >= view.last).toBe(true);
    }
    expect(built).toEqual(target);
  });

  test('a row moves into view by as little scrolling as it takes', () => {
    // The view starts at 100 and is 200 high. A row at 50 to 80 lies above it, so the offset
    // becomes 50; one ending at 330 needs 330 − 200 = 130; one already inside leaves 100 as it
    // was.
    expect([offsetShowing(100, 200, 50, 80), offsetShowing(100, 200, 280, 330), offsetShowing(100, 200, 150, 180)]).toEqual([50, 130, 100]);
  });
});

describe('the keyboard in the grid', () => {
  // Three value columns beside the fixed one; the header is row -1.
  test.each<[string, { row: number; col: number }, GridKey, boolean, { row: number; col: number }]>([
    ['down a row', { row: 0, col: 1 }, 'ArrowDown', false, { row: 1, col: 1 }],
    ['down past a week\'s closing line', { row: 2, col: 2 }, 'ArrowDown', false, { row: 4, col: 2 }],
    ['up past it', { row: 4, col: 0 }, 'ArrowUp', false, { row: 2, col: 0 }],
    ['up from the first row to the header', { row: 0, col: 3 }, 'ArrowUp', false, { row: -1, col: 3 }],
    ['up from the header: nowhere', { row: -1, col: 3 }, 'ArrowUp', false, { row: -1, col: 3 }],
    ['down from the last row: nowhere', { row: 9, col: 1 }, 'ArrowDown', false, { row: 9, col: 1 }],
    ['right to the next column', { row: 5, col: 0 }, 'ArrowRight', false, { row: 5, col: 1 }],
    ['right from the last column: nowhere', { row: 5, col: 3 }, 'ArrowRight', false, { row: 5, col: 3 }],
    ['left from the fixed column: nowhere', { row: 5, col: 0 }, 'ArrowLeft', false, { row: 5, col: 0 }],
    ['Home to the row\'s first cell', { row: 5, col: 2 }, 'Home', false, { row: 5, col: 0 }],
    ['End to its last', { row: 5, col: 0 }, 'End', false, { row: 5, col: 3 }],
    ['Ctrl+Home to the header\'s first cell', { row: 7, col: 2 }, 'Home', true, { row: -1, col: 0 }],
    ['Ctrl+End to the last row\'s last cell', { row: 1, col: 0 }, 'End', true, { row: 9, col: 3 }],
    ['a page down, stopping at the last row', { row: 4, col: 1 }, 'PageDown', false, { row: 9, col: 1 }],
    ['a page up, past the closing line', { row: 6, col: 1 }, 'PageUp', false, { row: -1, col: 1 }],
  ])('%s', (_case, at, key, ctrl, to) => {
    // Columns run from 0, the fixed one, to 3. Row 3 is the closing line and takes no focus, so
    // moves go between rows 2 and 4. Both page cases are stopped by an edge: row 9 below, the
    // header at −1 above.
    expect(cellAfterKey(rows, 3, at, key, ctrl, 10)).toEqual(to);
  });
});
