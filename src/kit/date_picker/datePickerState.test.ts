/*
 * Checks the picker's state without a browser page: taps, drags and keys are fed to the state and
 * its scroll view by method calls, and the results are read from the controller, the header dates
 * and the recorded callbacks. Each test builds its own picker on a manual clock, so a slide or
 * fade moves on when the test advances that clock. A last group checks the equality of the
 * settings records and the default colours of the theme.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { LxDateRangePickerState, type LxDateRangePickerSettings } from './datePickerState';
import {
  DateRangePickerNavigationDirection,
  DateRangePickerNavigationMode,
  DateRangePickerSelectionMode,
  DateRangePickerSelectionShape,
  DateRangePickerView,
  ExtendableRangeSelectionDirection,
} from './enums';
import {
  DateRangePickerHeaderStyle,
  DateRangePickerMonthCellStyle,
  DateRangePickerMonthViewSettings,
  DateRangePickerViewHeaderStyle,
  DateRangePickerWeekNumberStyle,
  DateRangePickerYearCellStyle,
  LxDateRangePickerThemeKey,
  resolvePickerTheme,
  type PickerToolkitTheme,
} from './theme';
import { ManualFrameClock } from '../../../test/support/testClock';
import type { PickerSelectionValue } from './datePickerState';

/**
 * Months count from 1 here, so d(2025, 1, 15) is 15 January, at local midnight.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
/**
 * The en-CA locale writes a local date as year-month-day. A missing date gives null, so a failed
 * lookup compares unequal to a real day.
 */
const ymd = (x: Date | null | undefined) => (x ? x.toLocaleDateString('en-CA') : null);

/**
 * Builds a state with limits from 1900 to 2100 and collects what its callbacks receive, in order.
 * The scroll view is laid out from the width and height passed in, so no element has to be
 * measured.
 */
function makePicker(initial: Date, mode = DateRangePickerSelectionMode.single, initialFocusDate: Date | null = null) {
  const selected: PickerSelectionValue[] = [];
  const submitted: PickerSelectionValue[] = [];
  let cancels = 0;
  const settings: LxDateRangePickerSettings = {
    initialView: DateRangePickerView.month,
    selectionMode: mode,
    headerStyle: new DateRangePickerHeaderStyle(),
    headerHeight: 40,
    backgroundColor: 0xffffffff,
    okText: 'Ok',
    cancelText: 'Cancel',
    navigationDirection: DateRangePickerNavigationDirection.horizontal,
    navigationMode: DateRangePickerNavigationMode.snap,
    selectionShape: DateRangePickerSelectionShape.circle,
    extendableRangeDirection: ExtendableRangeSelectionDirection.both,
    minDate: d(1900, 1, 1),
    maxDate: d(2100, 12, 31),
    initialDisplayDate: initial,
    initialFocusDate,
    monthViewSettings: new DateRangePickerMonthViewSettings(),
    monthCellStyle: new DateRangePickerMonthCellStyle(),
    yearCellStyle: new DateRangePickerYearCellStyle(),
    onSelectionChanged: (a) => selected.push(a.value),
    onSubmit: (v) => submitted.push(v),
    onCancel: () => cancels++,
  };
  const clock = new ManualFrameClock();
  // A page 350 wide and 300 high: weekday row 30, grid cells 50 x 45.
  const state = new LxDateRangePickerState(settings, clock, { width: 350, height: 300 });
  // Finds the day's cell on the current page and taps inside it: index 9 is column 2, row 1, so
  // the tap lands at x 125, y 95. The day must be on that page; otherwise the index is -1 and the
  // tap falls left of it, at x -25.
  const tapDay = (date: Date) => {
    const i = state.scroll.slots[state.scroll.currentChildIndex].findIndex((x) => ymd(x) === ymd(date));
    state.scroll.handleTap((i % 7) * 50 + 25, 30 + Math.trunc(i / 7) * 45 + 20);
  };
  // A month page can begin with days of the month before, so its name is taken from the middle
  // date. The other views are named by the year of their first date.
  const header = () => {
    const dates = state.headerVisibleDates;
    const mid = dates[Math.trunc(dates.length / 2)]!;
    return state.view === DateRangePickerView.month ? ymd(mid)!.slice(0, 7) : String(dates[0]!.getFullYear());
  };
  return { state, clock, selected, submitted, tapDay, header, cancels: () => cancels };
}

