import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, inject, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { collectConsole, launchChromium, PHONE_VIEWPORT } from './chromium';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let consoleLines: string[];

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

// Friday 31 January 2025, mid-morning, New York.
const TODAY = '2025-01-31T10:00:00-05:00';

beforeEach(async () => {
  context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1, hasTouch: true, timezoneId: 'America/New_York', locale: 'en-US' });
  page = await context.newPage();
  consoleLines = collectConsole(page);
  await page.clock.setFixedTime(new Date(TODAY));
  await page.goto(new URL('/e2e/pages/datePicker.html', inject('devUrl')).href);
  await page.getByRole('button', { name: 'Pick a date' }).click();
  await page.getByRole('group', { name: 'Opened Calendar' }).waitFor();
});
afterEach(async () => {
  expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  await context.close();
});

const events = () => page.evaluate(() => window.pickerEvents);
const heading = () => page.getByRole('heading').getAttribute('aria-label');
const day = (label: string) => page.getByRole('gridcell', { name: label, exact: true });
/** Waits out a slide (500 ms) or a fade. */
const settle = () => page.waitForTimeout(650);

describe('date dialog', () => {
  test('opens on the current month with nothing selected, today ringed, labels spoken', async () => {
    expect(await heading()).toBe('January 2025');
    expect(await page.getByRole('columnheader').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([
      'SUNDAY', 'MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY',
    ]);
    await page.screenshot({ path: '/tmp/picker-open.png' });
    expect(await page.getByRole('gridcell').count()).toBe(31);
    await expect(day('Friday, 31 January 2025').locator('[data-mark="today"]').count()).resolves.toBe(1);
    expect(await page.locator('[aria-selected="true"]').count()).toBe(0);
    await expect(page.getByRole('button', { name: 'Backward' }).isVisible()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: 'Forward' }).isVisible()).resolves.toBe(true);
  });
});
