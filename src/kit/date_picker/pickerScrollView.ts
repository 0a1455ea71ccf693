import { PickerStateArgs, type DateRangePickerController } from './dateRangePickerController';
import { DateRangePickerNavigationDirection, DateRangePickerView, DateRangePickerSelectionMode } from './enums';
import { DateRangePickerHelper, isSameDate } from './pickerHelper';
import { TweenAnimator, decelerate, linear, type FrameClock } from './animator';
import {
  applyKeyboardDate,
  hasSelection,
  nextDateByKey,
  selectDateByMode,
  type PageSelectionMemory,
} from './selectionRules';
import type { DateRangePickerMonthViewSettings } from './theme';

export type KeyResult = 'handled' | 'ignored';

/** What the scroll view reads and calls of the picker state that owns it. */
export interface PickerScrollHost {
  readonly controller: DateRangePickerController;
  readonly settings: {
    readonly selectionMode: DateRangePickerSelectionMode;
    readonly navigationDirection: DateRangePickerNavigationDirection;
    readonly monthViewSettings: DateRangePickerMonthViewSettings;
    /** The day the keyboard starts on when nothing is selected (the field's own date); today when absent. */
    readonly initialFocusDate?: Date | null;
  };
  readonly clock: FrameClock;
  readonly minDate: Date;
  readonly maxDate: Date;
  readonly isRtl: boolean;
  readonly currentDate: Date;
  /** The weekday row's height as drawn. */
  readonly viewHeaderHeight: number;
  update(): void;
  getPickerStateValues(args: PickerStateArgs): void;
  updatePickerStateValues(args: PickerStateArgs): void;
}

/** The keys the picker reads: the key name, its physical code and the modifiers held. */
export interface PickerKeyEvent {
  readonly key: string;
  readonly code?: string;
  readonly altKey?: boolean;
  readonly ctrlKey?: boolean;
  readonly shiftKey?: boolean;
  readonly repeat?: boolean;
}

const VIEW_HEADER_HEIGHT = 30;
const SLIDE_MS = 500;
const SETTLE_MS = 250;
const ALT_VIEWS: Record<string, DateRangePickerView> = {
  '1': DateRangePickerView.month,
  '2': DateRangePickerView.year,
  '3': DateRangePickerView.decade,
  '4': DateRangePickerView.century,
};

/**
 * The paging area: three pages (the one in view and its neighbours) side by side, the slides between them,
 * dragging and flinging, taps on a page and the keyboard.
 */
export class PickerScrollViewState {
  /** Slot 0, 1, 2 dates. */
  slots: [Date[], Date[], Date[]] = [[], [], []];
  currentChildIndex = 1;
  /** Horizontal offset of all pages; positive brings the left neighbour in. */
  position = 0;
  currentViewVisibleDates: Date[] = [];
  readonly details = new PickerStateArgs();
  /** Per slot: what its page remembers between taps in the range modes. */
  readonly pages: [PageSelectionMemory, PageSelectionMemory, PageSelectionMemory] = [
    { lastSelectedDate: null },
    { lastSelectedDate: null },
    { lastSelectedDate: null },
  ];
  /** Set by the view: gives the picker the keyboard focus. */
  requestFocus: (() => void) | null = null;
  /** The cell the keyboard stands on: the last day or cell chosen, opened or stepped to. */
  focusDate: Date;
  private readonly animator: TweenAnimator;
  private scrollStartPosition: number | null = null;

  constructor(
    private readonly state: PickerScrollHost,
    public width: number,
    public height: number,
  ) {
    this.animator = new TweenAnimator(state.clock);
    const start = state.settings.initialFocusDate ?? DateRangePickerHelper.getToday();
    this.focusDate = new Date(start.getFullYear(), start.getMonth(), start.getDate());
    this.updateVisibleDates();
    this.triggerViewChangedCallback();
  }

  dispose(): void {
    this.animator.stop();
  }

  private get settings() {
    return this.state.settings;
  }
  private get isRtl(): boolean {
    return this.state.isRtl;
  }
  private get view(): DateRangePickerView {
    return DateRangePickerHelper.getPickerView(this.state.controller.view);
  }

  get isSliding(): boolean {
    return this.animator.isRunning;
  }

