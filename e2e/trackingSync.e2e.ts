/*
 * Runs the tracking chart's test page against a local FHIR server that first leaves requests
 * hanging and then answers again. The server holds an observation of 50 minutes, and the phone's
 * seeded row points to it by id, so both sides start from the same value. Edits typed by touch are
 * checked in the phone's stored rows while the server is silent. A second page in the same browser
 * context then has to load them from storage, send them and keep them. The server, the patient id
 * and the observation id are shared variables set in `beforeAll`, so the seed is built by a
 * function called inside the test.
 */
import { format } from 'date-fns';
import type { Observation } from '@medplum/fhirtypes';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { collectConsole, launchChromium, newPhoneContext, openTestPage, pageApi } from './chromium';
import { startFhirServer, type FhirServer } from '../test/support/fhirServer';
import type { Seed } from './pages/trackingPage';
import { testNow } from './testClock';
import { isTappable, reachAndTap, tap, tapsTaken, typeInCell } from './touch';
import { createObservationDailyTotalMinPerDay } from '../src/resources/observationBuilders';
import { SyncMonthlyActivityData } from '../src/resources/models/syncMonthlyActivityData';

type Row = { type: number; date: string; title: string | null; displayLabel: string | null; total: number | null; isOverride: boolean };
const tracking = pageApi<{ start(seed: Seed): Promise<void>; setEditMode(on: boolean): void }>('tracking');
const edits = pageApi<{ storedRows(): Row[] }>('trackingEdits');

let browser: Browser;
let fhir: FhirServer;
let patientId = '';
let morningCopy = '';

const today = testNow();
const todayText = format(today, 'yyyy-MM-dd');
const dayName = format(today, 'EEEE MMM dd');

beforeAll(async () => {
  browser = await launchChromium();
  fhir = await startFhirServer();
  patientId = (await fhir.seed({ resourceType: 'Patient', name: [{ given: ['Anna'], family: 'Smith' }] })).id;
  // What the phone uploaded that morning: 50 minutes for the day.
  const record = new SyncMonthlyActivityData({ value: 50, date: new Date(`${todayText}T00:00:00`), title: 'Total min per day' });
  // Keeps the id the server gave this observation; the test links the phone's row to it through
  // `copies`.
  morningCopy = (await fhir.seed(createObservationDailyTotalMinPerDay({ record, id: '', patientName: 'AnnaSmith', patientId, identifiers: [], notes: '', overrideText: '1' }))).id;
});
afterAll(async () => {
  await browser?.close();
  await fhir?.stop();
});

function seed(rows: Seed['rows']): Seed {
  return {
    servers: [{ url: fhir.baseUrl, title: 'Clinic', clientId: 'app', isSelected: true, isPrimary: true, patientId, patientFName: 'Anna', patientLName: 'Smith' }],
    titles: ['Total Minutes', 'Calories'],
    activities: [{ title: 'Walking', iconImage: 'assets/icons/ic_walking.png', activityCode: 'walk', isEnabled: true, isTotal: true, isCalories: true }],
    rows,
  };
}

const cell = (page: Page, label: string) => page.locator(`input[aria-label="${label}"]`);
/**
 * Picks today's type 1 row by title: null finds the day's total, 'Calories' that day's calories. A
 * missing title is turned into null first, so undefined and null count as the same.
 */
const dayRow = (rows: Row[], title: string | null) => rows.find((r) => r.type === 1 && r.date === todayText && (r.title ?? null) === title);

/**
 * Polls the page's stored rows until `test` accepts them, then reads them once more for the
 * caller. Fails after 15 seconds if the rows never match.
 */
async function stored(page: Page, test: (rows: Row[]) => boolean): Promise<Row[]> {
  await expect.poll(async () => test(await edits(page, 'storedRows')), { timeout: 15_000 }).toBe(true);
  return edits(page, 'storedRows');
}

/** Taps the cell as a patient does, types the value and presses "done". */
async function typeInto(page: Page, input: Locator, text: string): Promise<void> {
  const hint = page.getByRole('group', { name: /please allow Google Health permission/ });
  if (await hint.isVisible()) {
    await tap(page, hint.getByRole('button', { name: 'Close' }));
    await hint.waitFor({ state: 'detached' });
  }
  await typeInCell(page, page.getByTestId('tracking-values'), input, text);
}

