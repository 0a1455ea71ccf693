/*
 * Drives the monthly summary in Chromium against a FHIR server started for the file, and checks
 * the screen, the stored records and the uploaded observations together. The first test seeds
 * records straight into a test page; the later ones enter walks through the phone's own screens
 * and seed a patient each. They share one browser and one server, so they tell their data apart by
 * patient. The helpers between the tests chain in order: open a phone, add a walk, open the
 * summary, close it, with each one waiting for the screen the next one needs.
 */
import type { Observation } from '@medplum/fhirtypes';
import { addDays, format } from 'date-fns';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { startFhirServer, type FhirServer } from '../test/support/fhirServer';
import { connection, openPhone, pastSetUp, type Phone } from './journeys/world';
import { spoken } from './spoken';
import { testNow } from './testClock';
import { collectConsole, launchChromium, newPhoneContext, openTestPage, pageApi, PHONE_VIEWPORT } from './chromium';
import { expectImagesLoaded, swipeTo, tap } from './touch';
import type { ScreensApi } from './pages/screensPage';

let browser: Browser;
let context: BrowserContext;
let fhir: FhirServer;
let patientId: string;
const call = pageApi<ScreensApi>('screens');

beforeAll(async () => {
  fhir = await startFhirServer();
  patientId = (await fhir.seed({ resourceType: 'Patient', name: [{ given: ['Anna'], family: 'Smith' }] })).id;
  browser = await launchChromium();
  context = await newPhoneContext(browser);
});
afterAll(async () => {
  // If start-up fails partway, the later variables are still unset and this hook runs all the
  // same, hence the optional calls.
  await context?.close();
  await browser?.close();
  await fhir?.stop();
});


/**
 * Each month of last year is over whatever day the clock shows, and one press of the previous-year
 * button reaches it.
 */
const lastYear = testNow().getFullYear() - 1;

