import { useState } from 'react';
import { useDialogCorners } from './appOverlayHost';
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
import { overlays, type DialogHandle } from './overlayStore';
import { AppFontStyle, CColor, FontSize } from '../common/sizes';

/** The open date dialog: a promise that settles when it has closed, and the handle that closes it. */
export type DatePickerDialogHandle = Promise<void> & { close(): void };

/** "#RRGGBB" or "#RRGGBBAA" as the picker's ARGB number. */
function argbOf(css: string): number {
  const hex = css.slice(1);
  const alpha = hex.length === 8 ? hex.slice(6) : 'ff';
  return Number.parseInt(alpha + hex.slice(0, 6), 16) >>> 0;
}

// The app's small body text, black: read when the dialog opens, after the screen metrics are known.
function dialogText(): PickerTextStyle {
  const css = AppFontStyle.styleW400(CColor.black, FontSize.size_10);
  return { color: argbOf(String(css.color)), fontSize: FontSize.size_10, fontWeight: Number(css.fontWeight), fontFamily: String(css.fontFamily) };
}

function DatePickerDialog(props: {
  onSelected: (args: DateRangePickerSelectionChangedArgs) => void;
  onOk: (text: string) => void;
  handle: DialogHandle;
  fieldDate: Date | null;
}) {
  useDialogCorners(15);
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
  const { handle } = props;
  return (
    <div role="group" aria-label="Opened Calendar" tabIndex={-1} autoFocus style={{ outline: 'none' }}>
      <div style={{ width: '90vw', height: '50vh', boxSizing: 'border-box', padding: '16px 8px', background: '#fff', borderRadius: 15 }}>
        <LxDateRangePicker
          headerStyle={styles.header}
          monthCellStyle={styles.month}
          monthViewSettings={styles.monthView}
          yearCellStyle={styles.year}
          initialFocusDate={props.fieldDate}
          onSelectionChanged={(args) => props.onSelected(args)}
          onSubmit={() => props.onOk('D')}
          onCancel={() => handle.close()}
        />
      </div>
    </div>
  );
}

/** The one way the app picks a single date. */
export const CommonDatePickerDialog = {
  /**
   * Opens the calendar over the current screen. `onSelected` hears each newly selected day (local midnight);
   * `onOk` hears "D" when Ok is pressed, and the dialog stays open until the caller closes it through the
   * returned handle. Cancel, a tap outside and Escape close it. The handle settles once the dialog has closed.
   * `fieldDate`, the date the field shows, is where the keyboard starts while no day is selected; it selects nothing.
   */
  showDatePickerDialog(
    _context: unknown,
    onSelected: (args: DateRangePickerSelectionChangedArgs) => void,
    onOk: (text: string) => void,
    fieldDate?: Date | null,
  ): DatePickerDialogHandle {
    // Through the app's overlay layer, so the user's back closes it by its handle like any other dialog.
    const handle = overlays.openDialog((h) => <DatePickerDialog onSelected={onSelected} onOk={onOk} handle={h} fieldDate={fieldDate ?? null} />, {
      kind: 'dialog',
      barrierDismissible: true,
      label: 'Select date',
    });
    return Object.assign(
      handle.closed.then(() => undefined),
      { close: () => handle.close() },
    );
  },
};
