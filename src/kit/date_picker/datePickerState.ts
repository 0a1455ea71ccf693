/*
 * Keeps the picker's selection, page and view in step between the controller and the scroll view.
 * A write to the controller arrives at the listener by property name, while changes from the views
 * come in as a PickerStateArgs through updatePickerStateValues. This state holds its own copies
 * beside the controller's values, and comparing the two decides whether a change is new and must
 * be reported. The order of writes therefore matters: updating the own copy first keeps the
 * listener silent. The fields are plain, so a change is shown by calling update, which raises the
 * version the views read.
 */
import { observable, runInAction } from 'mobx';
import { DateRangePickerController, PickerStateArgs } from './dateRangePickerController';
import {
  DateRangePickerNavigationDirection,
  DateRangePickerSelectionMode,
  DateRangePickerSelectionShape,
  DateRangePickerView,
  ExtendableRangeSelectionDirection,
  DateRangePickerNavigationMode,
} from './enums';
import { DateRangePickerHelper, isSameDate } from './pickerHelper';
import { DateRangePickerSelectionChangedArgs, type PickerDateRange } from './pickerDateRange';
import { TweenAnimator, easeIn, type FrameClock } from './animator';
import { PickerScrollViewState } from './pickerScrollView';
import type {
  ArgbColor,
  DateRangePickerHeaderStyle,
  DateRangePickerMonthCellStyle,
  DateRangePickerMonthViewSettings,
  DateRangePickerYearCellStyle,
} from './theme';

/**
 * The shape follows the selection mode: a Date for single, a list of dates for multiple, one range
 * for range and extendableRange, a list of ranges for multiRange. Null means that nothing is
 * selected.
 */
export type PickerSelectionValue = Date | Date[] | PickerDateRange | PickerDateRange[] | null;

/** The settings of the inner picker. */
export interface LxDateRangePickerSettings {
  readonly initialView: DateRangePickerView;
  readonly selectionMode: DateRangePickerSelectionMode;
  readonly headerStyle: DateRangePickerHeaderStyle;
  readonly headerHeight: number;
  readonly backgroundColor: ArgbColor;
  readonly okText: string;
  readonly cancelText: string;
  readonly navigationDirection: DateRangePickerNavigationDirection;
  readonly navigationMode: DateRangePickerNavigationMode;
  readonly selectionShape: DateRangePickerSelectionShape;
  readonly extendableRangeDirection: ExtendableRangeSelectionDirection;
  /**
   * Both limits are inclusive and count by calendar day, so a later hour on the day of maxDate is
   * still allowed.
   */
  readonly minDate: Date;
  readonly maxDate: Date;
  readonly initialDisplayDate: Date;
  /** The day the keyboard starts on while nothing is selected; today when absent. */
  readonly initialFocusDate?: Date | null;
  readonly monthViewSettings: DateRangePickerMonthViewSettings;
  readonly monthCellStyle: DateRangePickerMonthCellStyle;
  readonly yearCellStyle: DateRangePickerYearCellStyle;
  readonly onSelectionChanged: (args: DateRangePickerSelectionChangedArgs) => void;
  /**
   * Hears the selection when Ok is pressed, or null when there is none.
   */
  readonly onSubmit: (value: PickerSelectionValue) => void;
  readonly onCancel: () => void;
}

/** Moves a date into [min, max] by calendar day. */
export function clampToLimits(date: Date, min: Date, max: Date): Date {
  // The day check lets a time on the limit's own day pass unchanged: with a minimum at noon, 8:00
  // that morning is returned as it is. A date beyond a limit is replaced by the limit itself, its
  // time of day included.
  if (date.getTime() < min.getTime() && !isSameDate(date, min)) return min;
  if (date.getTime() > max.getTime() && !isSameDate(date, max)) return max;
  return date;
}

/**
 * The picker's state: owns the controller and its own copies of the selection, the page shown and the view,
 * turns selections made in the views into selection callbacks, and runs Ok and Cancel.
 */