test('the monthly summary shows a past year, and an edited value is stored as entered and uploaded', async () => {
  const page = await openTestPage(context, inject('devUrl'), 'screens.html');
  const lines = collectConsole(page);
  // Pads the day to two digits, so that 5 would give "-03-05" after the year.
  const march = (day: number) => `${lastYear}-03-${String(day).padStart(2, '0')}`;
  // The three walks make 30 + 40 + 50 = 120 minutes over three days, so the average per active day
  // is the 40 expected below. The single strength day is too little for a whole day per week, and
  // its cell shows 0.
  await call(page, 'start', {
    servers: [{ url: fhir.baseUrl, title: 'P', isPrimary: true, patientId, patientFName: 'Anna', patientLName: 'Smith', clientId: 'app' }],
    rows: [
      { type: 1, date: march(12), total: 30 },
      { type: 1, date: march(13), total: 40 },
      { type: 1, date: march(14), total: 50 },
      { type: 1, date: march(12), title: 'Days Strength', isCheckedDay: true },
    ],
  });
  await call(page, 'open', '/homeMonthly');
  await page.getByRole('heading', { name: 'Monthly Summary' }).waitFor();
  // The summary must show the current year before the button is pressed, because the press counts
  // back from the year on display.
  await page.getByText(String(lastYear + 1), { exact: true }).waitFor();
  await tap(page, page.getByRole('button', { name: 'Previous Year Button' }));
  await page.getByText(String(lastYear), { exact: true }).waitFor();
  await page.getByRole('textbox', { name: 'March Total Days Per Weeks 1 EditBox' }).waitFor();
  // The label carries the cell's text, so the cell is found by the label's start while it is edited.
  const days = page.getByRole('textbox', { name: /^March Total Days Per Weeks/ });

  await expectImagesLoaded(page);
  await page.screenshot({ path: 'test-results/monthly.png' });
  // Twelve reload buttons are expected in this list: the one for the whole screen and one for each
  // of the eleven months other than March.
  const names = await spoken(page);
  for (const name of [
    'button: Back Button',
    'button: Reload Data',
    'button: Previous Year Button',
    'button: Next Year Button',
    'columnheader: Month Range',
    'button: Days/ week Total Days Per Weeks',
    'button: Mins Total Minutes Per Month',
    'button: Mins/ week Total Minutes Per Week',
    'button: Strength days/week Total Strength Days Per Week',
    'rowheader: March',
    'textbox: March Total Days Per Weeks 1 EditBox',
    // Chromium folds the label's runs of blanks into one.
    'textbox: March Total Minutes Per Month 40 EditBox',
    'textbox: March Total Minutes Per Week 40 EditBox',
    'textbox: March Total Strength Days Per Week 0 EditBox',
    'textbox: April Total Days Per Weeks EditBox',
  ]) {
    expect(names).toContain(name);
  }
  // A past month without values offers its own reload; a month with values does not.
  expect(names.filter((n) => n === 'button: Reload Data')).toHaveLength(1 + 11);

  // The information popup of a column.
  const table = page.getByRole('table', { name: 'Monthly Summary' });
  await reach(page, table, page.getByRole('button', { name: 'Total Minutes Per Month' }));
  const info = page.getByRole('menuitem');
  await expect.poll(() => info.textContent()).toContain('On those days that you engage');
  await tap(page, info);
  await info.waitFor({ state: 'detached' });

  // Letters are dropped; leaving the cell commits the value.
  await reach(page, table, days);
  // Selecting all first makes the typed text replace the old 1 instead of joining it.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('4x');
  // Read while the cell still has the focus, so this proves the letter is dropped during typing
  // and not only on leaving.
  await expect.poll(() => days.inputValue()).toBe('4');
  await page.keyboard.press('Tab');
  await page.getByRole('textbox', { name: 'March Total Days Per Weeks 4 EditBox' }).waitFor();
  // Only the typed cell becomes an override. The minutes per week stay at 40 and are not worked
  // out again as 4 × 40 = 160.
  await expect
    .poll(async () => (await call(page, 'monthRecords')).find((r) => r.monthName === 'Mar' && r.year === lastYear))
    // The strength measure holds 0, no value: nothing of it is to be sent.
    .toMatchObject({ values: [4, 40, 40, 0], overrides: [true, false, false, false], syncs: [true, true, true, true] });
  // Reads the observations of the whole server, without a patient filter. This test therefore has
  // to run before the ones below, whose uploads would end up in the same list. Sorting makes the
  // comparison independent of the order the server answers in.
  const uploaded = async () =>
    (await fhir.repo.searchResources<Observation>({ resourceType: 'Observation' })).map((o) => `${o.code?.coding?.[0]?.code}=${o.valueQuantity?.value}`).sort();
  // The list must match exactly, so a duplicate or an observation for the strength measure would
  // fail here.
  await expect.poll(uploaded).toEqual(['68516-4=40', '82290-8=40', '89555-7=4']);

  await tap(page, page.getByRole('button', { name: 'Back Button' }));
  await page.getByRole('heading', { name: 'Monthly Summary' }).waitFor({ state: 'detached' });
  expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});

/** The built app on a phone past set-up, the test server connected for this patient. */
async function phoneFor(patient: string, viewport: { width: number; height: number } = PHONE_VIEWPORT): Promise<Phone> {
  const phone = await openPhone({ browser, camera: false }, pastSetUp([connection(fhir, { title: 'Clinic', isPrimary: true, patientId: patient })]));
  await phone.page.setViewportSize(viewport);
  // The callers go on to swipe and tap on the home tab, so it has to be drawn before the phone is
  // handed over.
  await phone.page.getByRole('main', { name: 'Home Screen' }).waitFor();
  return phone;
}

/**
 * Exact names matter because Playwright otherwise accepts any name that contains the text: "Ok"
 * would also find "Ok Button".
 */
const control = (page: Page, role: Parameters<Page['getByRole']>[0], name: string) => page.getByRole(role, { name, exact: true });
const month = format(testNow(), 'MMMM');