  /** The slot laid out at offset -1, 0 or +1 page widths. */
  slotAt(offset: -1 | 0 | 1): number {
    return (this.currentChildIndex + (offset === 0 ? 0 : offset === 1 ? 1 : 2)) % 3;
  }

  setSize(width: number, height: number): void {
    if (width === this.width && height === this.height) return;
    this.width = width;
    this.height = height;
    this.position = 0;
  }

  private pageDates(date: Date): Date[] {
    return DateRangePickerHelper.getPageDates(this.view, date, this.settings.monthViewSettings.weekStartDay);
  }

  updateVisibleDates(): void {
    this.state.getPickerStateValues(this.details);
    const d = this.details.currentDate ?? this.state.currentDate;
    const v = this.view;
    const cur = this.pageDates(d);
    const prev = this.pageDates(DateRangePickerHelper.getPreviousViewStartDate(v, d, this.isRtl));
    const next = this.pageDates(DateRangePickerHelper.getNextViewStartDate(v, d, this.isRtl));
    this.currentViewVisibleDates = cur;
    this.details.currentViewVisibleDates = cur;
    const i = this.currentChildIndex;
    this.slots[i] = cur;
    this.slots[(i + 1) % 3] = next;
    this.slots[(i + 2) % 3] = prev;
  }

  triggerViewChangedCallback(): void {
    this.details.currentViewVisibleDates = this.currentViewVisibleDates;
    this.state.updatePickerStateValues(this.details);
  }

  resetForViewChange(): void {
    this.animator.stop();
    this.position = 0;
    this.updateVisibleDates();
    this.triggerViewChangedCallback();
  }

  onDisplayDateChanged(): void {
    this.animator.stop();
    this.position = 0;
    this.details.currentDate = this.state.currentDate;
    this.updateVisibleDates();
    this.triggerViewChangedCallback();
  }

  onLimitsChanged(): void {
    const before = this.details.currentDate;
    this.state.getPickerStateValues(this.details);
    if (!isSameDate(before, this.details.currentDate)) {
      this.updateVisibleDates();
      this.triggerViewChangedCallback();
    }
    this.position = 0;
  }

  /** Refreshes the record from the picker state (the pages draw the selection from it). */
  updateSelection(): void {
    this.state.getPickerStateValues(this.details);
  }

  moveToPreviousViewWithAnimation(): void {
    this.slide(false, 0, SLIDE_MS, linear);
  }

  moveToNextViewWithAnimation(): void {
    this.slide(true, 0, SLIDE_MS, linear);
  }

  /** Slides the right (next) or left page into view; a request made while a slide runs is dropped. */
  private slide(next: boolean, from: number, durationMs: number, curve: (t: number) => number): boolean {
    if (this.animator.isRunning) return false;
    this.updateSelection();
    const target = next ? -this.width : this.width;
    this.animator.run(
      from,
      target,
      durationMs,
      curve,
      (v) => {
        this.position = v;
        this.state.update();
      },
      () => this.settleTurn(next),
    );
    if (this.animator.isRunning || this.animator.status === 'completed') this.updateCurrentViewVisibleDates(next);
    return true;
  }

  private updateCurrentViewVisibleDates(isNextView: boolean): void {
    // A run that finished at once has already rotated the slots; the page in view is then the one to report.
    const i = this.currentChildIndex;
    const list = this.animator.isRunning ? this.slots[isNextView ? (i + 1) % 3 : (i + 2) % 3] : this.slots[i];
    this.currentViewVisibleDates = list;
    this.details.currentViewVisibleDates = list;
    if (this.view === DateRangePickerView.month) {
      const mid = list[Math.trunc(list.length / 2)]!;
      this.details.currentDate = new Date(mid.getFullYear(), mid.getMonth(), 1);
    } else {
      this.details.currentDate = list[0]!;
    }
    this.state.updatePickerStateValues(this.details);
  }

  private middleOfCurrent(): Date {
    return this.currentViewVisibleDates[Math.trunc(this.currentViewVisibleDates.length / 2)]!;
  }