export class LxDateRangePickerState {
  readonly controller = new DateRangePickerController();
  view: DateRangePickerView;
  /**
   * The day that decides which page is shown. The code here keeps it within the limits.
   */
  currentDate: Date;
  /**
   * Replaced as a whole and not edited in place, because updatePickerStateValues notices a new
   * page by the identity of this list.
   */
  currentViewVisibleDates: Date[];
  headerVisibleDates: Date[];
  selectedDate: Date | null;
  selectedDates: Date[] | null;
  selectedRange: PickerDateRange | null;
  selectedRanges: PickerDateRange[] | null;
  /**
   * What Cancel goes back to: the selection at construction, and from then on the selection at the
   * latest Ok.
   */
  previousSelectedValue: PickerStateArgs;
  /** Opacity of the page area; the view-change fade drives it. */
  opacity = 1;
  isRtl = false;
  /** The patient's text size as a factor of the usual; the weekday row grows with it. */
  textFactor = 1;
  readonly scroll: PickerScrollViewState;
  private readonly fade: TweenAnimator;
  /**
   * A bare counter whose value means nothing in itself; it is the one observable that tells the
   * views about changes in the plain fields.
   */
  private readonly revision = observable.box(0);
  private disposed = false;

  constructor(
    public settings: LxDateRangePickerSettings,
    readonly clock: FrameClock,
    options: { isRtl?: boolean; width?: number; height?: number } = {},
  ) {
    this.isRtl = options.isRtl ?? false;
    const c = this.controller;
    c.selectedDate = null;
    c.selectedDates = null;
    c.selectedRange = null;
    c.selectedRanges = null;
    c.view = DateRangePickerView.month;
    this.currentDate = clampToLimits(settings.initialDisplayDate, settings.minDate, settings.maxDate);
    // The controller is filled before the listener is attached, so these first writes report
    // nothing and move no page.
    c.displayDate = this.currentDate;
    c.forwardNavigation = () => this.moveToNextView();
    c.backwardNavigation = () => this.moveToPreviousView();
    this.selectedDate = c.selectedDate;
    this.selectedDates = DateRangePickerHelper.cloneList(c.selectedDates);
    this.selectedRange = c.selectedRange;
    this.selectedRanges = DateRangePickerHelper.cloneList(c.selectedRanges);
    this.view = DateRangePickerHelper.getPickerView(c.view);
    // Reads view and currentDate, so both have to be set by now.
    this.currentViewVisibleDates = this.workOutVisibleDates();
    this.headerVisibleDates = this.currentViewVisibleDates;
    // From here on, writes to the controller reach this state. The listener is a field and not a
    // method so that dispose can remove the same function object.
    c.addPropertyChangedListener(this.listener);
    const prev = new PickerStateArgs();
    prev.selectedDate = c.selectedDate;
    prev.selectedDates = DateRangePickerHelper.cloneList(c.selectedDates);
    prev.selectedRange = c.selectedRange;
    prev.selectedRanges = DateRangePickerHelper.cloneList(c.selectedRanges);
    this.previousSelectedValue = prev;
    this.fade = new TweenAnimator(clock);
    // Built last because it is handed this state, whose dates, view and selection are then in
    // place.
    this.scroll = new PickerScrollViewState(this, options.width ?? 0, options.height ?? 0);
  }

  /** Read by views so that they redraw on every change. */
  get version(): number {
    return this.revision.get();
  }

  update(): void {
    if (this.disposed) return;
    // MobX expects observables to change inside an action. Adding one gives a new value each time,
    // so observers run even when the same field changes twice.
    runInAction(() => this.revision.set(this.revision.get() + 1));
  }

  /** The height of the weekday row as drawn: the setting's, grown with the text. */
  get viewHeaderHeight(): number {
    // A setting of 30 with a text factor of 1.5 gives a row 45 high.
    return this.settings.monthViewSettings.viewHeaderHeight * this.textFactor;
  }

  dispose(): void {
    // Set first, so that an update called while the parts below shut down does nothing. It is not
    // reset, so a disposed state cannot be used again.
    this.disposed = true;
    this.controller.removePropertyChangedListener(this.listener);
    this.fade.stop();
    this.scroll.dispose();
  }

  get minDate(): Date {
    return this.settings.minDate;
  }
  get maxDate(): Date {
    return this.settings.maxDate;
  }

  /**
   * Builds the list for the page that holds currentDate in the current view; callers set those two
   * fields first.
   */
  private workOutVisibleDates(): Date[] {
    return DateRangePickerHelper.getPageDates(this.view, this.currentDate, this.settings.monthViewSettings.weekStartDay);
  }

