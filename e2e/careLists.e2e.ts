// The care lists a patient reaches from the plans tab, against servers that write some values oddly,
// and screens that fail: the rest of the app stays usable.
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { collectConsole, launchChromium, newPhoneContext, openTestPage, pageApi } from './chromium';
import type { ScreensApi } from './pages/screensPage';
import { connectionsTo, startPatientServers, type PatientServer } from './patientServers';
import { expectImagesLoaded, swipeTo, tap } from './touch';

let browser: Browser;
/**
 * Both tests share this context, and each opens a page of its own in it.
 */
let context: BrowserContext;
/**
 * Starts as an empty list so that the clean-up loop also works when the setup fails before any
 * server runs.
 */
let servers: PatientServer[] = [];
/**
 * Calls a function of the test page's `screens` API by name, with names and arguments checked
 * against `ScreensApi`.
 */
const call = pageApi<ScreensApi>('screens');
const XHTML = 'xmlns="http://www.w3.org/1999/xhtml"';
/**
 * An object put where FHIR has a string or a date; a screen that tried to draw it as it is would
 * fail.
 */
const odd = { a: 1 };

beforeAll(async () => {
  servers = await startPatientServers(2);
  const [a, b] = servers as [PatientServer, PatientServer];
  const me = (s: typeof a) => ({ reference: `Patient/${s.patientId}` });
  const confirmed = { coding: [{ code: 'confirmed' }] };
  // Server a writes one resource of each kind oddly, before a good one.
  const written: Record<string, object[]> = {
    Condition: [
      { resourceType: 'Condition', id: 'c1', subject: me(a), verificationStatus: confirmed, code: { coding: [{ code: 7, display: odd }], text: odd }, onsetDateTime: odd },
      { resourceType: 'Condition', id: 'c2', subject: me(a), verificationStatus: confirmed, code: { coding: [{ display: 'Asthma' }] } },
    ],
    ServiceRequest: [
      { resourceType: 'ServiceRequest', id: 'r1', status: 'active', intent: 'order', subject: me(a), performer: [{ reference: 'Practitioner/p1', display: odd }], code: { coding: [{ code: 'x', display: odd }], text: odd } },
      { resourceType: 'ServiceRequest', id: 'r2', status: 'active', intent: 'order', subject: me(a), code: { text: 'See the physio' } },
      { resourceType: 'ServiceRequest', id: 'x1', status: 'active', intent: 'order', subject: me(a), performer: [me(a)], code: { coding: [{ code: 'y', display: 7 }], text: odd } },
      { resourceType: 'ServiceRequest', id: 'x2', status: 'active', intent: 'order', subject: me(a), performer: [me(a)], code: { coding: [{ code: '229065009' }], text: 'Stretch daily' } },
    ],
    CarePlan: [
      { resourceType: 'CarePlan', id: 123, status: 'active', intent: 'plan', subject: me(a), text: { status: 'generated', div: odd } },
      { resourceType: 'CarePlan', id: 'p2', status: 'active', intent: 'plan', subject: me(a), text: { status: 'generated', div: `<div ${XHTML}><p><b>Walk</b> daily</p><p>after dinner</p></div>` } },
    ],
  };
  // Answers searches for the three kinds above straight from `written`, so the odd values reach
  // the app exactly as typed here. The question mark in the match limits this to searches; for
  // other requests the handler returns undefined and supplies no answer.
  a.fhir.intercept((req) => {
    const type = Object.keys(written).find((t) => req.method === 'GET' && req.url.includes(`/${t}?`));
    if (!type) return undefined;
    // The prescriptions are the requests the patient performs.
    const performed = (r: object) => JSON.stringify(r).includes(`"performer":[{"reference":"Patient/`);
    // A search with `performer=` gets only x1 and x2; without it all four requests are returned,
    // so the app itself must keep the patient's own out of the referrals. The text match relies on
    // `reference` being the first key of the performer.
    const found = written[type]!.filter((r) => !req.url.includes('performer=') || performed(r));
    const entry = found.map((resource) => ({ resource }));
    return { status: 200, headers: { 'content-type': 'application/fhir+json' }, body: JSON.stringify({ resourceType: 'Bundle', type: 'searchset', total: entry.length, entry }) };
  });
  // The second server gives one ordinary condition, which must appear beside those of the first.
  await b.fhir.seed({ resourceType: 'Condition', subject: me(b), verificationStatus: confirmed, code: { text: 'Knee pain' } });
  browser = await launchChromium();
  context = await newPhoneContext(browser);
});
afterAll(async () => {
  // Closed from the inside out: the context, then its browser, then the servers the pages talked
  // to.
  await context?.close();
  await browser?.close();
  for (const s of servers) await s.fhir.stop();
});

async function startShell(page: Page) {
  await call(page, 'start', {
    servers: connectionsTo(servers),
    rows: [],
  });
}

/** The cards of the list on screen, as their text reads. */
async function cards(page: Page): Promise<string[]> {
  // Looks only inside the list, so the back button and the icon bar are not counted. Buttons
  // without text are dropped, and the filter at the end removes those that held only white space.
  const texts = await page.getByTestId('pull-to-refresh').getByRole('button').filter({ hasNotText: /^$/ }).allInnerTexts();
  return texts.map((t) => t.replace(/\s+/g, ' ').trim()).filter((t) => t !== '');
}