/** Swipes the area until the control is in reach, then taps it. */
async function reach(page: Page, area: Locator, target: Locator): Promise<void> {
  await target.waitFor();
  await swipeTo(page, area, target);
  await tap(page, target);
}

/** "Add New Activity" on the home tab: a walk of this many moderate minutes, on another day when given, saved. */
async function addWalk(page: Page, minutes: number, day?: Date): Promise<void> {
  const home = control(page, 'main', 'Home Screen');
  await reach(page, home, control(page, 'button', 'Add New Activity'));
  const sheet = page.getByRole('dialog', { name: 'Add New Activity' });
  await reach(page, sheet, control(page, 'button', 'Walking Exercise Button'));
  if (day) {
    // More than one picker can match this pattern, so the first is taken.
    await reach(page, sheet, page.getByRole('button', { name: / Calendar Picker Drop Down$/ }).first());
    // Days 1 to 9 say the number they show before their date ("6 Saturday, 06 November 2027").
    await tap(page, page.getByRole('gridcell', { name: new RegExp(`^(\\d )?${format(day, 'EEEE, dd MMMM yyyy')}$`) }));
    // The calendar is a dialog of its own while the activity sheet is still open, so the last
    // dialog in the document is the one to confirm.
    await reach(page, page.getByRole('dialog').last(), control(page, 'button', 'Ok'));
    // Waits until the sheet shows the chosen date, for example "05 Mar, 2027", so the minutes are
    // not typed before the day has changed.
    await control(page, 'button', `${format(day, 'dd MMM, yyyy')} Calendar Picker Drop Down`).waitFor();
  }
  await reach(page, sheet, control(page, 'textbox', 'Moderate minutes per day'));
  await page.keyboard.type(String(minutes));
  await reach(page, sheet, control(page, 'button', 'Ok Button'));
  // The next step works on the home tab, which the sheet would still cover.
  await sheet.waitFor({ state: 'detached' });
}

/** Opens the monthly summary from the home tab and waits until this month shows these values ("" for none). */
async function openSummary(page: Page, [days, perDay, perWeek]: [number | '', number | '', number | '']): Promise<void> {
  await reach(page, control(page, 'main', 'Home Screen'), control(page, 'button', 'Monthly Report'));
  await page.getByRole('heading', { name: 'Monthly Summary' }).waitFor();
  // The labels carry the values, so 30 minutes in March waits for "March Total Minutes Per Month
  // 30 EditBox". An empty value leaves two blanks in a row in the name, which Playwright folds
  // into one before comparing.
  for (const [column, value] of [['Total Days Per Weeks', days], ['Total Minutes Per Month', perDay], ['Total Minutes Per Week', perWeek]] as const) {
    await control(page, 'textbox', `${month} ${column} ${value} EditBox`).waitFor();
  }
  await expectImagesLoaded(page);
}

async function closeSummary(page: Page): Promise<void> {
  await tap(page, control(page, 'button', 'Back Button'));
  await page.getByRole('heading', { name: 'Monthly Summary' }).waitFor({ state: 'detached' });
}

/**
 * A walk also uploads observations of its own, which this list keeps out of the comparison. The
 * last code appears in none of the expected results, so an upload under it would make them fail.
 */
const MONTH_CODES = ['89555-7', '68516-4', '82290-8', '82291-6'];
/**
 * Filters by patient because the server still holds what other tests uploaded. The high count
 * keeps a smaller default page size from hiding observations.
 */
const monthValuesOn = async (patient: string) =>
  (await fhir.repo.searchResources<Observation>({ resourceType: 'Observation', count: 1000 } as never))
    .filter((o) => o.subject?.reference === `Patient/${patient}`)
    .map((o) => `${o.code?.coding?.[0]?.code}=${o.valueQuantity?.value}`)
    .filter((v) => MONTH_CODES.some((c) => v.startsWith(`${c}=`)))
    .sort();

