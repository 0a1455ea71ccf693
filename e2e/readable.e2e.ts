// Every screen read and used at the sizes a patient holds the phone: text of 14 px and more, typed values of
// 16 px, controls a finger can hold, on a small phone and turned sideways; and at twice the text size, every
// control of every screen within a swipe.
import { format } from 'date-fns';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startFhirServer, type FhirServer } from '../test/support/fhirServer';
import { AppPages } from '../src/routes/appPages';
import { outOfReach, settled, unreadable } from './a11yChecks';
import { collectConsole, launchChromium, openTestPage, pageApi } from './chromium';
import type { ScreensApi, SeedRow } from './pages/screensPage';
import { pinClock, testNow } from './testClock';
import { expectOnScreen, reach, reachAndTap, tap, typeInto } from './touch';

/**
 * The name must be the one under which the screens page puts its api on window; the type checks
 * the method names and arguments of each call.
 */
const call = pageApi<ScreensApi>('screens');
let browser: Browser;
let fhir: FhirServer;
let patientId: string;

// One browser and one server serve all the tests here, while each test opens a context of its own,
// so stored app data does not pass between them. The patient is seeded first because the task and
// the condition refer to its id.
beforeAll(async () => {
  browser = await launchChromium();
  fhir = await startFhirServer();
  patientId = (await fhir.seed({ resourceType: 'Patient', name: [{ given: ['Anna'], family: 'Smith' }], birthDate: '1980-02-03', gender: 'female' })).id;
  const subject = { reference: `Patient/${patientId}` };
  await fhir.seed({ resourceType: 'Task', status: 'ready', intent: 'order', priority: 'urgent', code: { coding: [{ code: 'make-contact', display: 'Make Contact' }] }, owner: subject, for: subject, authoredOn: '2026-01-05T10:00:00Z' });
  await fhir.seed({ resourceType: 'Condition', subject, code: { text: 'Asthma' }, verificationStatus: { coding: [{ code: 'confirmed' }] }, onsetDateTime: '2020-01-02' });
});
afterAll(async () => {
  // The optional calls let clean-up run when set-up failed before the browser or the server was
  // there.
  await browser?.close();
  await fhir?.stop();
});

/**
 * The seeded rows take their day from the test clock, the same module that pins the clock inside
 * the page, so that they fall on the day the app takes for today.
 */
const today = testNow();
/**
 * The day `offset` days from today as yyyy-MM-dd. Date carries an offset over a month's end: on 31
 * January, dayText(1) is 1 February.
 */
const dayText = (offset: number) => format(new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset), 'yyyy-MM-dd');
const ROWS: SeedRow[] = [
  { type: 1, date: dayText(0), total: 50, value1: 30, value2: 20 },
  { type: 1, date: dayText(0), title: 'Steps', total: 4200 },
  { type: 1, date: dayText(0), title: 'Calories', total: 300 },
];

/** A patient past set-up on a phone of this size, with the text at `textSize` (as a phone's larger text sets the root). */
async function phone(viewport: { width: number; height: number }, textSize = ''): Promise<{ context: BrowserContext; page: Page; lines: string[] }> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, hasTouch: true });
  // Pinned before the page opens, so code that runs as the page loads already sees the test's
  // date.
  await pinClock(context);
  // An init script runs before the page's own scripts, so the size is set once the document is
  // parsed and holds before start draws the app. At 200% every length given in rem doubles, while
  // one fixed in px does not.
  if (textSize) await context.addInitScript((size) => document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = size)), textSize);
  const page = await openTestPage(context, inject('devUrl'), 'screens.html');
  // Listening starts before the app does, so errors thrown during its first draw are kept.
  const lines = collectConsole(page);
  await call(page, 'start', { servers: [{ url: fhir.baseUrl, title: 'Clinic', isPrimary: true, patientId, patientFName: 'Anna', patientLName: 'Smith', clientId: 'app' }], rows: ROWS });
  // Returning only when the home screen is up lets callers open routes at once.
  await page.getByRole('main', { name: 'Home Screen', exact: true }).waitFor({ timeout: 15_000 });
  return { context, page, lines };
}

/** Opens every route in turn and gathers what `check` finds on each, once it has settled. */
async function everyRoute(page: Page, check: (page: Page) => Promise<string[]>): Promise<string[]> {
  // Findings are gathered over all routes, each with its route's name in front, so one failure
  // lists everything there is to mend.
  const found: string[] = [];
  for (const r of AppPages.list) {
    await call(page, 'open', r.name);
    // The address has to change and the screen settle before the check; otherwise it could measure
    // the previous route or one still moving.
    await page.waitForFunction((n) => location.hash === `#${n}`, r.name);
    await settled(page);
    for (const f of await check(page)) found.push(`${r.name}: ${f}`);
  }
  return found;
}