/**
 * Returns as soon as the heading shows, without waiting for dialogs to close, so that the test
 * itself can check that the progress goes away.
 */
async function openChart(page: Page, rows: Seed['rows']): Promise<void> {
  await tracking(page, 'start', seed(rows));
  await tracking(page, 'setEditMode', true);
  await page.getByRole('heading', { name: 'Tracking Chart' }).waitFor();
}

test('by touch: with a server that never answers the chart lets go at once and stores each edit; the value typed then survives closing the app and the first load online', async () => {
  const context = await newPhoneContext(browser);
  try {
    const page = await openTestPage(context, inject('devUrl'), 'trackingEdits.html');
    const lines = collectConsole(page);
    // The server takes connections and never answers.
    fhir.intercept(() => 'hang');
    // The row starts as already synced and tied to the observation seeded in `beforeAll`, so the
    // edit to 61 concerns a value the server also holds as 50.
    await openChart(page, [{ type: 1, date: todayText, total: 50, isSync: true, copies: [{ url: fhir.baseUrl, patientId, objectId: morningCopy }] }]);
    // The progress covers only the store work: it goes although the server says nothing.
    await page.waitForFunction(() => !document.querySelector('[role="dialog"]'), undefined, { timeout: 20_000 });
    await tapsTaken(page);
    expect(await isTappable(page, page.getByRole('button', { name: 'Next Weeks Button Double Tap To Activate' }))).toBe(true);

    const dayButton = page.getByRole('button', { name: `Day Expand ${dayName}` }).first();
    // `count` does not wait, so the day is expanded when its button is there and the step is
    // skipped otherwise.
    if (await dayButton.count()) await reachAndTap(page, page.getByTestId('tracking-values'), dayButton);
    await typeInto(page, cell(page, `Total Minutes ${dayName}`), '61');
    await stored(page, (rows) => dayRow(rows, null)?.total === 61);
    // A second edit, while the first one's upload still hangs, is stored at once.
    await typeInto(page, cell(page, `Calories ${dayName}`), '400');
    const rows = await stored(page, (r) => dayRow(r, 'Calories')?.total === 400);
    // Storing the calories must leave the first edit as it was: still 61, and marked as an
    // override.
    expect([dayRow(rows, null)?.total, dayRow(rows, null)?.isOverride]).toEqual([61, true]);
    expect(await isTappable(page, page.getByRole('button', { name: 'Next Weeks Button Double Tap To Activate' }))).toBe(true);

    // The server answers again; the app is closed and opened anew, and its chart's first load goes online.
    fhir.intercept(undefined);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    // Ends the first page together with its hanging requests. The context stays open, so the next
    // page finds the same stored rows.
    await page.close();
    const again = await openTestPage(context, inject('devUrl'), 'trackingEdits.html');
    const linesAgain = collectConsole(again);
    // No rows are seeded this time, so the 61 has to come from the phone's own storage.
    await openChart(again, []);
    await again.waitForFunction(() => !document.querySelector('[role="dialog"]'), undefined, { timeout: 20_000 });
    // The typed 61 is sent and the server's older 50 never comes back over it.
    const onServer = async () =>
      ((await fhir.repo.searchResources<Observation>({ resourceType: 'Observation' })) as Observation[])
        .filter((o) => o.code?.coding?.[0]?.code === '101691-4')
        .map((o) => o.valueQuantity?.value);
    // The list must be exactly [61]: [50] would mean the edit was not sent, and [50, 61] that it
    // was added as a second observation instead of replacing the first.
    await expect.poll(onServer, { timeout: 20_000 }).toEqual([61]);
    // Checked after the upload has arrived, so a load that put the old 50 back into the cell would
    // show here.
    await expect.poll(() => cell(again, `Total Minutes ${dayName}`).inputValue(), { timeout: 15_000 }).toBe('61');
    expect(dayRow(await edits(again, 'storedRows'), null)?.total).toBe(61);
    expect(linesAgain.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  } finally {
    // Repeated here because a failure in the first half would otherwise leave the shared server
    // hanging.
    fhir.intercept(undefined);
    await context.close();
  }
}, 120_000);
