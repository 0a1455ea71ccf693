// Taps that act once: the wizard's Skip, Back and the phone's back turn one page, its goal's "Save" sends
// one goal, and the snack bar leaves Next free. Against a real FHIR server that is slow to answer.
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Goal } from '@medplum/fhirtypes';
import { collectConsole, launchChromium, newPhoneWithPrefs } from './chromium';
import { axNames, button, expectSpoken, storedPrefs } from './axTree';
import { expectSnackLeavesFree } from './snackBar';
import { doubleTap, expectImagesLoaded, expectOnScreen, reach, reachAndTap, reachAndType, tap, typeInto } from './touch';
import { startFhirServer, type FhirServer } from '../test/support/fhirServer';

let browser: Browser;
let fhir: FhirServer;

beforeAll(async () => {
  browser = await launchChromium();
  fhir = await startFhirServer();
  await fhir.seed({ resourceType: 'Patient', id: 'p1', name: [{ given: ['Gina'], family: 'Fox' }] });
});
afterAll(async () => {
  await browser?.close();
  await fhir?.stop();
});

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

/** The wizard stands on the page whose step label and heading these are, and stays there once the slide is over. */
async function onPage(page: Page, step: string, shows: string): Promise<void> {
  await expectSpoken(page, [step]);
  await expectOnScreen(page, heading(page, shows));
  expect((await axNames(page, ['group'])).filter((n) => /Step/.test(n))).toEqual([step]);
}

test('by touch: the snack bar leaves Next free, a slow server is added, double taps on Skip and Back and the phone\'s back turn one page, and a double tap on the goal\'s Save sends one goal', async () => {
  const context = await newPhoneWithPrefs(browser, { isDisclaimerUnChecked: false, keyWelcomeDetails: false, keyIsAppUnConfig: true });
  const page = await context.newPage();
  const lines = collectConsole(page);
  try {
    await page.goto(inject('appUrl'));
    await page.waitForFunction(() => location.hash === '#/appConfig', undefined, { timeout: 15_000 });
    await expectImagesLoaded(page);
    await tap(page, button(page, 'Next Button'));
    await expectSnackLeavesFree(page, 'To sync Data with the server, please add a minimum of one server.', [button(page, 'Next Button'), button(page, 'Skip Button')]);

    // The server takes seven seconds to give its capability statement: it is waited for, and what was typed stays.
    let slow = true;
    fhir.delay((r) => (slow && r.url.includes('/metadata') ? ((slow = false), 7_000) : undefined));
    await tap(page, page.getByRole('button', { name: /Manually enter connection information$/ }));
    await typeInto(page, field(page, 'Connection URL'), fhir.baseUrl);
    await tap(page, button(page, 'Connect'));
    await expect.poll(() => field(page, 'Connection Name').inputValue(), { timeout: 20_000 }).toBe('Server');
    expect(await field(page, 'Connection URL').inputValue()).toBe(fhir.baseUrl);
    await typeInto(page, field(page, 'Connection Name'), 'Clinic');
    await tap(page, button(page, 'Connect'));
    await tap(page, page.getByRole('button', { name: 'Gina Fox' }));
    await page.getByText('Connection Successful!').waitFor();
    await tap(page, button(page, 'No'));
    await onPage(page, '1Step Completed', 'Sync with health connect');

    await doubleTap(page, button(page, 'Skip Button'));
    await onPage(page, '2Step Completed', 'Personalized Tracker');
    // Skip on page 2 passes over to the goal page; a second tap does not end the set-up.
    await doubleTap(page, button(page, 'Skip Button'));
    await onPage(page, '5Step Completed', 'Set Goals');
    expect(await page.evaluate(() => location.hash)).toBe('#/appConfig');
    await doubleTap(page, button(page, 'Back Button'));
    await onPage(page, '4Step Completed', 'Activity Selection');
    // The phone's back turns one page back, and the wizard stays.
    await page.goBack();
    await onPage(page, '3Step Completed', 'Tracking Preference');
    expect(await page.evaluate(() => location.hash)).toBe('#/appConfig');

    await tap(page, button(page, 'Next Button'));
    await onPage(page, '4Step Completed', 'Activity Selection');
    await tap(page, button(page, 'Next Button'));
    await onPage(page, '5Step Completed', 'Set Goals');
    await tap(page, button(page, 'Next Button'));
    await expectSpoken(page, ['6Step Completed', 'Goal Form']);

    const goalPage = page.locator('[data-wizard-page="6"]');
    await reachAndTap(page, goalPage, page.getByRole('combobox', { name: 'Goal Type Please select' }));
    await tap(page, page.getByRole('option', { name: 'Average daily step count' }));
    await reachAndType(page, goalPage, page.getByRole('textbox', { name: 'Set Your Steps Target' }), '7000');
    const save = goalPage.getByRole('button', { name: 'Save', exact: true });
    await reach(page, goalPage, save);
    await doubleTap(page, save);
    await page.waitForFunction(() => location.hash === '#/bottomNavigation', undefined, { timeout: 15_000 });
    expect((await fhir.repo.searchResources<Goal>({ resourceType: 'Goal' })).map((g) => g.description?.text)).toEqual(['Average daily step count - 7000']);
    expect(await storedPrefs(page)).toMatchObject({ keyIsAppUnConfig: false });
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  } finally {
    fhir.delay(undefined);
    await context.close();
  }
});