test.each([
  ['a small phone', { width: 360, height: 640 }],
  ['a phone turned sideways', { width: 915, height: 412 }],
])('on %s every route draws text of 14 px and more, typed values of 16 px and controls of 24 x 24 px', async (_, viewport) => {
  const { context, page, lines } = await phone(viewport);
  // Comparing with an empty list prints each finding when it fails, which a count would not.
  expect(await everyRoute(page, (p) => unreadable(p))).toEqual([]);
  // A route that throws may leave little to measure and so pass the check above, hence the
  // separate look at page errors.
  expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  await context.close();
}, 600_000);

test('at 200 % text every route scrolls to all of its controls, and none of its text stays at its old size', async () => {
  const { context, page } = await phone({ width: 412, height: 915 }, '200%');
  // The limits 28 and 32 are twice the 14 and 16 px of the usual size. Text fixed at 14 px would
  // pass at normal size but is reported here, because it did not grow with the root.
  expect(await everyRoute(page, async (p) => [...(await outOfReach(p)), ...(await unreadable(p, 28, 32))])).toEqual([]);
  await context.close();
}, 600_000);

test("at 200 % text the patient reaches the wizard's manual entry, sees the entry's whole date and reads the chart's fixed column", async () => {
  const { context, page } = await phone({ width: 412, height: 915 }, '200%');
  const root = page.locator('#root');
  // The connect page scrolls to its last control.
  await call(page, 'open', '/appConfig');
  await page.waitForFunction(() => location.hash === '#/appConfig');
  // The scrolling happens inside the wizard's page, so that element is passed as the one to swipe.
  await reachAndTap(page, page.locator('[data-wizard-page="0"]'), page.getByRole('button', { name: /Manually enter connection information$/ }));
  await page.getByRole('dialog').first().waitFor();
  await page.keyboard.press('Escape');
  // Waits until the dialog is gone, so that it does not lie over the next route.
  await page.getByRole('dialog').first().waitFor({ state: 'detached' });

  // The entry's date keeps its year: it wraps rather than cut.
  await call(page, 'open', '/bottomNavigation');
  await page.waitForFunction(() => location.hash === '#/bottomNavigation');
  await reachAndTap(page, root, page.getByRole('button', { name: 'Add New Activity' }));
  const sheet = page.getByRole('dialog', { name: 'Add New Activity' });
  // The pattern is anchored at both ends, so the button's name must hold the full date with its
  // year, in a form like 05 Jan, 2026.
  const date = sheet.getByRole('button', { name: new RegExp(`^${format(today, 'dd MMM, yyyy')} Calendar Picker Drop Down$`) });
  await reach(page, sheet, date);
  // Text is cut when its content is larger than its box. These sizes are whole numbers, so a
  // difference of 1 px is put down to rounding: content of 121 in a box of 120 passes, 122 does
  // not.
  const shown = await date.evaluate((el) => [...el.querySelectorAll('span')].map((s) => ({ text: s.textContent, cut: s.scrollWidth > s.clientWidth + 1 || s.scrollHeight > s.clientHeight + 1 })));
  // One span has to hold the whole date uncut; the button's other spans are not judged.
  expect(shown).toContainEqual({ text: format(today, 'dd MMM, yyyy'), cut: false });
  await tap(page, sheet.getByRole('button', { name: 'Back Button' }));
  await sheet.waitFor({ state: 'detached' });

  // Each cell of the chart's fixed column holds its words inside its own box, none over another.
  await tap(page, page.getByRole('button', { name: 'Tracking Chart Button' }));
  await page.getByRole('rowheader').first().waitFor({ timeout: 30_000 });
  // The callback runs inside the page, so it can use nothing from this file and returns only
  // strings.
  const overlaps = await page.getByRole('rowheader').evaluateAll((cells) =>
    cells.flatMap((cell) => {
      const box = cell.getBoundingClientRect();
      // Every line of its words, and every button, lies inside the cell.
      const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
      const lines: { what: string; r: DOMRect }[] = [];
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(n);
        // A range gives one rectangle for each drawn line, so wrapped words are measured line by
        // line and a single line that sticks out is found.
        for (const r of range.getClientRects()) lines.push({ what: n.textContent ?? '', r });
      }
      // Buttons of zero width are not drawn, so they are left out.
      for (const b of cell.querySelectorAll('button')) if (b.getBoundingClientRect().width > 0) lines.push({ what: b.getAttribute('aria-label') ?? '', r: b.getBoundingClientRect() });
      // Half a pixel of overshoot is allowed on each side. In a cell from 100 to 140, a line from
      // 130 to 150.6 passes the limit of 140.5 and is reported as 30 to 51 of 40.
      return lines
        .filter(({ r }) => r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5 || r.left < box.left - 0.5 || r.right > box.right + 0.5)
        .map(({ what, r }) => `${cell.textContent}: "${what}" at ${Math.round(r.top - box.top)} to ${Math.round(r.bottom - box.top)} of ${Math.round(box.height)}`);
    }),
  );
  expect(overlaps).toEqual([]);
  await context.close();
}, 180_000);

