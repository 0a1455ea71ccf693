// Text and pictures stay inside their cards and the screen, whatever a server wrote or however the phone is held.
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { startFhirServer, type FhirServer } from '../test/support/fhirServer';
import { collectConsole, launchChromium, newPhoneContext, newPhoneWithPrefs, openTestPage, pageApi } from './chromium';
import type { ScreensApi } from './pages/screensPage';
import { expectImagesLoaded, expectOnScreen, reach, reachAndTap, swipeTo, tap, visibleBox } from './touch';

let browser: Browser;
let fhir: FhirServer;
let patientId: string;
const call = pageApi<ScreensApi>('screens');
/**
 * The repeated part is 38 letters long, so three copies make 114 letters without a space or
 * hyphen, far wider than a phone card unless the text may break inside a word.
 */
const LONG_URL = `https://example.org/${'physiotherapyandrehabilitationguidance'.repeat(3)}.html`;
// A provider's text of many lines, its last words far below its first.
const LONG_TEXT = `Start slowly. ${'Warm up for ten minutes, then walk at a pace where you can still talk. '.repeat(6)}Stop if your chest hurts. Last line.`;

beforeAll(async () => {
  fhir = await startFhirServer();
  // The patient is seeded first because the id the server returns goes into the references of the
  // records below and into the app's connection.
  patientId = (await fhir.seed({ resourceType: 'Patient', name: [{ given: ['Anna'], family: 'Smith' }] })).id!;
  const me = { reference: `Patient/${patientId}` };
  // With no coding, the text holding the address is the only name this condition has to show.
  await fhir.seed({ resourceType: 'Condition', subject: me, verificationStatus: { coding: [{ code: 'confirmed' }] }, code: { text: `See ${LONG_URL}` } });
  // Here the address sits in the narrative's markup instead of a code, so the care plan card is
  // tested on text that came from XHTML.
  await fhir.seed({
    resourceType: 'CarePlan',
    status: 'active',
    intent: 'plan',
    subject: me,
    text: { status: 'generated', div: `<div xmlns="http://www.w3.org/1999/xhtml"><p>Read ${LONG_URL}</p></div>` },
  });
  // Prescriptions the patient performs: one without dates, one with a start only.
  await fhir.seed({ resourceType: 'ServiceRequest', status: 'active', intent: 'order', subject: me, performer: [me], code: { text: 'Stretch daily' } });
  await fhir.seed({ resourceType: 'ServiceRequest', status: 'active', intent: 'order', subject: me, performer: [me], code: { text: 'Swim weekly' }, occurrencePeriod: { start: '2026-02-03' } });
  // This record has a short coded name beside the long text. The form test finds its card by the
  // long text's opening words, 'Start slowly'.
  await fhir.seed({ resourceType: 'Condition', subject: me, verificationStatus: { coding: [{ code: 'confirmed' }] }, code: { coding: [{ display: 'Knee' }], text: LONG_TEXT } });
  await fhir.seed({ resourceType: 'ServiceRequest', status: 'active', intent: 'order', subject: me, performer: [me], code: { coding: [{ display: 'Walking plan' }], text: LONG_TEXT } });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await fhir?.stop();
});

/** Fails naming what inside the card runs past its own box or the card's (drawn past it, or cut off), or the card past the screen's edge. */
async function expectInside(page: Page, card: Locator): Promise<void> {
  // The callback runs in the page and cannot see variables of this file, so the screen width is
  // passed in as an argument.
  const out = await card.evaluate((el, width) => {
    const box = el.getBoundingClientRect();
    // The card itself is in the list, so text it cuts off is caught by its own scroll width even
    // where no child's box sticks out.
    const past = [el, ...el.querySelectorAll('*')].filter((child) => {
      const r = child.getBoundingClientRect();
      // Elements without width are skipped. The slack absorbs rounding: scrollWidth and
      // clientWidth are whole numbers, while rectangles have fractions. With a card ending at 396,
      // a child ending at 396.4 passes and one ending at 397 is reported.
      return r.width > 0 && (child.scrollWidth > child.clientWidth + 1 || r.right > box.right + 0.5 || r.left < box.left - 0.5);
    });
    return { past: past.map((p) => p.textContent?.slice(0, 40) ?? p.tagName), offScreen: box.right > width + 0.5 };
  }, page.viewportSize()!.width);
  // Comparing the whole object makes a failure print the opening text of the offending elements,
  // not just a false.
  expect(out).toEqual({ past: [], offScreen: false });
}

