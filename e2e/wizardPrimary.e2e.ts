// A new patient's set-up by touch against a real FHIR server: a double tap on the patient answers no
// question the patient has not seen, "Yes" to another provider then "Cancel" still ends with a primary
// connection (the wizard's goal is sent and listed, care plans are read), and Next takes the first tap made
// on a page that is still sliding in.
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import type { CarePlan, Goal } from '@medplum/fhirtypes';
import { collectConsole, launchChromium, newPhoneWithPrefs } from './chromium';
import { button, expectSpoken, storedPrefs } from './axTree';
import { expectOnScreen, reach, reachAndTap, reachAndType, settled, tap, typeInto, visibleBox } from './touch';
import { TAP_MOMENT_MS } from '../src/kit/overlayStore';
import { startFhirServer, type FhirServer } from '../test/support/fhirServer';

let browser: Browser;
let fhir: FhirServer;
let patientId: string;

beforeAll(async () => {
  [browser, fhir] = await Promise.all([launchChromium(), startFhirServer()]);
  await fhir.seed({ resourceType: 'Patient', name: [{ given: ['Ann'], family: 'Bell' }] });
  patientId = (await fhir.seed({ resourceType: 'Patient', name: [{ given: ['Gina'], family: 'Fox' }] })).id;
  await fhir.seed<CarePlan>({
    resourceType: 'CarePlan',
    status: 'active',
    intent: 'plan',
    title: 'Walk more',
    subject: { reference: `Patient/${patientId}` },
    category: [{ coding: [{ system: 'http://hl7.org/fhir/us/physical-activity/CodeSystem/pa-temporary-codes', code: 'PAPlan' }] }],
  });
});
afterAll(async () => {
  await browser?.close();
  await fhir?.stop();
});

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

async function centre(page: Page, target: Locator): Promise<{ x: number; y: number }> {
  const box = (await visibleBox(target))!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('by touch: a double-tapped patient answers nothing more, "Yes" then "Cancel" still ends set-up with a primary that takes the goal, and Next counts on a sliding page', async () => {
  const context = await newPhoneWithPrefs(browser, { isDisclaimerUnChecked: false, keyWelcomeDetails: false, keyIsAppUnConfig: true });
  const page = await context.newPage();
  const lines = collectConsole(page);
  try {
    await page.goto(inject('appUrl'));
    await page.waitForFunction(() => location.hash === '#/appConfig', undefined, { timeout: 15_000 });
    await tap(page, page.getByRole('button', { name: /Manually enter connection information$/ }));
    await typeInto(page, field(page, 'Connection URL'), fhir.baseUrl);
    await tap(page, button(page, 'Connect'));
    await expect.poll(() => field(page, 'Connection Name').inputValue()).toBe('Server');
    await typeInto(page, field(page, 'Connection Name'), 'Clinic');
    await tap(page, button(page, 'Connect'));

    // The picker closes on the first tap and the question's "No" comes under the finger on the name; a second
    // tap there, in the moment the question shows, answers nothing.
    const gina = page.getByRole('button', { name: 'Gina Fox' });
    await gina.waitFor();
    await page.evaluate(() => {
      const w = window as unknown as { asked: number; touched: number };
      w.asked = 0;
      new MutationObserver(() => {
        if (!w.asked && document.querySelector('[aria-label="Connection Successful!"]')) w.asked = performance.now();
      }).observe(document.body, { subtree: true, childList: true });
      document.addEventListener('touchstart', () => (w.touched = performance.now()), { capture: true });
    });
    // The finger lands on the name.
    const point = await centre(page, gina.getByText('Gina Fox'));
    await tap(page, gina.getByText('Gina Fox'));
    await page.waitForFunction(() => (window as unknown as { asked: number }).asked > 0, undefined, { polling: 'raf' });
    await page.touchscreen.tap(point.x, point.y);
    const late = await page.evaluate(() => (window as unknown as { asked: number; touched: number }).touched - (window as unknown as { asked: number }).asked);
    const success = page.getByRole('dialog', { name: 'Connection Successful!' });
    const another = page.getByRole('dialog', { name: 'Connection', exact: true });
    await settled(page);
    if (late < TAP_MOMENT_MS) {
      expect(await another.count()).toBe(0);
      expect(await success.isVisible()).toBe(true);
    } else {
      console.log(`The second tap came ${Math.round(late)} ms after the question: a tap of its own.`);
    }

    // "Yes", then "Cancel" of the dialog for another provider: the patient goes on with Next.
    if (await success.isVisible()) await tap(page, success.getByRole('button', { name: 'Yes' }));
    await tap(page, another.getByRole('button', { name: 'Cancel' }));
    await another.waitFor({ state: 'detached' });
    await tap(page, button(page, 'Next Button'));
    await expectSpoken(page, ['1Step Completed']);
    await expect.poll(async () => JSON.parse(String((await storedPrefs(page)).serverUrlAllListed)).map((s: { title: string; isPrimary: boolean }) => [s.title, s.isPrimary])).toEqual([['Clinic', true]]);

    // Skip to page 2, then Next as soon as a finger can reach it, each time: it turns, though the page it
    // was tapped on may still be sliding in.
    await tap(page, button(page, 'Skip Button'));
    await expectOnScreen(page, heading(page, 'Personalized Tracker'));
    await tap(page, button(page, 'Next Button'));
    await expectSpoken(page, ['3Step Completed']);
    await tap(page, button(page, 'Next Button'));
    await expectSpoken(page, ['4Step Completed']);
    await expectOnScreen(page, heading(page, 'Activity Selection'));

    await tap(page, button(page, 'Next Button'));
    await expectOnScreen(page, heading(page, 'Set Goals'));
    await tap(page, button(page, 'Next Button'));
    await expectSpoken(page, ['6Step Completed']);
    const goalPage = page.locator('[data-wizard-page="6"]');
    await reachAndTap(page, goalPage, page.getByRole('combobox', { name: 'Goal Type Please select' }));
    await tap(page, page.getByRole('option', { name: 'Average daily step count' }));
    await reachAndType(page, goalPage, page.getByRole('textbox', { name: 'Set Your Steps Target' }), '7000');
    const save = goalPage.getByRole('button', { name: 'Save', exact: true });
    await reach(page, goalPage, save);
    await tap(page, save);
    await page.waitForFunction(() => location.hash === '#/bottomNavigation', undefined, { timeout: 15_000 });

    // The goal reached the primary, and Plans & Goals lists it and reads the care plans.
    await expect.poll(async () => (await fhir.repo.searchResources<Goal>({ resourceType: 'Goal' })).map((g) => g.description?.text)).toEqual(['Average daily step count - 7000']);
    await tap(page, button(page, 'Plans & Goals Button'));
    await page.getByRole('button', { name: /^Physical activity plan\s+Active:\s*1 Button$/ }).waitFor();
    // A proposed goal is listed, not counted.
    const goals = page.getByRole('button', { name: /^Goal\s+Active:\s*0 Button$/ });
    await reachAndTap(page, page.getByRole('region', { name: 'Plans & Goals Screen' }), goals);
    await page.getByText(/Average daily step count/).first().waitFor();
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  } finally {
    await context.close();
  }
});
