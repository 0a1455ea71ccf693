import { createRoot } from 'react-dom/client';
import { CommonDatePickerDialog, type DatePickerDialogHandle } from '../../src/utils/commonDatePickerDialog';
import type { DateRangePickerSelectionChangedArgs } from '../../src/utils/date_picker';

// What the dialog hands its caller, kept where the browser tests can read it.
declare global {
  interface Window {
    pickerEvents: string[];
    pickerDialog: DatePickerDialogHandle | null;
  }
}
window.pickerEvents = [];
window.pickerDialog = null;

const local = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}T` +
  `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

function open() {
  const handle = CommonDatePickerDialog.showDatePickerDialog(
    null,
    (args: DateRangePickerSelectionChangedArgs) => window.pickerEvents.push(`selected ${local(args.value as Date)}`),
    (text: string) => window.pickerEvents.push(`ok ${text}`),
  );
  window.pickerDialog = handle;
  void handle.then(() => window.pickerEvents.push('closed'));
}

createRoot(document.getElementById('root')!).render(
  <div style={{ padding: 16 }}>
    <button type="button" onClick={open}>Pick a date</button>
    <input aria-label="After the picker" />
  </div>,
);