describe('selection flow', () => {
  test('one report per change; Ok passes the day on; Cancel returns to the day of the last Ok without a report', () => {
    const p = makePicker(d(2025, 1, 15));
    p.tapDay(d(2025, 1, 5));
    // The second tap finds the same day already selected, so the list of reports below still has
    // one entry.
    p.tapDay(d(2025, 1, 5));
    expect(p.selected.map((v) => ymd(v as Date))).toEqual(['2025-01-05']);
    p.state.handleOk();
    p.tapDay(d(2025, 1, 9));
    // Ok stored 5 January as the day to return to. Cancel drops the 9th and restores the 5th, and
    // the list of reports does not grow.
    p.state.handleCancel();
    expect(ymd(p.state.controller.selectedDate)).toBe('2025-01-05');
    expect(p.selected.map((v) => ymd(v as Date))).toEqual(['2025-01-05', '2025-01-09']);
    expect(p.submitted.map((v) => ymd(v as Date))).toEqual(['2025-01-05']);
    expect(p.cancels()).toBe(1);
  });

  test('Ok with nothing selected submits no value; days of other months and the weekday row are not taps', () => {
    const p = makePicker(d(2025, 1, 15));
    p.tapDay(d(2025, 2, 1)); // a trailing day, not drawn
    // The weekday row takes the top 30 of the page, so y 10 lies above the first row of days.
    p.state.scroll.handleTap(100, 10);
    p.state.handleOk();
    expect(p.selected).toEqual([]);
    expect(p.submitted).toEqual([null]);
  });

  test('display dates outside the limits show the nearer limit', () => {
    // The start date is limited in the constructor, while the later writes to displayDate are
    // limited by the controller's listener, so both paths are covered.
    const p = makePicker(d(1800, 5, 1));
    expect(p.header()).toBe('1900-01');
    p.state.controller.displayDate = d(2300, 1, 1);
    expect(p.header()).toBe('2100-12');
    p.state.controller.displayDate = d(2025, 6, 10);
    expect(p.header()).toBe('2025-06');
  });
});