  /** New settings: only changed limits matter once the state exists. */
  updateSettings(settings: LxDateRangePickerSettings): void {
    const old = this.settings;
    // The new settings go in before the scroll view is told, because minDate and maxDate read from
    // them.
    this.settings = settings;
    // Compared by time and not by identity, so new Date objects with the same limits do not
    // disturb the page.
    if (old.minDate.getTime() !== settings.minDate.getTime() || old.maxDate.getTime() !== settings.maxDate.getTime()) {
      this.currentDate = clampToLimits(this.currentDate, settings.minDate, settings.maxDate);
      this.scroll.onLimitsChanged();
    }
    this.update();
  }

  /**
   * Fills the caller's object with the current values. Lists are handed over by reference, so
   * adding to one would change this state without a report or a redraw; put a new list in its
   * place.
   */
  getPickerStateValues(args: PickerStateArgs): void {
    args.currentDate = this.currentDate;
    args.currentViewVisibleDates = this.currentViewVisibleDates;
    args.selectedDate = this.selectedDate;
    args.selectedDates = this.selectedDates;
    args.selectedRange = this.selectedRange;
    args.selectedRanges = this.selectedRanges;
    args.view = this.view;
  }

  /**
   * Takes values back from the views. Page and view are applied in any view, the selection just in
   * the month view.
   */
  updatePickerStateValues(args: PickerStateArgs): void {
    const c = this.controller;
    if (args.currentDate) {
      // currentDate is written before the controller's displayDate, so the listener finds the same
      // day and does not move the scroll view a second time.
      this.currentDate = clampToLimits(args.currentDate, this.minDate, this.maxDate);
      c.displayDate = this.currentDate;
    }
    if (args.currentViewVisibleDates !== this.currentViewVisibleDates) {
      this.currentViewVisibleDates = args.currentViewVisibleDates;
      this.headerVisibleDates = args.currentViewVisibleDates;
    }
    // The listener answers this write by setting this.view and starting the fade, so the check
    // below already sees the new view.
    if (args.view !== this.view) c.view = args.view;
    if (this.view !== DateRangePickerView.month) {
      this.update();
      return;
    }
    const H = DateRangePickerHelper;
    switch (this.settings.selectionMode) {
      case DateRangePickerSelectionMode.single: {
        // Own copy first, then the comparison with the controller's old value, then the
        // controller. If the 5th was selected and the 9th comes in, the comparison fails, the
        // listener finds its copy already equal and stays silent, and the callback below makes the
        // one report. The other modes follow the same order.
        this.selectedDate = args.selectedDate;
        const same = isSameDate(c.selectedDate, this.selectedDate);
        c.selectedDate = this.selectedDate;
        if (!same) this.settings.onSelectionChanged(new DateRangePickerSelectionChangedArgs(c.selectedDate));
        break;
      }
      case DateRangePickerSelectionMode.multiple: {
        this.selectedDates = args.selectedDates;
        const same = H.isDateCollectionEquals(c.selectedDates, this.selectedDates);
        // The controller gets a list of its own, so a later change to one list does not change the
        // other and hide the difference from the comparison.
        c.selectedDates = this.selectedDates ? [...this.selectedDates] : null;
        if (!same) this.settings.onSelectionChanged(new DateRangePickerSelectionChangedArgs(c.selectedDates));
        break;
      }
      case DateRangePickerSelectionMode.range:
      case DateRangePickerSelectionMode.extendableRange: {
        this.selectedRange = args.selectedRange;
        const same = H.isRangeEquals(c.selectedRange, this.selectedRange);
        c.selectedRange = this.selectedRange;
        if (!same) this.settings.onSelectionChanged(new DateRangePickerSelectionChangedArgs(c.selectedRange));
        break;
      }
      case DateRangePickerSelectionMode.multiRange: {
        this.selectedRanges = args.selectedRanges;
        const same = H.isDateRangesEquals(c.selectedRanges, this.selectedRanges);
        c.selectedRanges = this.selectedRanges ? [...this.selectedRanges] : null;
        if (!same) this.settings.onSelectionChanged(new DateRangePickerSelectionChangedArgs(c.selectedRanges));
        break;
      }
    }
    this.update();
  }