test('a long address wraps inside its card; a card without dates draws no date box, one with a start shows the start alone', async () => {
  const context = await newPhoneContext(browser);
  const page = await openTestPage(context, inject('devUrl'), 'screens.html');
  const lines = collectConsole(page);
  await call(page, 'start', { servers: [{ url: fhir.baseUrl, title: 'Clinic', isPrimary: true, patientId, patientFName: 'Anna', patientLName: 'Smith', clientId: 'app' }], rows: [] });
  await tap(page, page.getByRole('button', { name: 'Plans & Goals Button' }));
  const plans = page.getByRole('region', { name: 'Plans & Goals Screen' });
  const open = async (title: string, heading: string) => {
    // The tile's name ends in a count that depends on the seeded records, so the pattern accepts
    // any number, as in 'Condition Active: 2 Button'.
    const tile = page.getByRole('button', { name: new RegExp(`^${title}\\s+Active:\\s*\\d+ Button$`) });
    await swipeTo(page, plans, tile);
    await tap(page, tile);
    // The list slides in over the tab page: measure it once it has come to rest.
    await expectOnScreen(page, page.getByRole('heading', { name: heading }));
  };
  const back = async () => {
    await tap(page, page.getByRole('button', { name: 'Back Button' }));
    // The next open() looks for its tile in this region, so returning before it is shown would
    // start the swipe on the wrong screen.
    await plans.waitFor();
  };
  // The overview's tiles are buttons too, so the search is limited to the list's own container.
  const card = (text: string) => page.getByTestId('pull-to-refresh').getByRole('button').filter({ hasText: text });

  await open('Condition', 'Condition List');
  // Only the condition with the long address contains this word. The other seeded condition
  // carries LONG_TEXT, which does not.
  await expectInside(page, card('physiotherapy'));
  await expectImagesLoaded(page);
  await back();

  await open('Physical activity plan', 'CarePlan List');
  await expectInside(page, card('physiotherapy'));
  await back();

  await open('Rx', 'Exercise prescription List');
  const undated = card('Stretch daily');
  await expectInside(page, undated);
  // The whole text is compared after runs of white space are folded to one space, so an empty date
  // box's label or a stray dash would fail the test.
  expect((await undated.innerText()).replace(/\s+/g, ' ').trim()).toBe('Active Stretch daily Stretch daily');
  // The start '2026-02-03' is drawn as 'Feb 03 2026', with nothing in place of the absent end.
  expect((await card('Swim weekly').innerText()).replace(/\s+/g, ' ').trim()).toBe('Feb 03 2026 Active Swim weekly Swim weekly');
  expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  await context.close();
});

test("a provider's long details and instructions show whole on their forms, which scroll to the last line", async () => {
  // A new context starts with empty storage, so the connection and screen left by the test before
  // have no effect here.
  const context = await newPhoneContext(browser);
  const page = await openTestPage(context, inject('devUrl'), 'screens.html');
  await call(page, 'start', { servers: [{ url: fhir.baseUrl, title: 'Clinic', isPrimary: true, patientId, patientFName: 'Anna', patientLName: 'Smith', clientId: 'app' }], rows: [] });
  await tap(page, page.getByRole('button', { name: 'Plans & Goals Button' }));
  const plans = page.getByRole('region', { name: 'Plans & Goals Screen' });
  const root = page.locator('#root');
  // Each row gives the tile to tap, the heading of the form behind its card, and the label of the
  // field that holds the long text.
  for (const [tile, heading, field] of [
    ['Condition', 'Condition Form', 'Details'],
    ['Rx', 'Exercise Prescription', 'Instructions'],
  ] as const) {
    const tileButton = page.getByRole('button', { name: new RegExp(`^${tile}\\s+Active:\\s*\\d+ Button$`) });
    await swipeTo(page, plans, tileButton);
    await tap(page, tileButton);
    await reachAndTap(page, root, page.getByTestId('pull-to-refresh').getByRole('button').filter({ hasText: 'Start slowly' }));
    await expectOnScreen(page, page.getByRole('heading', { name: heading, exact: true }));
    // The accessible name joins the label and the full text, so the field is found only if
    // assistive technology is given the whole text as well.
    const box = page.getByRole('textbox', { name: `${field} ${LONG_TEXT}` });
    // Every word is drawn: the text is not cut, and it runs over more than three lines.
    const drawn = await box.evaluate((el) => {
      const text = el.querySelector('span')!;
      const style = getComputedStyle(text);
      // A computed line height can be the word 'normal', which parseFloat turns into NaN. The
      // fallback takes 1.2 times the font size: at 16px a line counts as 19.2px, so a text 96px
      // high is 5 lines.
      const line = Number.isFinite(parseFloat(style.lineHeight)) ? parseFloat(style.lineHeight) : parseFloat(style.fontSize) * 1.2;
      return { cut: text.scrollHeight > text.clientHeight + 1 || text.scrollWidth > text.clientWidth + 1, lines: text.getBoundingClientRect().height / line, shown: text.textContent };
    });
    expect(drawn.cut).toBe(false);
    expect(drawn.lines).toBeGreaterThan(3);
    expect(drawn.shown).toBe(LONG_TEXT);
    // The form scrolls until the whole field, its last line included, lies on screen.
    await reach(page, root, box);
    // The first Back leaves the form for the list, the second leaves the list for the overview,
    // where the next round begins.
    await tap(page, page.getByRole('button', { name: 'Back Button' }));
    await tap(page, page.getByRole('button', { name: 'Back Button' }));
    await plans.waitFor();
  }
  await context.close();
});