describe('paging', () => {
  test('neighbouring pages and the slot rotation of a move back', () => {
    const p = makePicker(d(2025, 1, 10));
    const s = p.state.scroll;
    // Index 21 opens the fourth week row. At most six days of the month before lead the page, so
    // this cell falls between the 16th and the 22nd of the page's own month.
    const monthOf = (offset: -1 | 0 | 1) => ymd(s.slots[s.slotAt(offset)][21])!.slice(0, 7);
    expect([monthOf(-1), monthOf(0), monthOf(1)]).toEqual(['2024-12', '2025-01', '2025-02']);
    p.state.controller.backwardNavigation!();
    expect(p.header()).toBe('2024-12'); // the header changes as the slide starts
    p.state.controller.backwardNavigation!(); // dropped: a slide runs
    // Long enough for the slide to finish. The slots are checked after that, when the page has
    // settled and its neighbours have been filled again.
    p.clock.advance(520);
    expect(s.currentChildIndex).toBe(0);
    expect(s.position).toBe(0);
    // One month back and not two, which shows that the second call was dropped rather than queued.
    expect([monthOf(-1), monthOf(0), monthOf(1)]).toEqual(['2024-11', '2024-12', '2025-01']);
  });

  test('with less motion asked for, a page turn and a drag\'s end land at once, with no frame between', () => {
    const p = makePicker(d(2025, 1, 10));
    // The flag is set before any movement, because an animation asks for it when its run starts.
    p.clock.reduced = true;
    const s = p.state.scroll;
    p.state.controller.forwardNavigation!();
    expect([p.header(), s.position, s.isSliding]).toEqual(['2025-02', 0, false]);
    // The drag covers 200 of the 350 page width, more than half, so it turns the page with no
    // speed at its end.
    s.dragStart(100);
    s.dragUpdate(-100);
    s.dragEnd(0);
    expect([p.header(), s.position, s.isSliding]).toEqual(['2025-03', 0, false]);
  });

  test('drag ends: half a page or a fling turns, less snaps back, nothing passes the limits', () => {
    // Each case holds the start day, the drag distance, the speed at release and the month
    // expected. Half of the 350 width is 175, so -175 turns and -140 does not. A drag of 60 turns
    // when released at 400, and the last two rows push against the first and last month allowed.
    const cases: [Date, number, number, string][] = [
      [d(2025, 1, 10), -175, 0, '2025-02'],
      [d(2025, 1, 10), -140, 0, '2025-01'],
      [d(2025, 1, 10), 60, 400, '2024-12'],
      [d(2025, 1, 10), -60, -400, '2025-02'],
      [d(1900, 1, 10), 200, 400, '1900-01'],
      [d(2100, 12, 10), -200, -400, '2100-12'],
    ];
    for (const [start, dx, velocity, expected] of cases) {
      const p = makePicker(start);
      p.state.scroll.dragStart(100);
      p.state.scroll.dragUpdate(100 + dx);
      p.state.scroll.dragEnd(velocity);
      // Lets the closing slide or the snap back finish, so position can be compared with 0.
      p.clock.advance(300);
      expect([p.header(), p.state.scroll.position]).toEqual([expected, 0]);
    }
  });

  test('header taps climb to the century view and stop there; a view change fades the pages in', () => {
    const p = makePicker(d(2025, 7, 4));
    const seen: string[] = [];
    // Four taps for three steps: the fourth finds no view above the century and must change
    // nothing.
    for (let i = 0; i < 4; i++) {
      p.state.handleHeaderTap();
      seen.push(`${p.state.view.name} ${p.header()}`);
    }
    expect(seen).toEqual(['year 2025', 'decade 2020', 'century 2000', 'century 2000']);
    // The clock has not moved yet, so the fade still stands at its starting opacity.
    expect(p.state.opacity).toBeCloseTo(0.1);
    // The fade lasts 500 ms: 250 ms is halfway through it, and the further 300 ms below goes past
    // its end.
    p.clock.advance(250);
    expect(p.state.opacity).toBeGreaterThan(0.1);
    expect(p.state.opacity).toBeLessThan(1);
    p.clock.advance(300);
    expect(p.state.opacity).toBe(1);
  });
});

describe('keyboard', () => {
  test('a far day turns straight to its month; the limits stop steps; repeats are ignored', () => {
    const p = makePicker(d(2025, 1, 10));
    const key = (k: string, extra: object = {}) => p.state.scroll.onKeyDown({ key: k, ...extra });
    p.tapDay(d(2025, 1, 15));
    // Shows June while 15 January stays selected, so the next arrow starts from a day that is not
    // on the page.
    p.state.controller.displayDate = d(2025, 6, 1);
    expect(p.header()).toBe('2025-06');
    expect(key('ArrowRight')).toBe('handled');
    // The step goes from the 15th to the 16th, and the January page stands there without the clock
    // having advanced.
    expect([p.header(), ymd(p.state.controller.selectedDate)]).toEqual(['2025-01', '2025-01-16']);
    expect(key('ArrowRight', { repeat: true })).toBe('ignored');
    // Puts the selection on the last day allowed, where a step to the right has nowhere to go.
    p.state.controller.selectedDate = d(2100, 12, 31);
    p.state.controller.displayDate = d(2100, 12, 1);
    expect(key('ArrowRight')).toBe('ignored');
    expect(key('ArrowRight', { ctrlKey: true })).toBe('ignored');
    expect(ymd(p.state.controller.selectedDate)).toBe('2100-12-31');
    expect(key('2', { altKey: true, code: 'Digit2' })).toBe('handled');
    expect(p.state.view).toBe(DateRangePickerView.year);
  });
});