  /**
   * Handles changes written to the controller. Each selection case first compares with the own
   * copy, which stops the echo of writes made by updatePickerStateValues and handleCancel.
   */
  private readonly listener = (name: string): void => {
    const c = this.controller;
    const H = DateRangePickerHelper;
    const report = (value: PickerSelectionValue) =>
      this.settings.onSelectionChanged(new DateRangePickerSelectionChangedArgs(value));
    switch (name) {
      case 'selectedDate':
        if (this.disposed || isSameDate(this.selectedDate, c.selectedDate)) return;
        // The callback runs before the own copy changes, so during the call selectedDate here is
        // still the former day while the controller holds the new one.
        report(c.selectedDate);
        this.selectedDate = c.selectedDate;
        this.update();
        return;
      case 'selectedDates':
        if (this.disposed || H.isDateCollectionEquals(this.selectedDates, c.selectedDates)) return;
        report(c.selectedDates);
        this.selectedDates = H.cloneList(c.selectedDates);
        this.update();
        return;
      case 'selectedRange':
        if (this.disposed || H.isRangeEquals(this.selectedRange, c.selectedRange)) return;
        report(c.selectedRange);
        this.selectedRange = c.selectedRange;
        this.update();
        return;
      case 'selectedRanges':
        if (this.disposed || H.isDateRangesEquals(this.selectedRanges, c.selectedRanges)) return;
        report(c.selectedRanges);
        this.selectedRanges = H.cloneList(c.selectedRanges);
        this.update();
        return;
      case 'view': {
        if (this.disposed) return;
        const v = H.getPickerView(c.view);
        if (v === this.view) return;
        // Set here as well because the fade's first tick comes with a later frame; without it the
        // new view would be drawn once at full opacity.
        this.opacity = 0.1;
        // A fade still running is stopped by run, so quick view changes start again from 0.1. With
        // reduced motion the run ends within this call and leaves the opacity at 1.
        this.fade.run(0.1, 1, 500, easeIn, (o) => {
          this.opacity = o;
          this.update();
        });
        // The view changes before the scroll view is reset, so that the reset finds the new one.
        this.view = v;
        this.scroll.resetForViewChange();
        this.update();
        return;
      }
      case 'displayDate': {
        const d = c.displayDate;
        if (!d) return;
        // Writing the limit back calls this listener again with a date that passes both checks,
        // and that inner call does the work. With a maximum of 31 December 2100, 1 January 2300
        // ends up on the December 2100 page.
        if (d.getTime() < this.minDate.getTime() && !isSameDate(d, this.minDate)) {
          c.displayDate = this.minDate;
          return;
        }
        if (d.getTime() > this.maxDate.getTime() && !isSameDate(d, this.maxDate)) {
          c.displayDate = this.maxDate;
          return;
        }
        // A day on the page already shown is just remembered: going from 3 June to 20 June
        // rebuilds no list and moves no page.
        if (isSameDate(d, this.currentDate) || this.isWithinVisibleDates(d)) {
          this.currentDate = d;
          return;
        }
        if (this.disposed) return;
        // The date comes first because the visible dates are worked out from it, and the scroll
        // view is told once both are new.
        this.currentDate = d;
        this.currentViewVisibleDates = this.workOutVisibleDates();
        this.headerVisibleDates = this.currentViewVisibleDates;
        this.scroll.onDisplayDateChanged();
        this.update();
        return;
      }
    }
  };

  /**
   * Tells whether the shown page already covers a date, so that the page need not change. An empty
   * list covers nothing.
   */
  private isWithinVisibleDates(d: Date): boolean {
    const dates = this.currentViewVisibleDates;
    const v = DateRangePickerHelper.getPickerView(this.controller.view);
    if (dates.length === 0) return false;
    if (v === DateRangePickerView.month) {
      // The first dates of a month page can belong to the month before, while the middle one lies
      // in the month shown.
      const mid = dates[Math.trunc(dates.length / 2)]!;
      return mid.getMonth() === d.getMonth() && mid.getFullYear() === d.getFullYear();
    }
    if (v === DateRangePickerView.year) return d.getFullYear() === dates[0]!.getFullYear();
    // Entry 10 is the first one past the page's own ten and serves as an exclusive end. With 2020
    // first and 2030 at entry 10, 2029 is on the page and 2030 is not. A shorter list has no upper
    // end.
    return d.getFullYear() >= dates[0]!.getFullYear() && d.getFullYear() < (dates[10]?.getFullYear() ?? Infinity);
  }

