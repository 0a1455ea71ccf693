// The built app with a slow server: one that takes every write and never answers it (each chart edit is
// stored at once, the tabs stay in reach, and what was typed is there after a reload), and one whose
// download arrives while the patient types.
import { format } from 'date-fns';
import { expect, inject, test } from 'vitest';
import { browser, fhir, named, patientId, useBrowserAndPatient } from './browserAndPatient';
import type { Page } from 'playwright-core';
import type { Observation } from '@medplum/fhirtypes';
import { openChartTab, storedConnection } from './app';
import { collectConsole, newPhoneWithPrefs } from './chromium';
import { testNow } from './testClock';
import { reachChartCell } from './chart';
import { expectImagesLoaded, isTappable, tap, tapIntoCell, typeInCell } from './touch';
import { createObservationCaloriesPerDay } from '../src/resources/observationBuilders';
import { SyncMonthlyActivityData } from '../src/resources/models/syncMonthlyActivityData';

useBrowserAndPatient();

const day = format(testNow(), 'EEEE MMM dd');
const noDialog = (page: Page) => page.waitForFunction(() => !document.querySelector('[role="dialog"]'));
const isWrite = (method: string) => method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS';
/** The writes of day values that reached the server (and got no answer) so far, by code. */
const writesOf = (code: string) => fhir.requests.filter((r) => isWrite(r.method) && r.body.includes(`"${code}"`)).length;

async function homeShown(page: Page): Promise<void> {
  await named(page, 'main', 'Home Screen').waitFor();
  await expectImagesLoaded(page);
}


test('by touch, every write held unanswered: each chart edit is stored at once, the tab bar stays tappable, and both values are there after a reload', async () => {
  fhir.intercept((r) => (isWrite(r.method) ? 'hang' : undefined));
  const context = await newPhoneWithPrefs(browser, {
    isDisclaimerUnChecked: false,
    keyWelcomeDetails: false,
    keyIsAppUnConfig: false,
    serverUrlAllListed: JSON.stringify([storedConnection(fhir.baseUrl, patientId)]),
  });
  try {
    const page = await context.newPage();
    const lines = collectConsole(page);
    await page.goto(inject('appUrl'));
    await homeShown(page);

    let values = await openChartTab(page);
    const steps = named(page, 'textbox', `Steps ${day}`);
    const calories = named(page, 'textbox', `Calories ${day}`);
    await reachChartCell(page, 'Steps', steps);
    await typeInCell(page, values, steps, '5000');
    // Its upload has gone out and hangs; the chart is free the whole time.
    await expect.poll(() => writesOf('41950-7')).toBeGreaterThan(0);
    await noDialog(page);
    expect(await steps.inputValue()).toBe('5000');

    // Another tab and back, while the upload still hangs: the home tab reads the stored day.
    await tap(page, named(page, 'button', 'Home Button'));
    await homeShown(page);
    await expect.poll(() => named(page, 'group', 'Steps').textContent()).toContain('5000 Steps');
    values = await openChartTab(page);
    await reachChartCell(page, 'Steps', steps);
    await expect.poll(() => steps.inputValue()).toBe('5000');

    // A second edit, with the first still unanswered, is stored at once as well; its upload follows once
    // the one under way has ended (the reload below shows what was stored).
    await reachChartCell(page, 'Calories', calories);
    await typeInCell(page, values, calories, '400');
    await expect.poll(() => calories.inputValue()).toBe('400');
    await noDialog(page);
    for (const name of ['Home Button', 'Tracking Chart Button', 'Assessment Button', 'Plans & Goals Button', 'Settings Button']) {
      expect(await isTappable(page, named(page, 'button', name)), name).toBe(true);
    }

    // The app starts afresh, its writes still unanswered: the chart's first load lets go and shows what was stored.
    await page.reload();
    await homeShown(page);
    await expect.poll(() => named(page, 'group', 'Steps').textContent()).toContain('5000 Steps');
    await expect.poll(() => named(page, 'group', 'Active Energy').textContent()).toContain('400 kcal');
    await openChartTab(page);
    await reachChartCell(page, 'Steps', steps);
    await expect.poll(() => steps.inputValue()).toBe('5000');
    await reachChartCell(page, 'Calories', calories);
    await expect.poll(() => calories.inputValue()).toBe('400');
    await noDialog(page);

    // No write was ever answered, so nothing reached the server's store.
    const held = (await fhir.repo.searchResources<Observation>({ resourceType: 'Observation' })) as Observation[];
    expect(held).toEqual([]);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  } finally {
    fhir.intercept(undefined);
    await context.close();
  }
});

test('by touch, the chart\'s download held while the patient types: it brings another phone\'s value, and the steps being typed stay and are stored on "done"', async () => {
  // Another phone gave today's calories.
  const record = new SyncMonthlyActivityData({ value: 400, date: new Date(`${format(testNow(), 'yyyy-MM-dd')}T00:00:00`), title: 'Calories' });
  await fhir.seed(createObservationCaloriesPerDay({ record, id: '', patientName: 'AnnaSmith', patientId, identifiers: [], overrideText: '1' }));
  const context = await newPhoneWithPrefs(browser, {
    isDisclaimerUnChecked: false,
    keyWelcomeDetails: false,
    keyIsAppUnConfig: false,
    serverUrlAllListed: JSON.stringify([storedConnection(fhir.baseUrl, patientId)]),
  });
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  try {
    const page = await context.newPage();
    const lines = collectConsole(page);
    await page.goto(inject('appUrl'));
    await homeShown(page);

    // The chart's download waits until the patient is typing.
    fhir.delay((r) => (r.method === 'GET' && r.url.includes('/Observation') ? gate : undefined));
    const values = await openChartTab(page);
    const steps = named(page, 'textbox', `Steps ${day}`);
    const calories = named(page, 'textbox', `Calories ${day}`);
    await reachChartCell(page, 'Steps', steps);
    await tapIntoCell(page, values, steps);
    await page.keyboard.type('5000');
    release();
    // The download has been stored and the chart drawn from the store again, the patient still in the cell.
    await expect.poll(() => calories.inputValue()).toBe('400');
    expect([await steps.inputValue(), await steps.evaluate((el) => el === document.activeElement)]).toEqual(['5000', true]);
    await page.keyboard.press('Enter');

    await expect.poll(() => fhir.repo.searchResources<Observation>({ resourceType: 'Observation' }).then((all) => all.filter((o) => o.code?.coding?.[0]?.code === '41950-7').map((o) => o.valueQuantity?.value))).toEqual([5000]);
    await tap(page, named(page, 'button', 'Home Button'));
    await homeShown(page);
    await expect.poll(() => named(page, 'group', 'Steps').textContent()).toContain('5000 Steps');
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  } finally {
    release();
    fhir.delay(undefined);
    await context.close();
  }
});