  /** After a slide: the page slid in is the current one, and the slot it left behind takes the page beyond it. */
  private settleTurn(next: boolean): void {
    const i = this.currentChildIndex;
    const newCurrent = (i + (next ? 1 : 2)) % 3;
    const m = this.slots[newCurrent][Math.trunc(this.slots[newCurrent].length / 2)]!;
    const start = next ? DateRangePickerHelper.getNextViewStartDate(this.view, m, this.isRtl) : DateRangePickerHelper.getPreviousViewStartDate(this.view, m, this.isRtl);
    this.slots[(i + (next ? 2 : 1)) % 3] = this.pageDates(start);
    this.currentChildIndex = newCurrent;
    this.position = 0;
    this.state.update();
  }

  // Dragging.

  private canMoveLeftPageIn(): boolean {
    return DateRangePickerHelper.canMoveToPreviousViewRtl(
      this.view, this.state.minDate, this.state.maxDate, this.currentViewVisibleDates, this.isRtl);
  }
  private canMoveRightPageIn(): boolean {
    return DateRangePickerHelper.canMoveToNextViewRtl(
      this.view, this.state.minDate, this.state.maxDate, this.currentViewVisibleDates, this.isRtl);
  }

  get dragEnabled(): boolean {
    return this.settings.navigationDirection === DateRangePickerNavigationDirection.horizontal;
  }

  dragStart(x: number): void {
    if (!this.dragEnabled || this.animator.isRunning) return;
    this.scrollStartPosition = x;
    this.updateSelection();
  }

  dragUpdate(x: number): void {
    if (this.scrollStartPosition == null || this.animator.isRunning) return;
    const d = x - this.scrollStartPosition;
    if ((d < 0 && !this.canMoveRightPageIn()) || (d > 0 && !this.canMoveLeftPageIn())) return;
    this.position = d;
    this.state.update();
  }

  /** Ends a drag; velocity in logical pixels per second, positive to the right. */
  dragEnd(velocity: number): void {
    if (this.scrollStartPosition == null) return;
    this.scrollStartPosition = null;
    if (this.animator.isRunning) return;
    const p = this.position === 0 ? 0 : this.position;
    const w = this.width;
    if (-p >= w / 2) {
      this.settle(true, p, linear);
    } else if (-velocity > w) {
      if (!this.canMoveRightPageIn()) this.jumpBack();
      else this.settle(true, p, decelerate);
    } else if (p >= w / 2) {
      this.settle(false, p, linear);
    } else if (velocity > w) {
      if (!this.canMoveLeftPageIn()) this.jumpBack();
      else this.settle(false, p, decelerate);
    } else {
      this.animator.run(p, 0, SETTLE_MS, linear, (v) => {
        this.position = v;
        this.state.update();
      });
    }
  }

  private settle(next: boolean, from: number, curve: (t: number) => number): void {
    this.slide(next, from, SETTLE_MS, curve);
  }

  private jumpBack(): void {
    this.position = 0;
    this.state.update();
  }

  // Taps.

  /** A tap at (x, y) in the coordinates of the page in view. */
  handleTap(x: number, y: number): void {
    const slot = this.currentChildIndex;
    const dates = this.slots[slot];
    let acted: boolean;
    if (this.view === DateRangePickerView.month) {
      const rowHeight = this.state.viewHeaderHeight;
      if (y < rowHeight) return;
      if ((!this.isRtl && x < 0) || (this.isRtl && x > this.width)) return;
      acted = true;
      if (y > rowHeight) this.handleTouch(slot, dates, x, y - rowHeight);
    } else {
      acted = true;
      this.handleYearPanelSelection(dates, x, y);
    }
    if (acted) this.requestFocus?.();
  }

  getSelectedIndex(x: number, y: number): number {
    if (y < 0 || (!this.isRtl && x < 0) || (this.isRtl && x > this.width)) return -1;
    const gridHeight = this.height - this.state.viewHeaderHeight;
    let column = Math.min(6, Math.trunc(x / (this.width / 7)));
    const row = Math.min(5, Math.trunc(y / (gridHeight / 6)));
    if (column < 0 || row < 0) return -1;
    if (this.isRtl) column = 6 - column;
    return row * 7 + column;
  }

  private handleTouch(slot: number, dates: Date[], x: number, y: number): void {
    this.updateSelection();
    if (this.view !== DateRangePickerView.month) return;
    const i = this.getSelectedIndex(x, y);
    if (i === -1) return;
    this.selectDayAt(slot, dates, i);
  }

