/*
 * Wraps the general date picker in the fixed look of the app's date dialog. The text style is
 * turned from CSS values into the picker's own form, and the style records are built from it once,
 * when the calendar mounts. Selection changes go straight to the caller, while Ok is reported as
 * the fixed text "D".
 */
import { useState } from 'react';
import {
  DateRangePickerHeaderStyle,
  DateRangePickerMonthCellStyle,
  DateRangePickerMonthViewSettings,
  DateRangePickerViewHeaderStyle,
  DateRangePickerYearCellStyle,
  LxDateRangePicker,
  type DateRangePickerSelectionChangedArgs,
  type PickerTextStyle,
} from './date_picker';
import { AppFontStyle, CColor, FontSize } from '../common/sizes';

/** "#RRGGBB" or "#RRGGBBAA" as the picker's ARGB number. */
function argbOf(css: string): number {
  const hex = css.slice(1);
  const alpha = hex.length === 8 ? hex.slice(6) : 'ff';
  // CSS puts alpha last and ARGB puts it first, so the last pair moves to the front: "#11223380"
  // becomes 0x80112233, and a six-digit colour gets ff, fully opaque.
  return Number.parseInt(alpha + hex.slice(0, 6), 16) >>> 0;
}

// The app's small body text, black: read when the dialog opens, after the screen metrics are known.
function dialogText(): PickerTextStyle {
  const css = AppFontStyle.styleW400(CColor.black, FontSize.size_10);
  return { color: argbOf(String(css.color)), fontSize: Number(css.fontSize), fontWeight: Number(css.fontWeight), fontFamily: String(css.fontFamily) };
}

/** The calendar of the date dialog, in the app's text style. */
export function DatePickerCalendar(props: {
  onSelected: (args: DateRangePickerSelectionChangedArgs) => void;
  onOk: (text: string) => void;
  onCancel: () => void;
}) {
  // The initializer runs at mount, so later renders hand the picker the same style objects and do
  // not read the text style again.
  const [styles] = useState(() => {
    const text = dialogText();
    return {
      header: new DateRangePickerHeaderStyle({ textStyle: text, textAlign: 'left', backgroundColor: 0xffffffff }),
      year: new DateRangePickerYearCellStyle({ textStyle: text }),
      month: new DateRangePickerMonthCellStyle({ textStyle: text }),
      monthView: new DateRangePickerMonthViewSettings({
        weekdayFormat: 'EEE',
        weeksInView: 6,
        weekStartDay: 7,
        viewHeaderStyle: new DateRangePickerViewHeaderStyle({ textStyle: text }),
        viewHeaderHeight: 30,
        showLeadingAndTailingDates: false,
        weekendDays: [6, 7],
        showWeekNumbers: false,
      }),
    };
  });
  return (
    <LxDateRangePicker
      headerStyle={styles.header}
      monthCellStyle={styles.month}
      monthViewSettings={styles.monthView}
      yearCellStyle={styles.year}
      onSelectionChanged={(args) => props.onSelected(args)}
      onSubmit={() => props.onOk('D')}
      onCancel={props.onCancel}
    />
  );
}