test('the welcome page turned sideways offers both its choices to a finger', async () => {
  // With this preference already stored, the app opens on the welcome page and the test need not
  // go through the terms first.
  const context = await newPhoneWithPrefs(browser, { isDisclaimerUnChecked: false });
  const page = await context.newPage();
  await page.goto(inject('appUrl'));
  await page.getByRole('heading', { name: 'Welcome to the Physical Activity Tracker App' }).waitFor();
  await expectImagesLoaded(page);
  await expectOnScreen(page, page.getByRole('button', { name: 'No Later Button' }));
  // The size changes after the page has been drawn upright, so the layout has to adapt while
  // running, as it does when a phone is turned.
  await page.setViewportSize({ width: 915, height: 412 });
  // Both choices show whole as the page stands, with nothing scrolled.
  for (const name of ["Let's Setup", 'No Later Button']) {
    const button = page.getByRole('button', { name });
    await expectOnScreen(page, button);
    // The visible part must equal the button's full box; a button that is only partly in view
    // would give a smaller one.
    expect(await visibleBox(button)).toEqual(await button.boundingBox());
  }
  await tap(page, page.getByRole('button', { name: 'No Later Button' }));
  // The change of address shows that the tap reached the button and was not taken by something
  // lying over it.
  await page.waitForFunction(() => location.hash === '#/bottomNavigation');
  await context.close();
});

test("the toolkit's controls wear the app's colours and font: a switch's thumb, a button's text in its own case", async () => {
  const context = await newPhoneContext(browser);
  const page = await openTestPage(context, inject('devUrl'), 'screens.html');
  await call(page, 'start', { servers: [], rows: [] });
  await tap(page, page.getByRole('button', { name: 'Settings Button' }));
  const settings = page.getByRole('main', { name: 'Setting Screen' });
  const edit = settings.locator('input[aria-label^="Edit mode"]');
  // The switch is tapped only while its label says edit mode is disabled. A tap on a switch that
  // is already on would turn it off, and the wait below would never end well.
  if ((await edit.getAttribute('aria-label'))!.includes('disable')) await reachAndTap(page, settings, edit);
  await settings.locator('input[aria-label="Edit mode enabled. Double-tap to turn it off."]').waitFor({ state: 'attached' });
  // The colour belongs to the thumb, not the input, so the lookup climbs from the input to the
  // switch's base and down again to the thumb.
  const thumb = await edit.evaluate((input) => getComputedStyle(input.closest('.MuiSwitch-switchBase')!.querySelector('.MuiSwitch-thumb')!).backgroundColor);
  expect(thumb).toBe('rgb(12, 119, 103)');

  // A dialog's buttons keep the case they are written in, in the app's font.
  await reachAndTap(page, settings, page.getByRole('button', { name: 'Setup Wizard Button' }));
  const yes = page.getByRole('dialog').getByRole('button', { name: 'Yes' });
  await yes.waitFor();
  // textContent stays 'Yes' even when CSS draws capitals, so text-transform is read too. Of the
  // font list only the first family counts; the fallbacks after it may vary.
  const look = await yes.evaluate((el) => [getComputedStyle(el).textTransform, getComputedStyle(el).fontFamily.split(',')[0]!.trim(), el.textContent]);
  expect(look).toEqual(['none', 'Outfit', 'Yes']);
  await context.close();
});
