export { LxDateRangePicker, InnerDateRangePicker, headerText, type LxDateRangePickerProps } from './lxDateRangePicker';
export {
  LxDateRangePickerState,
  clampToLimits,
  type LxDateRangePickerSettings,
  type PickerSelectionValue,
} from './datePickerState';
export { DateRangePickerController, DateRangePickerValueChangeNotifier, PickerStateArgs } from './dateRangePickerController';
export { PickerDateRange, DateRangePickerSelectionChangedArgs } from './pickerDateRange';
export { DateRangePickerHelper, getMonthPageDates, isSameDate, addCalendarDays } from './pickerHelper';
export {
  DateRangePickerView,
  HijriDatePickerView,
  DateRangePickerSelectionMode,
  DateRangePickerSelectionShape,
  DateRangePickerNavigationDirection,
  DateRangePickerNavigationMode,
  ExtendableRangeSelectionDirection,
  PickerEnumMember,
} from './enums';
export {
  DateRangePickerHeaderStyle,
  DateRangePickerViewHeaderStyle,
  DateRangePickerMonthViewSettings,
  DateRangePickerMonthCellStyle,
  DateRangePickerYearCellStyle,
  DateRangePickerWeekNumberStyle,
  LxDateRangePickerThemeKey,
  resolvePickerTheme,
  type ArgbColor,
  type PickerTextStyle,
  type PickerToolkitTheme,
  type ResolvedPickerTheme,
} from './theme';
export { PickerScrollViewState, type PickerKeyEvent, type KeyResult } from './pickerScrollView';
export type { FrameClock } from './animator';
