// The built app's outbox by touch: what is saved while the phone is offline reaches the server once it is
// back online, each value once; and a home save reaches a server whose CORS policy allows only the usual
// request headers, which refuses the conditional create's header.
import { format } from 'date-fns';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Observation } from '@medplum/fhirtypes';
import { startFhirServer, type FhirServer } from '../test/support/fhirServer';
import { openChartTab, storedConnection } from './app';
import { collectConsole, launchChromium, newPhoneWithPrefs } from './chromium';
import { testNow } from './testClock';
import { expectImagesLoaded, reachAndTap, reachAndType, swipeTo, tap } from './touch';

let browser: Browser;
let open: FhirServer;
let strict: FhirServer;
/**
 * Maps a server to the id of the patient seeded on it. `openApp` reads it with a non-null
 * assertion, so a server has to be seeded in `beforeAll` before it is passed there.
 */
const patients = new Map<FhirServer, string>();

beforeAll(async () => {
  // The order of the calls must match the order of the names on the left. If one start fails, none
  // of the three variables is set, which is why `afterAll` uses optional chaining.
  [browser, open, strict] = await Promise.all([launchChromium(), startFhirServer(), startFhirServer({ strictCors: true })]);
  for (const fhir of [open, strict]) patients.set(fhir, (await fhir.seed({ resourceType: 'Patient', name: [{ given: ['Anna'], family: 'Smith' }] })).id);
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([open?.stop(), strict?.stop()]);
});

/**
 * Without `exact`, Playwright matches a name as a case-insensitive substring, so 'Steps' could
 * also match a longer label that contains it.
 */
const named = (page: Page, role: Parameters<Page['getByRole']>[0], name: string) => page.getByRole(role, { name, exact: true });
/**
 * The same clock gives two spellings of the day: 5 January 2026 is 'Monday Jan 05' in the chart's
 * labels and '2026-01-05' at the start of the server's `effectiveDateTime`.
 */
const day = format(testNow(), 'EEEE MMM dd');
const today = format(testNow(), 'yyyy-MM-dd');
const code = (o: Observation) => o.code?.coding?.[0]?.code;
/** The server's day values of today. */
const todaysValues = async (fhir: FhirServer) =>
  ((await fhir.repo.searchResources<Observation>({ resourceType: 'Observation' })) as Observation[]).filter((o) => o.effectiveDateTime?.startsWith(today));

/**
 * Starts the app on a new phone context whose stored preferences already list the given server and
 * its patient. The caller has to call `close` in a `finally`, or the context stays open after a
 * failed expectation.
 */
async function openApp(fhir: FhirServer): Promise<{ page: Page; lines: string[]; close(): Promise<void> }> {
  const context = await newPhoneWithPrefs(browser, {
    isDisclaimerUnChecked: false,
    keyWelcomeDetails: false,
    keyIsAppUnConfig: false,
    serverUrlAllListed: JSON.stringify([storedConnection(fhir.baseUrl, patients.get(fhir)!)]),
  });
  const page = await context.newPage();
  // Attached before `goto`, so errors thrown while the app starts are collected too.
  const lines = collectConsole(page);
  await page.goto(inject('appUrl'));
  await named(page, 'main', 'Home Screen').waitFor();
  await expectImagesLoaded(page);
  return { page, lines, close: () => context.close() };
}


test('by touch: a strength tick and a face saved while the phone is offline reach the server once it is back online, each once', async () => {
  const { page, lines, close } = await openApp(open);
  try {
    const values = await openChartTab(page);
    // Cuts off the browser context alone. `todaysValues` reads the server's store from the test
    // process, so it still works while the phone is offline.
    await page.context().setOffline(true);

    // The state is part of the accessible name, so this locator stops matching once the tick is
    // set; the wait after the tap needs the 'Is Checked' name.
    const strength = named(page, 'checkbox', `Strength Days ${day} Is UnChecked`);
    await swipeTo(page, values, strength, 'left');
    await tap(page, strength);
    await named(page, 'checkbox', `Strength Days ${day} Is Checked`).waitFor();
    const face = named(page, 'button', `Experience ${day} Not set`);
    await swipeTo(page, values, face, 'left');
    await tap(page, face);
    await tap(page, page.getByRole('menuitem', { name: 'Good', exact: true }));
    await named(page, 'button', `Experience ${day} Good`).waitFor();
    // Stored on the phone; nothing reached the server.
    expect((await todaysValues(open)).filter((o) => code(o) === '82291-6' || o.valueCodeableConcept)).toEqual([]);

    await page.context().setOffline(false);
    // The test browser's offline switch does not tell the page it is back online; a phone's browser does.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // The upload runs in the background, so the store is polled. Whole lists are compared: a tick
    // sent twice would give [1, 1] and fail, where a search for one match would pass.
    await expect
      .poll(async () => {
        const held = await todaysValues(open);
        return [held.filter((o) => code(o) === '82291-6').map((o) => o.valueQuantity?.value), held.filter((o) => o.valueCodeableConcept).map((o) => o.valueCodeableConcept?.coding?.[0]?.display)];
      }, { message: 'the tick and the face did not reach the server' })
      .toEqual([[1], ['Good']]);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  } finally {
    await close();
  }
});

test('by touch: the daily values saved on the home tab reach a server that allows only the usual request headers', async () => {
  const { page, lines, close } = await openApp(strict);
  try {
    const home = named(page, 'main', 'Home Screen');
    await reachAndTap(page, home, named(page, 'button', 'Add Daily Report'));
    const daily = page.getByRole('dialog', { name: 'Add Daily Values' });
    // Typed as text, but the server must hold the number 4321 in `valueQuantity`.
    await reachAndType(page, daily, named(page, 'textbox', 'Steps'), '4321');
    await reachAndTap(page, daily, named(page, 'button', 'Ok Button'));
    await daily.waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await todaysValues(strict)).filter((o) => code(o) === '41950-7').map((o) => o.valueQuantity?.value), {
        message: 'the steps did not reach the server',
      })
      .toEqual([4321]);
    // The browser never sent the conditional header there: its preflight was refused.
    expect(strict.requests.some((r) => r.headers['if-none-exist'] !== undefined)).toBe(false);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  } finally {
    await close();
  }
});