  /** Whether the cell at `index` of the page can be chosen: a day of the page's month, or a cell within the limits. */
  isCellEnabled(dates: readonly Date[], index: number): boolean {
    const date = dates[index];
    if (!date) return false;
    if (this.view === DateRangePickerView.month) {
      return (
        DateRangePickerHelper.isEnabledDate(this.state.minDate, this.state.maxDate, date) &&
        DateRangePickerHelper.isDateAsCurrentMonthDate(dates[21]!, this.settings.monthViewSettings.showLeadingAndTailingDates, date)
      );
    }
    return !DateRangePickerHelper.isLeadingCellDate(index, 0, dates, this.view) &&
      DateRangePickerHelper.isBetweenMinMaxDateCell(date, this.state.minDate, this.state.maxDate, this.view);
  }

  private selectDayAt(slot: number, dates: Date[], i: number): void {
    if (!this.isCellEnabled(dates, i)) return;
    const date = dates[i]!;
    this.focusDate = date;
    selectDateByMode(this.settings.selectionMode, this.details, date, this.pages[slot]);
    this.state.updatePickerStateValues(this.details);
  }

  getYearViewIndex(x: number, y: number): number {
    if (x < 0 || y < 0) return -1;
    let column = Math.min(2, Math.trunc(x / (this.width / 3)));
    const row = Math.min(3, Math.trunc(y / (this.height / 4)));
    if (this.isRtl) column = 2 - column;
    return row * 3 + column;
  }

  private handleYearPanelSelection(dates: Date[], x: number, y: number): void {
    this.openCellAt(dates, this.getYearViewIndex(x, y));
  }

  /** Opens the next lower view on the cell at `index` of a year, decade or century page. */
  private openCellAt(dates: Date[], index: number): void {
    if (index === -1 || index >= 12) return;
    const date = dates[index]!;
    this.updateSelection();
    const min = this.state.minDate;
    const max = this.state.maxDate;
    const y10 = (d: Date) => Math.trunc(d.getFullYear() / 10);
    const ym = (d: Date) => d.getFullYear() * 12 + d.getMonth();
    let next: DateRangePickerView;
    switch (this.view) {
      case DateRangePickerView.century:
        if (y10(date) < y10(min) || y10(date) > y10(max)) return;
        next = DateRangePickerView.decade;
        break;
      case DateRangePickerView.decade:
        if (date.getFullYear() < min.getFullYear() || date.getFullYear() > max.getFullYear()) return;
        next = DateRangePickerView.year;
        break;
      default:
        if (ym(date) < ym(min) || ym(date) > ym(max)) return;
        next = DateRangePickerView.month;
        break;
    }
    this.focusDate = date;
    this.details.view = next;
    this.details.currentDate = date;
    this.state.updatePickerStateValues(this.details);
  }

  /**
   * A click on a cell of the page in view that came without a pointer of ours (a screen reader's activation,
   * say): chooses the day, or opens the cell, as a tap on it would.
   */
  activateCell(index: number): void {
    const slot = this.currentChildIndex;
    const dates = this.slots[slot];
    if (this.view === DateRangePickerView.month) {
      this.updateSelection();
      this.selectDayAt(slot, dates, index);
    } else {
      this.openCellAt(dates, index);
    }
    this.state.update();
  }

  /**
   * The one cell of the page in view that the Tab key reaches (the others are reached with the arrows): the
   * selected day, else the cell the keyboard stands on, else today's, else the first that can be chosen.
   */
  tabStopIndex(): number {
    const dates = this.slots[this.currentChildIndex];
    const view = this.view;
    const enabled = (i: number) => i >= 0 && this.isCellEnabled(dates, i);
    const indexOf = (d: Date | null | undefined) => (d ? dates.findIndex((x) => DateRangePickerHelper.isSameCellDates(x, d, view)) : -1);
    this.updateSelection();
    const selected = view === DateRangePickerView.month && this.settings.selectionMode === DateRangePickerSelectionMode.single ? this.details.selectedDate : null;
    for (const d of [selected, this.focusDate, DateRangePickerHelper.getToday()]) {
      const i = indexOf(d);
      if (enabled(i)) return i;
    }
    return dates.findIndex((_, i) => enabled(i));
  }