describe('keyboard focus', () => {
  // The tests below replace Date, so the real one is put back after each of them for the tests
  // that follow.
  afterEach(() => {
    vi.useRealTimers();
  });
  // Friday 31 January 2025.
  const today = () => vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 0, 31, 10) });
  // Gives the day of the cell that the Tab key would reach on the current page.
  const stopDay = (p: ReturnType<typeof makePicker>) => {
    const s = p.state.scroll;
    return ymd(s.slots[s.currentChildIndex][s.tabStopIndex()]);
  };

  test('with nothing selected, the first arrow steps from the tab stop: the field\'s date, else today, else the 1st', () => {
    today();
    // Row one starts from the field's date. Row two has none and starts from today, 31 January, so
    // the step turns the page. In row three the field's date is not on the page shown, so today is
    // used and a week is taken off. In row four neither is on the March page, so the step goes
    // from the 1st to 28 February.
    const cases: [Date | null, Date, string, string, string][] = [
      // field date, page shown, key, tab stop before, day selected
      [d(2025, 1, 20), d(2025, 1, 31), 'ArrowRight', '2025-01-20', '2025-01-21'],
      [null, d(2025, 1, 31), 'ArrowRight', '2025-01-31', '2025-02-01'],
      [d(2024, 6, 3), d(2025, 1, 31), 'ArrowUp', '2025-01-31', '2025-01-24'],
      [null, d(2025, 3, 10), 'ArrowLeft', '2025-03-01', '2025-02-28'],
    ];
    for (const [field, shown, k, stop, picked] of cases) {
      const p = makePicker(shown, DateRangePickerSelectionMode.single, field);
      expect(p.state.controller.selectedDate).toBeNull(); // the dialog still opens with nothing selected
      expect(stopDay(p)).toBe(stop);
      expect(p.state.scroll.onKeyDown({ key: k })).toBe('handled');
      // An arrow can turn the page, as in rows two and four; this gives the slide time to end
      // before the tab stop is read.
      p.clock.advance(600);
      expect(p.selected.map((v) => ymd(v as Date))).toEqual([picked]);
      // Once a day is selected the tab stop follows it, onto the new page too.
      expect(stopDay(p)).toBe(picked);
    }
  });

  test('Enter or Space chooses the day in focus; a click that came without a pointer chooses its cell, never an empty one', () => {
    today();
    const p = makePicker(d(2025, 1, 31));
    const s = p.state.scroll;
    // Nothing is selected yet, so Enter takes the tab stop, which is today, the 31st.
    expect(s.onKeyDown({ key: 'Enter' })).toBe('handled');
    expect(p.selected.map((v) => ymd(v as Date))).toEqual(['2025-01-31']);
    const page = s.slots[s.currentChildIndex];
    s.activateCell(page.findIndex((x) => ymd(x) === '2025-02-01')); // a trailing day, not drawn
    s.activateCell(page.findIndex((x) => ymd(x) === '2025-01-07'));
    expect(s.onKeyDown({ key: ' ' })).toBe('handled'); // the same day again: no new report
    expect(p.selected.map((v) => ymd(v as Date))).toEqual(['2025-01-31', '2025-01-07']);
  });

  test('on year, decade and century pages the arrows move the focus between cells and Enter opens the cell', () => {
    today();
    const p = makePicker(d(2025, 1, 31));
    const s = p.state.scroll;
    const key = (k: string, extra: object = {}) => s.onKeyDown({ key: k, ...extra });
    key('3', { altKey: true, code: 'Digit3' });
    expect(stopDay(p)).toBe('2025-01-01'); // the decade page stands on the year of the focus
    // A row holds three years: up goes from 2025 to 2022, and right then goes to 2023.
    expect([key('ArrowUp'), key('ArrowRight')]).toEqual(['handled', 'handled']);
    expect(stopDay(p)).toBe('2023-01-01');
    // From 2023 up reaches 2020. A further step up or left would leave the page, so both are
    // ignored and the focus stays.
    expect([key('ArrowUp'), key('ArrowUp'), key('ArrowLeft')]).toEqual(['handled', 'ignored', 'ignored']); // 2020 starts the page
    key('ArrowRight');
    key('ArrowRight');
    key('Enter');
    expect([p.state.view, stopDay(p)]).toEqual([DateRangePickerView.year, '2022-01-01']);
    // Down moves three months on, from January to April, and Enter then opens April 2022.
    key('ArrowDown');
    key('Enter');
    expect([p.state.view, p.header(), stopDay(p)]).toEqual([DateRangePickerView.month, '2022-04', '2022-04-01']);
    // Moving the focus and opening cells changed the view and the page but reported no selection.
    expect(p.selected).toEqual([]);
  });
});