test('turned sideways, the tab bar is as low as the landscape screen makes it, and its buttons still take a tap', async () => {
  const { context, page } = await phone({ width: 412, height: 915 });
  const bar = page.getByRole('navigation', { name: 'Tabs' });
  // The bar's height as a share of the window's, so the same measure works both ways up. On 915 px
  // the limit of 0.1 is 91.5 px; on 412 px the limit of 0.125 is 51.5 px.
  const share = () => bar.evaluate((el) => el.getBoundingClientRect().height / innerHeight);
  expect(await share()).toBeLessThan(0.1);
  await page.setViewportSize({ width: 915, height: 412 });
  // Polled because the layout may follow the new window size a moment later.
  await expect.poll(share).toBeLessThan(0.125);
  // The tap shows that the lower bar still works, not only that it is small.
  await tap(page, page.getByRole('button', { name: 'Settings Button' }));
  await expectOnScreen(page, page.getByRole('main', { name: 'Setting Screen' }).getByRole('heading', { name: 'Settings', exact: true }));
  expect(await unreadable(page)).toEqual([]);
  await context.close();
});

test("on a small phone the activity list leaves room under its last row: the add button covers neither its settings nor its Delete", async () => {
  const { context, page } = await phone({ width: 360, height: 640 });
  await call(page, 'open', '/Configuration');
  // The tab's accessible name includes its state, so this finds it only while it is not selected.
  await tap(page, page.getByRole('tab', { name: 'Activity not selected' }));
  await tap(page, page.getByRole('button', { name: 'Add More Activity Button' }));
  await typeInto(page, page.getByRole('textbox', { name: 'Enter Activity Name' }), 'Yoga');
  await tap(page, page.getByRole('button', { name: 'Add', exact: true }));
  const panel = page.getByRole('tabpanel');
  // The new activity is the last row; a finger reaches both its controls with the add button in place.
  await reachAndTap(page, panel, page.getByRole('button', { name: 'Yoga Settings Button' }));
  await page.getByRole('button', { name: 'Close Dialog' }).first().waitFor();
  await tap(page, page.getByRole('button', { name: 'Close Dialog' }).first());
  // The dialog must be gone before the next swipe, or it would take the touch meant for the list.
  await page.getByRole('button', { name: 'Close Dialog' }).first().waitFor({ state: 'detached' });
  await reachAndTap(page, panel, page.getByRole('button', { name: 'Delete Yoga' }));
  // This question appears only if the tap landed on Delete and not on the add button floating
  // above. The test does not answer it, so nothing is deleted.
  await page.getByText('This Yoga activity will be deleted from your app.').waitFor();
  await context.close();
});

test('with less motion asked for, a page comes in and the heart-rate card turns without moving', async () => {
  // The context is made here and not by phone(), which has no setting for reduced motion.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, hasTouch: true, reducedMotion: 'reduce' });
  await pinClock(context);
  const page = await openTestPage(context, inject('devUrl'), 'screens.html');
  await call(page, 'start', { servers: [], rows: ROWS });
  await page.getByRole('main', { name: 'Home Screen', exact: true }).waitFor({ timeout: 15_000 });
  // Whatever runs now (the page's own slide in, say) is over at once.
  const moving = () => page.evaluate(() => document.getAnimations().filter((a) => Number(a.effect?.getComputedTiming().duration ?? 0) > 1).map((a) => `${a.constructor.name} ${(a as CSSAnimation).animationName ?? (a as CSSTransition).transitionProperty}`));
  await reachAndTap(page, page.locator('#root'), page.getByRole('button', { name: 'Monthly Report' }));
  // Asked straight after the tap, while a slide would still be running; a later look could miss
  // it.
  expect(await moving()).toEqual([]);
  await page.waitForFunction(() => location.hash === '#/homeMonthly');
  expect(await moving()).toEqual([]);
  await page.goBack();
  await page.waitForFunction(() => location.hash === '#/bottomNavigation');
  // The rate itself may be any number, as in Rest Heart Rate 60 bpm, so the test does not depend
  // on the value.
  const card = page.getByRole('button', { name: /^Rest Heart Rate \d+ bpm Double Tap To Switch/ });
  await tap(page, card);
  expect(await moving()).toEqual([]);
  // Proves that the card did turn; without this, a card that ignored the tap would also show no
  // motion.
  await page.getByRole('button', { name: /^Peak Heart Rate \d+ bpm Double Tap To Switch/ }).waitFor();
  await context.close();
});