async function openTile(page: Page, tile: Locator) {
  // The tile may lie outside the visible part of the plans screen, so that region is swiped until
  // a finger can reach it.
  await swipeTo(page, page.getByRole('region', { name: 'Plans & Goals Screen' }), tile);
  await tap(page, tile);
}

test('the care lists show what the servers wrote well beside what they wrote oddly', async () => {
  const page = await openTestPage(context, inject('devUrl'), 'screens.html');
  const lines = collectConsole(page);
  await startShell(page);
  await tap(page, page.getByRole('button', { name: 'Plans & Goals Button' }));
  // Matches a tile by its title with any count, because the button's name includes the number of
  // active entries.
  const tile = (title: string) => page.getByRole('button', { name: new RegExp(`^${title}\\s+Active:\\s*\\d+ Button$`) });
  // Two conditions from the first server and one from the second make 3, so this also waits until
  // both have answered.
  await page.getByRole('button', { name: /^Condition\s+Active:\s*3 Button$/ }).waitFor();
  await page.getByRole('button', { name: /^Rx\s+Active:\s*2 Button$/ }).waitFor();

  const back = async () => {
    await tap(page, page.getByRole('button', { name: 'Back Button' }));
    // The next `openTile` swipes this region, so it must be on screen again before going on.
    await page.getByRole('region', { name: 'Plans & Goals Screen' }).waitFor();
  };

  await openTile(page, tile('Condition'));
  await page.getByRole('heading', { name: 'Condition List' }).waitFor();
  // c1 has an object for its display, text and onset, which leaves only the status, without a
  // colon. The well-written conditions of both servers follow.
  expect(await cards(page)).toEqual(['Confirmed', 'Confirmed: Asthma', 'Confirmed: Knee pain']);
  await expectImagesLoaded(page);
  await back();

  await openTile(page, tile('Rx'));
  await page.getByRole('heading', { name: 'Exercise prescription List' }).waitFor();
  // x1 has no usable words and shows its status alone. x2 has a code without a display, so its
  // text serves as title and description.
  expect(await cards(page)).toEqual(['Active', 'Active Stretch daily Stretch daily']);
  await back();

  await openTile(page, tile('Referral'));
  await page.getByRole('heading', { name: 'Referral List' }).waitFor();
  // Neither request has a usable performer name: r1 has an object there and r2 has no performer.
  // Nothing follows "assigned to" but the description, if there is one.
  expect(await cards(page)).toEqual(['Active assigned to', 'Active assigned to See the physio']);
  await tap(page, page.getByRole('button').filter({ hasText: 'See the physio' }));
  await page.getByRole('heading', { name: 'Referral Form' }).waitFor();
  await tap(page, page.getByRole('button', { name: 'Back Button' }));
  await page.getByRole('heading', { name: 'Referral List' }).waitFor();
  await back();

  await openTile(page, tile('Physical activity plan'));
  await page.getByRole('heading', { name: 'CarePlan List' }).waitFor();
  // The first plan has a number as its id and an object as its narrative, yet it still gets a card
  // with the stand-by sentence. The two paragraphs of the second are joined by a space because
  // `cards` folds line breaks.
  expect(await cards(page)).toEqual(['Active This care plan has no title or description.', 'Active Walk daily after dinner']);
  await expectImagesLoaded(page);
  // A screen's failure may be caught and only logged, so that message is looked for as well as
  // uncaught errors.
  expect(lines.filter((l) => l.startsWith('pageerror') || l.includes('A screen failed'))).toEqual([]);
});

test('a screen that fails shows its message in its place, and the icon bar and the way back still work', async () => {
  const page = await openTestPage(context, inject('devUrl'), 'screens.html');
  await startShell(page);
  // Set before the tab is tapped, so that the plans screen fails the first time it is drawn.
  await call(page, 'failToDraw', 'plans');
  await tap(page, page.getByRole('button', { name: 'Plans & Goals Button' }));
  await page.getByRole('alert').filter({ hasText: 'This screen could not be shown.' }).waitFor();
  await page.getByRole('button', { name: 'Try again' }).waitFor();

  await tap(page, page.getByRole('button', { name: 'Settings Button' }));
  // The message must go away with the failed screen and not stay over the next one.
  await page.getByRole('alert').filter({ hasText: 'This screen could not be shown.' }).waitFor({ state: 'detached' });
  await page.getByRole('heading', { name: 'Settings' }).first().waitFor();

  // Repeats the check for a screen opened by its route, where the back button is the way out, not
  // the icon bar.
  await call(page, 'failToDraw', 'conditionForm');
  await call(page, 'open', '/conditionForm');
  await page.waitForFunction(() => location.hash === '#/conditionForm');
  const failed = page.getByRole('alert').filter({ hasText: 'This screen could not be shown.' });
  await failed.waitFor();
  // Limited to the failed route's own element, so the tap cannot land on a back button of another
  // screen still in the page.
  await tap(page, page.locator('[data-route="/conditionForm"]').getByRole('button', { name: 'Back Button' }));
  await page.waitForFunction(() => location.hash === '#/bottomNavigation');
  // Settings was the tab in use before the form opened, and going back must show it again.
  await page.getByRole('heading', { name: 'Settings' }).first().waitFor();
  await expectImagesLoaded(page);
});