describe('settings records and default colours', () => {
  test('records with equal fields are equal and hash alike', () => {
    // The two records share no objects, not even the nested text style, so equality has to compare
    // field by field.
    const a = new DateRangePickerMonthViewSettings({ viewHeaderStyle: new DateRangePickerViewHeaderStyle({ textStyle: { fontSize: 13 } }) });
    const b = new DateRangePickerMonthViewSettings({ viewHeaderStyle: new DateRangePickerViewHeaderStyle({ textStyle: { fontSize: 13 } }) });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(new DateRangePickerMonthViewSettings({ weekStartDay: 1 }))).toBe(false);
    expect(new DateRangePickerWeekNumberStyle().equals(new DateRangePickerWeekNumberStyle())).toBe(true);
  });

  test('theme key defaults by look and brightness; settings styles merge last', () => {
    const base: PickerToolkitTheme = {
      useMaterial3: false, brightness: 'dark', primary: 0xff1976d2, onPrimary: 0xffffffff, onSurface: 0xffffffff,
      bodyMedium: { fontSize: 14 }, bodyLarge: { fontSize: 16 },
    };
    expect(new LxDateRangePickerThemeKey(base).headerBackgroundColor).toBe(0xff303030);
    // An alpha of 0 makes the background fully transparent.
    expect(new LxDateRangePickerThemeKey(base).backgroundColor).toBe(0);
    expect(new LxDateRangePickerThemeKey({ ...base, useMaterial3: true, brightness: 'light' }).backgroundColor).toBe(0xffeee8f4);
    const theme = resolvePickerTheme({ ...base, brightness: 'light', onSurface: 0xff000000 }, {
      headerStyle: new DateRangePickerHeaderStyle({ textStyle: { color: 0xff000000, fontSize: 13 } }),
      monthViewSettings: new DateRangePickerMonthViewSettings(),
      monthCellStyle: new DateRangePickerMonthCellStyle(),
      yearCellStyle: new DateRangePickerYearCellStyle(),
    });
    // Colour and size come from the header style given in the settings. That style names no
    // weight, so the 400 shows that the defaults still fill what it leaves out.
    expect(theme.headerTextStyle).toMatchObject({ color: 0xff000000, fontSize: 13, fontWeight: 400 });
    // The shift leaves the alpha byte: 0.87 of 255 is cut to 221, and 0.38 of 255 on the next line
    // to 96.
    expect(theme.activeDatesTextStyle.color! >>> 24).toBe(Math.trunc(255 * 0.87));
    expect(theme.disabledDatesTextStyle.color! >>> 24).toBe(Math.trunc(255 * 0.38));
  });
});