  // Keyboard.

  onKeyDown(event: PickerKeyEvent): KeyResult {
    if (event.repeat) return 'ignored';
    // Tab and Shift+Tab are left to the page's own focus traversal.
    if (event.key === 'Tab') return 'ignored';
    let result = this.switchViewsByKeyBoardEvent(event);
    if (event.ctrlKey) {
      if (event.key === 'ArrowRight' && this.canMoveRightPageIn()) {
        this.moveToNextViewWithAnimation();
        return 'handled';
      }
      if (event.key === 'ArrowLeft' && this.canMoveLeftPageIn()) {
        this.moveToPreviousViewWithAnimation();
        return 'handled';
      }
      result = 'ignored';
    }
    if (result === 'ignored' && !event.altKey && !event.ctrlKey && (event.key === 'Enter' || event.key === ' ')) {
      const stop = this.tabStopIndex();
      if (stop === -1) return 'ignored';
      this.activateCell(stop);
      return 'handled';
    }
    if (this.view !== DateRangePickerView.month) return result === 'ignored' && !event.altKey ? this.moveFocusInPanel(event) : result;
    this.updateSelection();
    const mode = this.settings.selectionMode;
    // With nothing selected yet, single selection steps from the day that holds the keyboard focus.
    let from = this.details.selectedDate;
    if (!hasSelection(this.details)) {
      if (mode !== DateRangePickerSelectionMode.single || event.altKey || event.ctrlKey) return result;
      const stop = this.tabStopIndex();
      if (stop === -1) return result;
      from = this.slots[this.currentChildIndex][stop]!;
    }
    const slot = this.currentChildIndex;
    const page = this.pages[slot];
    const date = nextDateByKey(mode, event.key, event.shiftKey ?? false, from, page.lastSelectedDate);
    if (!date || !DateRangePickerHelper.isEnabledDate(this.state.minDate, this.state.maxDate, date)) return result;
    this.showMonthOf(date);
    if (mode === DateRangePickerSelectionMode.range || mode === DateRangePickerSelectionMode.extendableRange) {
      this.pages[this.currentChildIndex].lastSelectedDate = date;
    }
    this.focusDate = date;
    this.updateSelection();
    applyKeyboardDate(mode, this.details, date);
    this.state.updatePickerStateValues(this.details);
    return 'handled';
  }

  /** Arrows on a year, decade or century page move the keyboard between its cells (three to a row). */
  private moveFocusInPanel(event: PickerKeyEvent): KeyResult {
    const step: Record<string, number> = { ArrowLeft: this.isRtl ? 1 : -1, ArrowRight: this.isRtl ? -1 : 1, ArrowUp: -3, ArrowDown: 3 };
    const by = step[event.key];
    if (by === undefined) return 'ignored';
    const dates = this.slots[this.currentChildIndex];
    const target = this.tabStopIndex() + by;
    if (!this.isCellEnabled(dates, target)) return 'ignored';
    this.focusDate = dates[target]!;
    this.state.update();
    return 'handled';
  }

  private switchViewsByKeyBoardEvent(event: PickerKeyEvent): KeyResult {
    if (!event.altKey) return 'ignored';
    const digit = event.code?.startsWith('Digit') ? event.code.slice(5) : event.key;
    const view = ALT_VIEWS[digit];
    if (!view) return 'ignored';
    this.details.view = view;
    this.state.updatePickerStateValues(this.details);
    return 'handled';
  }

  /** Brings the page of the date's month into view: a slide to a neighbouring month, a jump to any other. */
  private showMonthOf(date: Date): void {
    this.animator.finish();
    const mid = this.middleOfCurrent();
    const delta = (date.getFullYear() - mid.getFullYear()) * 12 + date.getMonth() - mid.getMonth();
    if (delta === 0) return;
    const later = delta > 0;
    if (Math.abs(delta) === 1) {
      if (later !== this.isRtl) this.moveToNextViewWithAnimation();
      else this.moveToPreviousViewWithAnimation();
      return;
    }
    this.state.controller.displayDate = new Date(date.getFullYear(), date.getMonth(), 1);
  }
}
