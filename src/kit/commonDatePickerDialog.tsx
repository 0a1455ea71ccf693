import { lazy, Suspense } from 'react';
import { useDialogCorners } from './appOverlayHost';
import type { DateRangePickerSelectionChangedArgs } from './date_picker';
import { overlays, type DialogHandle } from './overlayStore';
// The size alone: the picker itself comes with its own chunk.
import { PICKER_MIN_HEIGHT } from './pickerSize';

/** The open date dialog: a promise that settles when it has closed, and the handle that closes it. */
export type DatePickerDialogHandle = Promise<void> & { close(): void };

// The calendar is a chunk of its own, loaded when a date is first picked.
const DatePickerCalendar = lazy(async () => ({ default: (await import('./datePickerCalendar')).DatePickerCalendar }));

function DatePickerDialog(props: {
  onSelected: (args: DateRangePickerSelectionChangedArgs) => void;
  onOk: (text: string) => void;
  handle: DialogHandle;
  fieldDate: Date | null;
}) {
  useDialogCorners(15);
  const { handle } = props;
  return (
    <div role="group" aria-label="Opened Calendar" tabIndex={-1} autoFocus style={{ outline: 'none' }}>
      {/* Half the screen's height, but never too short for its month and its buttons when the phone is held sideways
          or its text is large: then the dialog scrolls, and nothing of it is cut. */}
      <div style={{ width: '90vw', height: 'max(50vh, min(21.25rem, calc(100vh - 72px)))', minHeight: `calc(${PICKER_MIN_HEIGHT} + 32px)`, boxSizing: 'border-box', padding: '16px 8px', background: '#fff', borderRadius: 15 }}>
        <Suspense fallback={null}>
          <DatePickerCalendar onSelected={props.onSelected} onOk={props.onOk} fieldDate={props.fieldDate} onCancel={() => handle.close()} />
        </Suspense>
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
