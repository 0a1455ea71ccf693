// The home tab and the chart against the phone's clock and zone, by touch: the app left open over midnight,
// the night the clocks go back, and a phone that travels from Los Angeles to Tokyo.
import { addDays, format } from 'date-fns';
import type { Observation } from '@medplum/fhirtypes';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { startFhirServer, type FhirServer } from '../test/support/fhirServer';
import { storedConnection } from './app';
import { collectConsole, launchChromium, PHONE_VIEWPORT, STATE_TIMEOUT } from './chromium';
import { testNow } from './testClock';
import { expectImagesLoaded, reach, reachAndTap, swipeTo, tap, typeInCell } from './touch';

let browser: Browser;
let fhir: FhirServer;

beforeAll(async () => {
  browser = await launchChromium();
  fhir = await startFhirServer();
});
afterAll(async () => {
  await browser?.close();
  await fhir?.stop();
});

/** A phone past set-up whose clock starts at `now`, in `zone` when given; with a patient on an open server when `patientId` is. */
async function phone(now: Date, { zone, patientId }: { zone?: string; patientId?: string } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1, hasTouch: true, ...(zone && { timezoneId: zone }) });
  context.setDefaultTimeout(STATE_TIMEOUT);
  await context.clock.install({ time: now });
  const connection = patientId && storedConnection(fhir.baseUrl, patientId);
  const prefs = { isDisclaimerUnChecked: false, keyWelcomeDetails: false, keyIsAppUnConfig: false, serverUrlAllListed: JSON.stringify(connection ? [connection] : []) };
  await context.addInitScript((text) => {
    // Only the first start: a reload keeps what the app stored.
    if (localStorage.getItem('stridewell.prefs') === null) localStorage.setItem('stridewell.prefs', text);
  }, JSON.stringify(prefs));
  return context;
}

async function openHome(context: BrowserContext): Promise<{ page: Page; lines: string[] }> {
  const page = await context.newPage();
  const lines = collectConsole(page);
  await page.goto(inject('appUrl'));
  await homeShown(page);
  return { page, lines };
}

async function homeShown(page: Page): Promise<void> {
  await named(page, 'main', 'Home Screen').waitFor();
  await expectImagesLoaded(page);
}

const named = (page: Page, role: Parameters<Page['getByRole']>[0], name: string) => page.getByRole(role, { name, exact: true });
const home = (page: Page) => named(page, 'main', 'Home Screen');
/** The dashboard's header names its day in full. */
const header = (page: Page, day: Date) => named(page, 'group', format(day, 'EEEE dd, MMM yyyy').toUpperCase());
const card = (page: Page, minutes: number) => named(page, 'button', `Total Mins ${minutes} mins Tap To Expand`);
const chip = (page: Page, text: string) => named(page, 'button', `${text} Calendar Picker Drop Down`);

/** "Add New Activity" at the time the sheet offers, with a total; checks the day the sheet shows first ("dd MMM, yyyy"). */
async function addActivity(page: Page, total: number, day: string): Promise<void> {
  await reachAndTap(page, home(page), named(page, 'button', 'Add New Activity'));
  const sheet = page.getByRole('dialog', { name: 'Add New Activity' });
  await chip(page, day).waitFor();
  await reachAndTap(page, sheet, named(page, 'textbox', 'Total minutes per day'));
  await page.keyboard.type(String(total));
  await reachAndTap(page, sheet, named(page, 'button', 'Ok Button'));
  await sheet.waitFor({ state: 'detached' });
}

/** The phone's clock moves on by `ms`, as it does while the phone sleeps: each timer that fell due runs once. */
async function sleepFor(page: Page, ms: number): Promise<void> {
  await page.clock.fastForward(ms);
}

