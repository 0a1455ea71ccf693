/*
 * Keeps a picker's selection, shown date and view as observable state, and defines a plain record
 * for passing the same kind of values around. Each setter first compares the new value with the
 * stored one and returns if they match; otherwise it stores the value, then calls the listeners
 * with the property's name. Listeners receive no value, so they read it back through the getter,
 * which is why storing must come before announcing. The selection fields are independent here:
 * setting one neither clears nor announces another.
 */
import { DateRangePickerView } from './enums';
import { DateRangePickerHelper, isSameDate } from './pickerHelper';
import type { PickerDateRange } from './pickerDateRange';

export type PropertyChangedListener = (name: string) => void;

/** Listeners told the name of each property that changed. */
export class DateRangePickerValueChangeNotifier {
  private listeners: PropertyChangedListener[] | null = null;

  addPropertyChangedListener(listener: PropertyChangedListener): void {
    // Duplicates are kept, so a listener added twice is called twice for each change and needs two
    // removals.
    (this.listeners ??= []).push(listener);
  }

  removePropertyChangedListener(listener: PropertyChangedListener): void {
    if (!this.listeners) return;
    const i = this.listeners.indexOf(listener);
    // The guard matters because `indexOf` gives -1 for an unknown listener, and `splice(-1, 1)`
    // would drop the last one registered.
    if (i >= 0) this.listeners.splice(i, 1);
  }

  notifyPropertyChangedListeners(name: string): void {
    const list = this.listeners;
    if (!list) return;
    // Walked by position: a listener may set further properties (nested announcements), but must not add or remove listeners.
    for (let i = 0; i < list.length; i++) list[i]!(name);
  }
}

/** Holds the picker's selection, the date shown and the view; announces each real change by property name. */
export class DateRangePickerController extends DateRangePickerValueChangeNotifier {
  private _selectedDate: Date | null = null;
  private _selectedDates: Date[] | null = null;
  private _selectedRange: PickerDateRange | null = null;
  private _selectedRanges: PickerDateRange[] | null = null;
  private _displayDate: Date | null = null;
  private _view: DateRangePickerView | null = null;

  /** Installed by the picker; setting them announces nothing. */
  forwardNavigation: (() => void) | null = null;
  backwardNavigation: (() => void) | null = null;

  get selectedDate(): Date | null {
    return this._selectedDate;
  }
  set selectedDate(value: Date | null) {
    // On a match the stored `Date` object stays, and the new one is discarded. This also ends
    // nested announcements: a listener that sets the same date again stops here.
    if (isSameDate(this._selectedDate, value)) return;
    this._selectedDate = value;
    this.notifyPropertyChangedListeners('selectedDate');
  }

  get selectedDates(): Date[] | null {
    return this._selectedDates;
  }
  set selectedDates(value: Date[] | null) {
    if (DateRangePickerHelper.isDateCollectionEquals(this._selectedDates, value)) return;
    // What is kept is the result of `cloneList`, so the getter hands out that result.
    this._selectedDates = DateRangePickerHelper.cloneList(value);
    this.notifyPropertyChangedListeners('selectedDates');
  }

  get selectedRange(): PickerDateRange | null {
    return this._selectedRange;
  }
  set selectedRange(value: PickerDateRange | null) {
    if (DateRangePickerHelper.isRangeEquals(this._selectedRange, value)) return;
    this._selectedRange = value;
    this.notifyPropertyChangedListeners('selectedRange');
  }

  get selectedRanges(): PickerDateRange[] | null {
    return this._selectedRanges;
  }
  set selectedRanges(value: PickerDateRange[] | null) {
    if (DateRangePickerHelper.isDateRangesEquals(this._selectedRanges, value)) return;
    this._selectedRanges = DateRangePickerHelper.cloneList(value);
    this.notifyPropertyChangedListeners('selectedRanges');
  }

  get displayDate(): Date | null {
    return this._displayDate;
  }
  set displayDate(value: Date | null) {
    if (isSameDate(this._displayDate, value)) return;
    this._displayDate = value;
    this.notifyPropertyChangedListeners('displayDate');
  }

  get view(): DateRangePickerView | null {
    return this._view;
  }
  set view(value: DateRangePickerView | null) {
    // Views are compared by identity, which works because each member is a single shared object
    // built once in `enums`.
    if (this._view === value) return;
    this._view = value;
    this.notifyPropertyChangedListeners('view');
  }
}

/** Page, dates, selection and view as the picker state, its scroll view and its pages exchange them. */
export class PickerStateArgs {
  currentDate: Date | null = null;
  /**
   * The initializer runs per instance, so two records never share this array.
   */
  currentViewVisibleDates: Date[] = [];
  selectedDate: Date | null = null;
  selectedDates: Date[] | null = null;
  selectedRange: PickerDateRange | null = null;
  selectedRanges: PickerDateRange[] | null = null;
  view: DateRangePickerView = DateRangePickerView.month;
}
