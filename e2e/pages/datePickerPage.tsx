/*
 * Mounts the app's root with two small routes and a button that opens the date picker, so a
 * browser test can use the dialog together with the browser's back. Selections, the accepted text
 * and the closing are added to window.pickerEvents in the order they happen. That list is not
 * emptied between openings, while window.pickerDialog holds only the latest handle.
 */
import { createRoot } from 'react-dom/client';
import { MyApp } from '../../src/app/myApp';
import { Navigator, Registry, type RouteDefinition } from '../../src/platform/state';
import { BrowserRouteHistory } from '../../src/platform/state/browser';
import { CommonDatePickerDialog, type DatePickerDialogHandle } from '../../src/kit/commonDatePickerDialog';
import type { DateRangePickerSelectionChangedArgs } from '../../src/kit/date_picker';

// What the dialog hands its caller, kept where the browser tests can read it.
declare global {
  interface Window {
    pickerEvents: string[];
    pickerDialog: DatePickerDialogHandle | null;
  }
}
window.pickerEvents = [];
window.pickerDialog = null;

/**
 * Uses local parts because toISOString would shift to UTC and could name another day. Months count
 * from 0, so 5 March at 9:07 ends in 03-05T09:07.
 */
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
  // The handle can be awaited like a promise, and it settles when the dialog is gone.
  void handle.then(() => window.pickerEvents.push('closed'));
}

// The real root: its overlay host draws the dialog and its back handling meets the browser's back.
const navigator = new Navigator(new Registry(), { transitionMs: 0 });
const page = (name: string, next?: string) => () => (
  <div style={{ padding: 16 }}>
    <p>Page {name}</p>
    <button type="button" onClick={open}>Pick a date</button>
    {next && <button type="button" onClick={() => void navigator.toNamed(next)}>Next page</button>}
    <input aria-label="After the picker" />
  </div>
);
const routes: RouteDefinition[] = [
  { name: '/bottomNavigation', page: page('/bottomNavigation', '/goalList') },
  { name: '/goalList', page: page('/goalList') },
];
const flags = { getBool: () => false };

createRoot(document.getElementById('root')!).render(
  <MyApp preferences={flags} routes={routes} navigator={navigator} history={new BrowserRouteHistory()} />,
);