/** Opens the chart tab and waits for its first load to end. */
async function openChart(page: Page): Promise<Locator> {
  await tap(page, named(page, 'button', 'Tracking Chart Button'));
  await page.getByRole('heading', { name: 'Tracking Chart' }).waitFor();
  await page.waitForFunction(() => !document.querySelector('[role="dialog"]'));
  const hint = page.getByRole('group', { name: /please allow Google Health permission/ });
  if (await hint.isVisible()) {
    await tap(page, hint.getByRole('button', { name: 'Close' }));
    await hint.waitFor({ state: 'detached' });
  }
  return page.getByTestId('tracking-values');
}

test('left open from 23:55 to 00:07: the dashboard turns to the new day, whose new entry is today\'s; a timer the sleeping page missed does not hold it back', async () => {
  const evening = testNow();
  evening.setHours(23, 55, 0, 0);
  const next = addDays(evening, 1);
  const context = await phone(evening, { zone: 'America/New_York' });
  try {
    const { page, lines } = await openHome(context);
    await header(page, evening).waitFor();
    await chip(page, 'Today').waitFor();

    await sleepFor(page, 12 * 60_000);
    await header(page, next).waitFor();
    await chip(page, 'Today').waitFor();
    await addActivity(page, 30, format(next, 'dd MMM, yyyy'));
    await card(page, 30).waitFor();
    await chip(page, 'Today').waitFor();
    await header(page, next).waitFor();

    // The clock jumps a day without any timer running; the daily sheet still opens on the new day.
    const after = addDays(next, 1);
    await page.clock.setSystemTime(new Date(after.getFullYear(), after.getMonth(), after.getDate(), 0, 3));
    await reachAndTap(page, home(page), named(page, 'button', 'Add Daily Report'));
    const daily = page.getByRole('dialog', { name: 'Add Daily Values' });
    await chip(page, format(after, 'dd MMM, yyyy')).waitFor();
    await reachAndTap(page, daily, named(page, 'button', 'Cancel Button'));
    await daily.waitFor({ state: 'detached' });
    await header(page, after).waitFor();
    await card(page, 0).waitFor();
    await chip(page, 'Today').waitFor();
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  } finally {
    await context.close();
  }
});