  handleOk(): void {
    // Each case stores the selection as the new point of return for Cancel before onSubmit runs.
    // No selection change is reported, as the selection stays what it was.
    const prev = this.previousSelectedValue;
    let value: PickerSelectionValue;
    switch (this.settings.selectionMode) {
      case DateRangePickerSelectionMode.single:
        value = this.selectedDate;
        prev.selectedDate = value;
        break;
      case DateRangePickerSelectionMode.multiple:
        value = this.selectedDates ? [...this.selectedDates] : null;
        // A second copy, so that a receiver who edits the submitted list does not alter what
        // Cancel restores.
        prev.selectedDates = value ? [...value] : null;
        break;
      case DateRangePickerSelectionMode.range:
      case DateRangePickerSelectionMode.extendableRange:
        value = this.selectedRange;
        prev.selectedRange = value;
        break;
      default:
        value = this.selectedRanges ? [...this.selectedRanges] : null;
        prev.selectedRanges = value ? [...value] : null;
        break;
    }
    this.settings.onSubmit(value);
  }

  /**
   * Restores the selection of the last Ok, or the one at construction if Ok was never pressed, and
   * then calls onCancel.
   */
  handleCancel(): void {
    const prev = this.previousSelectedValue;
    const c = this.controller;
    const H = DateRangePickerHelper;
    switch (this.settings.selectionMode) {
      case DateRangePickerSelectionMode.single:
        // The own copy is set before the controller, so the listener sees no difference and
        // reports nothing. With the 5th confirmed and the 9th selected since, both go back to the
        // 5th silently.
        this.selectedDate = prev.selectedDate;
        if (!isSameDate(c.selectedDate, this.selectedDate)) c.selectedDate = this.selectedDate;
        break;
      case DateRangePickerSelectionMode.multiple:
        // Cloned so that later changes to the selection leave the remembered list untouched for
        // another Cancel.
        this.selectedDates = H.cloneList(prev.selectedDates);
        if (!H.isDateCollectionEquals(c.selectedDates, this.selectedDates)) c.selectedDates = this.selectedDates;
        break;
      case DateRangePickerSelectionMode.range:
      case DateRangePickerSelectionMode.extendableRange:
        this.selectedRange = prev.selectedRange;
        if (!H.isRangeEquals(c.selectedRange, this.selectedRange)) c.selectedRange = this.selectedRange;
        break;
      default:
        this.selectedRanges = H.cloneList(prev.selectedRanges);
        if (!H.isDateRangesEquals(c.selectedRanges, this.selectedRanges)) c.selectedRanges = this.selectedRanges;
        break;
    }
    this.update();
    this.settings.onCancel();
  }

  /** A tap on the header goes up one view; the century view is the top. */
  handleHeaderTap(): void {
    const c = this.controller;
    const current = DateRangePickerHelper.getPickerView(c.view);
    // The index of the current view picks the one above it: month is 0 and gives year. Century is
    // 3, past the end of the list, so next is undefined and the tap does nothing.
    const next = [DateRangePickerView.year, DateRangePickerView.decade, DateRangePickerView.century][current.index];
    if (!next || c.view === next) return;
    // Writing to the controller is enough, as the listener sets the view, resets the scroll view
    // and starts the fade.
    c.view = next;
  }

  moveToPreviousView(): void {
    // Previous means earlier dates in either reading direction, so the check is against minDate.
    // Reading from right to left changes just which way the pages slide.
    if (!DateRangePickerHelper.canMoveToPreviousView(this.view, this.minDate, this.currentViewVisibleDates)) return;
    if (this.isRtl) this.scroll.moveToNextViewWithAnimation();
    else this.scroll.moveToPreviousViewWithAnimation();
  }

  moveToNextView(): void {
    // The mirror of moveToPreviousView: later dates are checked against maxDate, and the slide is
    // swapped when reading from right to left.
    if (!DateRangePickerHelper.canMoveToNextView(this.view, this.maxDate, this.currentViewVisibleDates)) return;
    if (this.isRtl) this.scroll.moveToPreviousViewWithAnimation();
    else this.scroll.moveToNextViewWithAnimation();
  }
}
