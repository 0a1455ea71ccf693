import type { Observation } from '@medplum/fhirtypes';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { startFhirServer, type FhirServer } from '../test/support/fhirServer';
import { spoken } from './spoken';
import { collectConsole, launchChromium, newPhoneContext, openTestPage, pageApi } from './chromium';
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
  await context?.close();
  await browser?.close();
  await fhir?.stop();
});


const lastYear = new Date().getFullYear() - 1;

test('the monthly summary shows a past year, and an edited value is stored as entered and uploaded', async () => {
  const page = await openTestPage(context, inject('devUrl'), 'screens.html');
  const lines = collectConsole(page);
  const march = (day: number) => `${lastYear}-03-${String(day).padStart(2, '0')}`;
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
  await page.getByText(String(lastYear + 1), { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Previous Year Button' }).click();
  await page.getByText(String(lastYear), { exact: true }).waitFor();
  await page.getByRole('textbox', { name: 'March Total Days Per Weeks 1 EditBox' }).waitFor();
  // The label carries the cell's text, so the cell is found by the label's start while it is edited.
  const days = page.getByRole('textbox', { name: /^March Total Days Per Weeks/ });

  await page.screenshot({ path: 'test-results/monthly.png' });
  const names = await spoken(page);
  for (const name of [
    'button: Back Button',
    'button: Reload Data',
    'button: Previous Year Button',
    'button: Next Year Button',
    'columnheader: Month Range',
    'button: Total Days Per Weeks',
    'button: Total Minutes Per Month',
    'button: Total Minutes Per Week',
    'button: Total Strength Days Per Week',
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
  await page.getByRole('button', { name: 'Total Minutes Per Month' }).click();
  const info = page.getByRole('menuitem');
  await expect.poll(() => info.textContent()).toContain('On those days that you engage');
  await info.click();
  await info.waitFor({ state: 'detached' });

  // Letters are dropped; leaving the cell commits the value.
  await days.click();
  await days.press('Control+A');
  await days.pressSequentially('4x');
  await expect.poll(() => days.inputValue()).toBe('4');
  await page.keyboard.press('Tab');
  await page.getByRole('textbox', { name: 'March Total Days Per Weeks 4 EditBox' }).waitFor();
  await expect
    .poll(async () => (await call(page, 'monthRecords')).find((r) => r.monthName === 'Mar' && r.year === lastYear))
    .toMatchObject({ values: [4, 40, 40, 0], overrides: [true, false, false, false], syncs: [true, true, true, false] });
  const uploaded = async () =>
    (await fhir.repo.searchResources<Observation>({ resourceType: 'Observation' })).map((o) => `${o.code?.coding?.[0]?.code}=${o.valueQuantity?.value}`).sort();
  await expect.poll(uploaded).toEqual(['68516-4=40', '82290-8=40', '89555-7=4']);

  await page.getByRole('button', { name: 'Back Button' }).click();
  await page.getByRole('heading', { name: 'Monthly Summary' }).waitFor({ state: 'detached' });
  expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});