test.each([
  { orientation: 'portrait', viewport: PHONE_VIEWPORT },
  { orientation: 'landscape', viewport: { width: PHONE_VIEWPORT.height, height: PHONE_VIEWPORT.width } },
])('in $orientation, with a server connected: activity, the summary, more activity, the summary again shows the new values', async ({ viewport }) => {
  // A new patient for each orientation keeps the second run from finding the first run's values on
  // the server.
  const patient = (await fhir.seed({ resourceType: 'Patient', name: [{ given: ['Anna'], family: 'Smith' }] })).id;
  const { page, lines, close } = await phoneFor(patient, viewport);
  try {
    await addWalk(page, 30);
    await openSummary(page, [1, 30, 30]);
    await expect.poll(() => monthValuesOn(patient)).toEqual(['68516-4=30', '82290-8=30', '89555-7=1']);
    await closeSummary(page);

    // Another walk on another day of the month: two active days of 45 minutes on average. The calendar
    // offers no day after today, so this needs a moment after the 1st (the tests' clock never starts on one).
    const today = testNow();
    expect(today.getDate(), 'the walk before today needs a day of this month before it').toBeGreaterThan(1);
    await addWalk(page, 60, addDays(today, -1));
    // Two days are active now, yet the first column stays at 1 because it counts days per week.
    // The average is (30 + 60) / 2 = 45, and one such day a week gives 45 again.
    await openSummary(page, [1, 45, 45]);
    // The server's copies follow: updated, not doubled.
    await expect.poll(() => monthValuesOn(patient)).toEqual(['68516-4=45', '82290-8=45', '89555-7=1']);
    await closeSummary(page);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  } finally {
    await close();
  }
});

/** What the table draws: its cells' widths, and whatever text or field is cut by its row or cell. */
function tableLayout(page: Page) {
  // This function runs inside the page, so it can use nothing from the module around it, and its
  // result has to be plain data.
  return page.evaluate(() => {
    // Half a pixel of slack absorbs fractional layout: a bottom edge at 100.4 still fits a box
    // ending at 100, one at 100.6 does not.
    const inside = (a: DOMRect, b: DOMRect) => a.top >= b.top - 0.5 && a.bottom <= b.bottom + 0.5 && a.left >= b.left - 0.5 && a.right <= b.right + 0.5;
    const cut: string[] = [];
    const [header, ...months] = [...document.querySelectorAll('[role="table"] [role="row"]')];
    for (const cell of header!.querySelectorAll('[role="columnheader"]')) {
      // A heading without a button, such as the month column's, is measured as the cell itself.
      const text = (cell.querySelector('[role="button"]') ?? cell) as HTMLElement;
      const name = text.getAttribute('aria-label') ?? text.textContent;
      if (text.scrollHeight > text.clientHeight + 1 || !inside(text.getBoundingClientRect(), cell.getBoundingClientRect())) cut.push(`heading ${name}`);
    }
    // Carries the bottom edge of the previous row, starting with the header. After a row ending at
    // 200, one starting at 199.6 passes and one at 199.2 is reported.
    let above = header!.getBoundingClientRect().bottom;
    for (const row of months) {
      const box = row.getBoundingClientRect();
      if (box.top < above - 0.5) cut.push(`row ${row.textContent} overlaps the one above`);
      above = box.bottom;
      for (const field of row.querySelectorAll('input, [role="rowheader"] span')) {
        if (!inside(field.getBoundingClientRect(), box)) cut.push(`${field.getAttribute('aria-label') ?? field.textContent} sticks out of its row`);
      }
    }
    // A missing element counts as width 0, so the comparison fails with a readable difference
    // instead of an exception.
    const width = (el: Element | null | undefined) => Math.round(el?.getBoundingClientRect().width ?? 0);
    return { screen: window.innerWidth, month: width(months[0]?.querySelector('[role="rowheader"]')), cell: width(months[0]?.querySelector('[role="cell"]:has(input)')), cut };
  });
}

