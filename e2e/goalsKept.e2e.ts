// The built app by touch: a goal saved while the phone is offline is kept on it, shown so in the goal list,
// and reaches the server once the phone is back online, as one goal.
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Goal } from '@medplum/fhirtypes';
import { startFhirServer, type FhirServer } from '../test/support/fhirServer';
import { storedConnection } from './app';
import { collectConsole, launchChromium, newPhoneWithPrefs } from './chromium';
import { expectImagesLoaded, reachAndTap, reachAndType, tap } from './touch';

const KEPT = 'Your values are kept on this phone and will be sent later.';

let browser: Browser;
let fhir: FhirServer;
let patientId: string;

beforeAll(async () => {
  [browser, fhir] = await Promise.all([launchChromium(), startFhirServer()]);
  patientId = (await fhir.seed({ resourceType: 'Patient', name: [{ given: ['Anna'], family: 'Smith' }] })).id;
});
afterAll(async () => {
  await browser?.close();
  await fhir?.stop();
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const goals = () => fhir.repo.searchResources<Goal>({ resourceType: 'Goal' });

test('by touch: a goal saved offline is kept on the phone, shown so, and reaches the server once back online', async () => {
  const context = await newPhoneWithPrefs(browser, {
    isDisclaimerUnChecked: false,
    keyWelcomeDetails: false,
    keyIsAppUnConfig: false,
    serverUrlAllListed: JSON.stringify([storedConnection(fhir.baseUrl, patientId)]),
  });
  const page = await context.newPage();
  const lines = collectConsole(page);
  try {
    await page.goto(inject('appUrl'));
    await page.getByRole('main', { name: 'Home Screen' }).waitFor();
    await expectImagesLoaded(page);
    await tap(page, button(page, 'Plans & Goals Button'));
    await page.getByRole('heading', { name: 'Plans and Goals' }).waitFor();
    await button(page, 'Goal   Active:  0 Button').waitFor();
    await expectImagesLoaded(page);

    await context.setOffline(true);
    await tap(page, button(page, 'Add More Goals Button'));
    await tap(page, button(page, 'Goal'));
    await page.getByRole('heading', { name: 'Goal Form' }).waitFor();
    await expectImagesLoaded(page);
    const form = page.locator('#root');
    await reachAndTap(page, form, page.getByRole('combobox', { name: 'Goal Type Please select' }));
    await tap(page, page.getByRole('option', { name: 'Average daily step count' }));
    await reachAndType(page, form, page.getByRole('textbox', { name: 'Set Your Steps Target' }), '8500');
    await reachAndTap(page, form, button(page, 'Activate'));

    // Counted as saved; in the list it says it is kept on the phone; nothing reached the server.
    await page.getByRole('heading', { name: 'Plans and Goals' }).waitFor();
    await reachAndTap(page, page.getByRole('region', { name: 'Plans & Goals Screen' }), button(page, 'Goal   Active:  1 Button'));
    await page.getByRole('heading', { name: 'Goal List' }).waitFor();
    const card = page.getByRole('button', { name: new RegExp(`Active 8500 Average daily step count ${KEPT}`) });
    await card.waitFor();
    await expectImagesLoaded(page);
    expect(await goals()).toEqual([]);

    await context.setOffline(false);
    // The test browser's offline switch does not tell the page it is back online; a phone's browser does.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect
      .poll(async () => (await goals()).map((g) => [g.lifecycleStatus, g.target?.[0]?.detailQuantity?.value]), { message: 'the goal did not reach the server' })
      .toEqual([['active', 8500]]);
    // Once: a single create, and the goal carries the app's identifier.
    expect(fhir.requests.filter((r) => r.method === 'POST' && r.url.includes('/Goal')).length).toBe(1);
    expect((await goals())[0]!.identifier?.length).toBe(1);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  } finally {
    await context.close();
  }
});