// 01:30 in New York on 2 November 2025 and 02:10 in Berlin on 25 October 2026 happen twice; the day and the
// time as the phone shows them there.
for (const [zone, first, second, time, day] of [
  ['America/New_York', '2025-11-02T01:30:00-04:00', '2025-11-02T01:30:00-05:00', '1:30 AM', new Date(2025, 10, 2)],
  ['Europe/Berlin', '2026-10-25T02:10:00+02:00', '2026-10-25T02:10:00+01:00', '2:10 AM', new Date(2026, 9, 25)],
] as const) {
  test(`the night the clocks go back in ${zone}: entries at both readings of one time are kept at their instants, and each of their rows is edited on its own`, async () => {
    const patientId = (await fhir.seed({ resourceType: 'Patient', name: [{ given: ['Anna'], family: 'Smith' }] })).id!;
    const context = await phone(new Date(first), { zone, patientId });
    try {
      const { page, lines } = await openHome(context);
      await addActivity(page, 10, format(day, 'dd MMM, yyyy'));
      await card(page, 10).waitFor();
      // An hour later by the clock, the same time on the wall.
      const pageNow = await page.evaluate(() => Date.now());
      await sleepFor(page, Date.parse(second) - pageNow);
      await addActivity(page, 15, format(day, 'dd MMM, yyyy'));
      await card(page, 25).waitFor();

      // The server holds both panels at the instants they were saved at.
      const panelStarts = async () =>
        (await fhir.repo.searchResources<Observation>({ resourceType: 'Observation' }))
          .filter((o) => o.subject?.reference === `Patient/${patientId}` && o.code?.coding?.[0]?.code === 'PAPanel' && o.hasMember)
          .map((o) => Date.parse(o.effectivePeriod!.start!))
          .sort();
      await expect.poll(panelStarts).toEqual([Date.parse(first), Date.parse(second)]);

      // Two rows of the chart at the same wall-clock time; each takes its own new total.
      const values = await openChart(page);
      const label = `Total Minutes Bicycling ${time} ${format(day, 'MMM dd')}`;
      const rows = page.locator(`input[aria-label="${label}"]`);
      await expect.poll(() => rows.count()).toBe(2);
      expect([await rows.nth(0).inputValue(), await rows.nth(1).inputValue()]).toEqual(['10', '15']);
      await typeInCell(page, values, rows.nth(0), '12');
      await expect.poll(() => rows.nth(0).inputValue()).toBe('12');
      await typeInCell(page, values, rows.nth(1), '17');
      await expect.poll(() => rows.nth(1).inputValue()).toBe('17');
      const dayTotal = page.locator(`input[aria-label="Total Minutes ${format(day, 'EEEE MMM dd')}"]`);
      await expect.poll(() => dayTotal.inputValue()).toBe('29');

      // Read back from the store: the home tab and the chart again.
      await tap(page, named(page, 'button', 'Home Button'));
      await card(page, 29).waitFor();
      await openChart(page);
      await expect.poll(() => rows.count()).toBe(2);
      expect([await rows.nth(0).inputValue(), await rows.nth(1).inputValue()]).toEqual(['12', '17']);
      expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
}

test('saved at 22:30 on Monday in Los Angeles and opened in Tokyo, the entry is Monday\'s on the home tab and in the chart', async () => {
  const monday = new Date('2026-03-02T22:30:00-08:00');
  const context = await phone(monday);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'America/Los_Angeles' });
    const lines = collectConsole(page);
    await page.goto(inject('appUrl'));
    await homeShown(page);
    await header(page, new Date(2026, 2, 2)).waitFor();
    await addActivity(page, 45, '02 Mar, 2026');
    await card(page, 45).waitFor();

    // The phone lands in Tokyo, where it is Tuesday afternoon, and the app starts again.
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Tokyo' });
    await page.reload();
    await homeShown(page);
    await header(page, new Date(2026, 2, 3)).waitFor();
    await card(page, 0).waitFor();
    await reachAndTap(page, home(page), chip(page, 'Today'));
    await tap(page, page.getByRole('gridcell', { name: /^(\d )?Monday, 02 March 2026$/ }));
    const ok = named(page, 'button', 'Ok');
    await swipeTo(page, page.getByRole('dialog').last(), ok);
    await tap(page, ok);
    await card(page, 45).waitFor();
    await chip(page, '02 MAR, 2026').waitFor();

    const values = await openChart(page);
    const mondayTotal = page.locator('input[aria-label="Total Minutes Monday Mar 02"]');
    await expect.poll(() => mondayTotal.inputValue()).toBe('45');
    expect(await page.locator('input[aria-label="Total Minutes Tuesday Mar 03"]').inputValue()).toBe('');
    // Its entry under Monday, at the instant it was saved: 15:30 on Tuesday in Tokyo. It is spoken with that
    // time and that date, and its time dialog names the same moment.
    const mondayButton = page.getByRole('button', { name: / Monday 02,March 2026$/ });
    if ((await mondayButton.getAttribute('aria-expanded')) !== 'true') {
      await reach(page, values, mondayButton);
      await tap(page, mondayButton);
    }
    await page.locator('input[aria-label="Total Minutes Bicycling 3:30 PM Mar 03"]').waitFor();
    await reachAndTap(page, values, page.getByRole('button', { name: 'Bicycling Time Button Double Tap To Activate' }));
    const times = page.getByRole('dialog', { name: 'Activity Time' });
    await times.getByRole('button', { name: /^Starts Mar 3, 2026 3:30 PM/ }).waitFor();
    await tap(page, times.getByRole('button', { name: 'Cancel' }));
    await times.waitFor({ state: 'detached' });
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  } finally {
    await context.close();
  }
});
