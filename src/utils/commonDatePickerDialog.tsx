import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Dialog } from '@mui/material';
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

/** The open date dialog: a promise that settles when it has closed, and the handle that closes it. */
export type DatePickerDialogHandle = Promise<void> & { close(): void };

// Black Outfit at weight 400, 13 px: the app's small body text.
const DIALOG_TEXT: PickerTextStyle = { color: 0xff000000, fontSize: 13, fontWeight: 400, fontFamily: 'Outfit, sans-serif' };

function DatePickerDialog(props: {
  onSelected: (args: DateRangePickerSelectionChangedArgs) => void;
  onOk: (text: string) => void;
  registerClose: (close: () => void) => void;
  onClosed: () => void;
}) {
  const [open, setOpen] = useState(true);
  const [styles] = useState(() => ({
    header: new DateRangePickerHeaderStyle({ textStyle: DIALOG_TEXT, textAlign: 'left', backgroundColor: 0xffffffff }),
    year: new DateRangePickerYearCellStyle({ textStyle: DIALOG_TEXT }),
    month: new DateRangePickerMonthCellStyle({ textStyle: DIALOG_TEXT }),
    monthView: new DateRangePickerMonthViewSettings({
      weekdayFormat: 'EEE',
      weeksInView: 6,
      weekStartDay: 7,
      viewHeaderStyle: new DateRangePickerViewHeaderStyle({ textStyle: DIALOG_TEXT }),
      viewHeaderHeight: 30,
      showLeadingAndTailingDates: false,
      weekendDays: [6, 7],
      showWeekNumbers: false,
    }),
  }));
  const close = () => setOpen(false);
  const { registerClose } = props;
  useEffect(() => registerClose(() => setOpen(false)), [registerClose]);
  return (
    <Dialog
      open={open}
      onClose={close}
      slotProps={{
        paper: { sx: { borderRadius: '15px', margin: 0, maxWidth: 'none', overflow: 'hidden' } },
        transition: { onExited: props.onClosed },
      }}
    >
      <div role="group" aria-label="Opened Calendar" tabIndex={-1} autoFocus style={{ outline: 'none' }}>
        <div style={{ width: '90vw', height: '50vh', boxSizing: 'border-box', padding: '16px 8px', background: '#fff', borderRadius: 15 }}>
          <LxDateRangePicker
            headerStyle={styles.header}
            monthCellStyle={styles.month}
            monthViewSettings={styles.monthView}
            yearCellStyle={styles.year}
            onSelectionChanged={(args) => props.onSelected(args)}
            onSubmit={() => props.onOk('D')}
            onCancel={close}
          />
        </div>
      </div>
    </Dialog>
  );
}

/** The one way the app picks a single date. */
export const CommonDatePickerDialog = {
  /**
   * Opens the calendar over the current screen. `onSelected` hears each newly selected day (local midnight);
   * `onOk` hears "D" when Ok is pressed, and the dialog stays open until the caller closes it through the
   * returned handle. Cancel, a tap outside and Escape close it. The handle settles once the dialog has closed.
   */
  showDatePickerDialog(
    _context: unknown,
    onSelected: (args: DateRangePickerSelectionChangedArgs) => void,
    onOk: (text: string) => void,
  ): DatePickerDialogHandle {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    let closeDialog: (() => void) | null = null;
    let closeRequested = false;
    let settle!: () => void;
    const closed = new Promise<void>((resolve) => (settle = resolve));
    const onClosed = () => {
      queueMicrotask(() => {
        root.unmount();
        host.remove();
        settle();
      });
    };
    root.render(
      <DatePickerDialog
        onSelected={onSelected}
        onOk={onOk}
        onClosed={onClosed}
        registerClose={(close) => {
          closeDialog = close;
          if (closeRequested) close();
        }}
      />,
    );
    return Object.assign(closed, {
      close() {
        closeRequested = true;
        closeDialog?.();
      },
    });
  },
};