test('turned to landscape and back, the summary follows at once, and no heading or row is cut', async () => {
  const patient = (await fhir.seed({ resourceType: 'Patient', name: [{ given: ['Anna'], family: 'Smith' }] })).id;
  const { page, lines, close } = await phoneFor(patient);
  try {
    await addWalk(page, 25);
    await openSummary(page, [1, 25, 25]);
    // Turns percentages of the screen into the whole pixels the measurement gives. Portrait: 10%
    // and 20% of 412 are 41 and 82. Landscape: 30% and 50% of 915 are 274.5 and 457.5, rounded up
    // to 275 and 458, which makes the table wider than the screen.
    const shares = (screen: number, month: number, cell: number) => ({ screen, month: Math.round((screen * month) / 100), cell: Math.round((screen * cell) / 100), cut: [] });
    await expect.poll(() => tableLayout(page)).toEqual(shares(412, 10, 20));
    await page.setViewportSize({ width: PHONE_VIEWPORT.height, height: PHONE_VIEWPORT.width });
    await expect.poll(() => tableLayout(page)).toEqual(shares(915, 30, 50));
    // A redraw keeps it so.
    await tap(page, control(page, 'button', 'Next Year Button'));
    await tap(page, control(page, 'button', 'Previous Year Button'));
    await control(page, 'textbox', `${month} Total Minutes Per Week 25 EditBox`).waitFor();
    // Measured once without polling: the awaited cell shows that the year is drawn again, and the
    // layout has to be right by then.
    expect(await tableLayout(page)).toEqual(shares(915, 30, 50));
    await page.setViewportSize(PHONE_VIEWPORT);
    await expect.poll(() => tableLayout(page)).toEqual(shares(412, 10, 20));
    await expectImagesLoaded(page);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  } finally {
    await close();
  }
});

test("closing the summary reloads the home tab: another phone's walk, fetched by the month's reload, shows on the dashboard", async () => {
  const patient = (await fhir.seed({ resourceType: 'Patient', name: [{ given: ['Anna'], family: 'Smith' }] })).id;
  const first = await phoneFor(patient);
  try {
    await addWalk(first.page, 30);
    // The first phone's walk has reached the server: its panel with members and the day's minutes.
    const held = async () =>
      (await fhir.repo.searchResources<Observation>({ resourceType: 'Observation', count: 1000 } as never))
        .filter((o) => o.subject?.reference === `Patient/${patient}`)
        .filter((o) => (o.hasMember?.length ?? 0) > 0 || o.code?.coding?.[0]?.code === '101691-4')
        .map((o) => o.code?.coding?.[0]?.code)
        .sort();
    // The first phone may only be closed after this, since the second one can get the walk from
    // nowhere but the server.
    await expect.poll(held).toEqual(['101691-4', 'PAPanel']);
  } finally {
    await first.close();
  }
  const { page, lines, close } = await phoneFor(patient);
  try {
    // The second phone starts without the walk, which makes the 30 minutes at the end proof of the
    // reload.
    await control(page, 'button', 'Total Mins 0 mins Tap To Expand').waitFor();
    await openSummary(page, ['', '', '']);
    // Several reload buttons share one name, so the search is narrowed to the row whose header is
    // the current month.
    const row = page.getByRole('row').filter({ has: control(page, 'rowheader', month) });
    await reach(page, page.getByRole('table', { name: 'Monthly Summary' }), row.getByRole('button', { name: 'Reload Data' }));
    await control(page, 'textbox', `${month} Total Minutes Per Week 30 EditBox`).waitFor();
    // No dialog may remain open when the back button is tapped.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await closeSummary(page);
    // Nothing reloads the page here; closing the summary alone has to bring the new total to the
    // dashboard.
    await control(page, 'button', 'Total Mins 30 mins Tap To Expand').waitFor();
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  } finally {
    await close();
  }
});
