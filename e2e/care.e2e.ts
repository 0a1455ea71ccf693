/*
 * Drives the care plan, condition, exercise prescription, referral and routing referral screens in
 * Chromium against one FHIR server. The server is filled once before the tests, and each test then
 * opens the app in its own browser context, connected as the seeded patient, and closes it in a
 * `finally`. The list tests see an empty list first, pull it down to fetch, compare the cards with
 * the seeded resources and open one card's form. The routing referral test seeds nothing: it reads
 * its result back from the app on the device. Expected texts depend on the seeds, so a changed or
 * added resource can alter several tests.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { openApp, pullDown } from './app';
import { launchChromium } from './chromium';
import { expectImagesLoaded, reachAndTap, reachAndType, swipeTo, tap, typeInto } from './touch';
import { startFhirServer, type FhirServer } from '../test/support/fhirServer';

/**
 * These three are set in `beforeAll`, so they may be read only inside hooks and tests, not while
 * the file loads.
 */
let browser: Browser;
let fhir: FhirServer;
let patientId: string;

/**
 * A FHIR narrative is XHTML, so its root `div` has to declare this namespace.
 */
const XHTML = 'xmlns="http://www.w3.org/1999/xhtml"';
/**
 * Writes a note as a JSON list of insert operations, where bold and links are attributes of a
 * piece of text. The plain-text note in the first care plan covers the other form a note can take.
 */
const delta = (ops: object[]) => JSON.stringify(ops);

beforeAll(async () => {
  browser = await launchChromium();
  fhir = await startFhirServer();
  // The patient comes first because the id that comes back goes into the `subject` of the
  // resources below and into the app's connection.
  patientId = (await fhir.seed({ resourceType: 'Patient', name: [{ given: ['Anna'], family: 'Smith' }] })).id;
  const subject = { reference: `Patient/${patientId}` };
  // The line break inside the paragraph must read as a space, and the end date has only a month.
  // The notes are stored oldest first, so the form has to reorder them to show 2024-03-03 on top.
  await fhir.seed({ resourceType: 'CarePlan', status: 'active', intent: 'plan', subject, text: { status: 'generated', div: `<div ${XHTML}>\n<p>Walk 30 minutes\nafter dinner</p></div>` }, period: { start: '2024-03-01', end: '2024-06' }, note: [{ text: delta([{ insert: 'Bring ' }, { insert: 'water', attributes: { bold: true } }, { insert: ' and read ' }, { insert: 'this', attributes: { link: 'javascript:window.__pwned=2' } }, { insert: '\n' }]), authorReference: { display: 'Dr Who' }, time: '2024-03-02T09:00:00Z' }, { text: 'Plain <b>note</b>\nsecond line', time: '2024-03-03' }] });
  // This narrative holds an image and no words. Each script planted in the seeds sets `__pwned` to
  // its own number, 1 here and 2 to 4 in the links, so a failing check tells which one ran.
  await fhir.seed({ resourceType: 'CarePlan', status: 'on-hold', intent: 'plan', subject, text: { status: 'generated', div: `<div ${XHTML}>\n<p><img src="x" onerror="window.__pwned=1"/></p></div>` } });
  // The only content is an entity declared in the document type, so the card must show neither
  // "boom" nor the raw reference.
  await fhir.seed({ resourceType: 'CarePlan', status: 'completed', intent: 'plan', subject, text: { status: 'generated', div: `<!DOCTYPE div [<!ENTITY x "boom">]><div ${XHTML}>\n<p>&x;</p></div>` } });
  // Covers inline markup, two paragraphs and an escaped sign: the card has to read "Bold and
  // italic", then "5 < 6" on its own line.
  await fhir.seed({ resourceType: 'CarePlan', status: 'unknown', intent: 'plan', subject, text: { status: 'generated', div: `<div ${XHTML}><p><b>Bold</b> and <i>italic</i></p><p>5 &lt; 6</p></div>` } });
  await fhir.seed({ resourceType: 'Condition', subject, verificationStatus: { coding: [{ code: 'confirmed' }] }, code: { coding: [{ code: '38341003', display: 'Hypertension' }], text: 'High blood pressure' }, onsetDateTime: '2021-03-04T10:00:00Z' });
  // An onset of only year and month must show as "Jul 2019", with no day made up.
  await fhir.seed({ resourceType: 'Condition', subject, verificationStatus: { coding: [{ code: 'refuted' }] }, code: { coding: [{ display: 'Asthma' }] }, onsetDateTime: '2019-07' });
  // With neither verification status nor onset, the card is the bare name, without a date or a
  // "Confirmed:" style prefix.
  await fhir.seed({ resourceType: 'Condition', subject, code: { coding: [{ display: 'Knee pain' }] } });
  // One link for each kind of address, used by both the prescription and the referral. `tapLinks`
  // finds them by these words, so the words must stay unique on the form.
  const links = delta([
    { insert: 'web', attributes: { link: 'https://example.org/plan' } },
    { insert: ' plain', attributes: { link: 'http://example.org/old' } },
    { insert: ' js', attributes: { link: 'javascript:window.__pwned=3' } },
    { insert: ' data', attributes: { link: 'data:text/html,<script>parent.__pwned=4</script>' } },
    { insert: ' file', attributes: { link: 'file:///etc/passwd' } },
    { insert: '\n' },
  ]);
  // The patient as performer is what makes a service request an exercise prescription here; the
  // referral list has to leave it out.
  await fhir.seed({ resourceType: 'ServiceRequest', id: 'ex1', status: 'active', intent: 'order', subject, performer: [{ reference: `Patient/${patientId}` }], code: { coding: [{ code: '229065009', display: 'Exercise therapy' }], text: 'Walk 20 minutes a day' }, occurrencePeriod: { start: '2024-03-01', end: '2024-04-01' }, note: [{ text: links, authorReference: { display: 'Coach' }, time: '2024-03-01' }] });
  // Has a text but no coding, so the card uses the text both as title and as description: "Active
  // Stretch Stretch".
  await fhir.seed({ resourceType: 'ServiceRequest', status: 'active', intent: 'order', subject, performer: [{ reference: `Patient/${patientId}` }], code: { text: 'Stretch' } });
  // The id is fixed because the referral below names `Condition/c7` as its reason. The condition
  // also appears as the fourth card of the condition list.
  await fhir.seed({ resourceType: 'Condition', id: 'c7', subject, verificationStatus: { coding: [{ code: 'confirmed' }] }, code: { coding: [{ display: 'Back pain' }] }, onsetDateTime: '2023-01-05' });
  await fhir.seed({ resourceType: 'ServiceRequest', status: 'active', intent: 'order', priority: 'urgent', subject, performer: [{ reference: 'Practitioner/p1', display: 'Dr House' }], reasonReference: [{ reference: 'Condition/c7' }], code: { coding: [{ code: '306206005', display: 'Referral to physio' }], text: 'Twice a week' }, occurrencePeriod: { start: '2024-05-02' }, note: [{ text: links }] });
  // A draft that no one performs: it must stay out of the referral list, whose test expects
  // exactly one card.
  await fhir.seed({ resourceType: 'ServiceRequest', status: 'draft', intent: 'order', subject, code: { coding: [{ code: 'x', display: 'Drafted referral' }] } });
});
afterAll(async () => {
  // Either value may still be unset if the setup stopped early, hence the optional calls.
  await browser?.close();
  await fhir?.stop();
});

/**
 * A function, since the server's address and the patient's id exist only once `beforeAll` has run.
 * Every call makes a new context, so nothing a test stores on the device reaches the next one.
 */
const open = () => openApp(browser, [{ url: fhir.baseUrl, patientId, isPrimary: true }]);

/** Taps a control of the screen, swiping it into reach first. */
const reachTap = (page: Page, target: Locator) => reachAndTap(page, page.locator('#root'), target);

/**
 * Gives undefined as long as none of the planted scripts has run, otherwise the number of the one
 * that ran last.
 */
const noScriptRan = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned);

describe('care plans', () => {
  test('the list fetches on pull-down; every narrative shows as its text, a line per paragraph; the form shows dates and notes', async () => {
    const { page, lines, close } = await open();
    try {
      await page.evaluate(() => window.app.open('/carePlanList', ['servers', 'list', 'list']));
      // The empty message shows that nothing was fetched on opening, so the cards seen later come
      // from the pull-down.
      await page.getByText('No Care Plans are currently recorded').waitFor();
      await expect(page.getByRole('button', { name: 'Back Button' }).count()).resolves.toBe(1);
      await pullDown(page);
      await page.getByText('Active', { exact: true }).waitFor();
      // Finds a card by its exact status word. This picks a single card only because the four
      // seeded plans all have different statuses.
      const card = (status: string) => page.getByRole('button').filter({ has: page.getByText(status, { exact: true }) });
      await expect(card('Active').innerText()).resolves.toContain('Walk 30 minutes after dinner');
      // Markup shows as its words, a paragraph to a line, never as markup.
      await expect(card('Unknown').innerText()).resolves.toBe('Unknown\nBold and italic\n5 < 6');
      // A hostile narrative shows nothing of its markup, and nothing in it ran; the card says it has no words.
      await expect(card('On-hold').innerText()).resolves.toBe('On-hold\nThis care plan has no title or description.');
      // Checked after the cards are drawn, when an `onerror` handler would have had an image to
      // fire on.
      expect(await noScriptRan(page)).toBeUndefined();
      expect(await page.locator('img[src="x"]').count()).toBe(0);
      // A plan without a start date shows no date, not today's.
      await expect(card('Completed').innerText()).resolves.toBe('Completed\nThis care plan has no title or description.');

      await tap(page, card('Active'));
      await page.getByRole('heading', { name: 'Care Plan Form' }).waitFor();
      await expect(page.getByRole('button', { name: 'Information Button' }).count()).resolves.toBe(5);
      await expect(page.getByRole('textbox', { name: 'Start Date 2024-03-01' }).count()).resolves.toBe(1);
      // The partial date stays "2024-06" in the form; it is not filled up to a full day.
      await expect(page.getByRole('textbox', { name: 'End Date 2024-06' }).count()).resolves.toBe(1);
      await page.getByText('Dr Who').waitFor();
      await expect(page.locator('strong', { hasText: 'water' }).count()).resolves.toBe(1);
      await page.getByText('Plain <b>note</b>').waitFor();
      // The javascript: link lost its target and opens nothing.
      await swipeTo(page, page.locator('#root'), page.getByText('this', { exact: true }));
      await tap(page, page.getByText('this', { exact: true }));
      expect(await noScriptRan(page)).toBeUndefined();
      // `opened` lists the addresses the app has handed on for opening, so an empty list means the
      // tap on the link led nowhere.
      expect(await page.evaluate(() => window.app.opened)).toEqual([]);
      // Notes newest first.
      const notes = await page.getByRole('listitem').allInnerTexts();
      expect(notes[0]).toContain('2024-03-03');
      expect(notes[1]).toContain('2024-03-02');
      await expectImagesLoaded(page);
      // Only uncaught page errors fail the test; other console lines are let through.
      expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe('conditions', () => {
  test('the list shows full, partial and absent onsets; the form shows one condition', async () => {
    const { page, close } = await open();
    try {
      await page.evaluate(() => window.app.open('/conditionList', ['servers', 'list']));
      await page.getByText('No conditions are currently recorded').waitFor();
      await pullDown(page);
      await page.getByText('Confirmed: Hypertension').waitFor();
      // The cards with a status contain a colon. "Knee pain" has none and must be named, or it
      // would drop out of the comparison.
      const texts = await page.getByRole('button').filter({ hasText: /:|Knee pain/ }).allInnerTexts();
      // The order counts too: it is the order of seeding. Runs of white space are folded first, so
      // line breaks within a card do not matter.
      expect(texts.map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
        'Mar 04 2021 Confirmed: Hypertension High blood pressure',
        'Jul 2019 Refuted: Asthma',
        'Knee pain',
        'Jan 05 2023 Confirmed: Back pain',
      ]);
      await expectImagesLoaded(page);
      await reachTap(page, page.getByText('Confirmed: Hypertension'));
      await page.getByRole('heading', { name: 'Condition Form' }).waitFor();
      await expectImagesLoaded(page);
      await expect(page.getByRole('button', { name: 'Information Button' }).count()).resolves.toBe(5);
      // The onset was seeded as 2021-03-04T10:00:00Z; the field shows the day without the time.
      await expect(page.getByRole('textbox', { name: 'Onset Date 2021-03-04' }).count()).resolves.toBe(1);
      // No abatement was seeded, so the field shows its prompt instead of a date.
      await page.getByText('Select your abatement date').waitFor();
      await reachTap(page, page.getByRole('button', { name: 'Back Button' }));
      await page.getByRole('heading', { name: 'Condition List' }).waitFor();
    } finally {
      await close();
    }
  });
});

/** Taps every link of the note; the app hands on only web links. */
async function tapLinks(page: Page) {
  // Some seeded pieces start with a space, as " plain" does; Playwright trims white space even for
  // an exact match, so the bare words find them.
  for (const text of ['web', 'plain', 'js', 'data', 'file']) await reachTap(page, page.getByText(text, { exact: true }));
  expect(await noScriptRan(page)).toBeUndefined();
  // Five taps must leave two addresses, in the order tapped. The comparison covers the whole list,
  // so the page must not have opened a link before.
  expect(await page.evaluate(() => window.app.opened)).toEqual(['https://example.org/plan', 'http://example.org/old']);
}

describe('exercise prescriptions and referrals', () => {
  test('the patient\'s own requests are exercise prescriptions; only web links in their notes open', async () => {
    const { page, close } = await open();
    try {
      await page.evaluate(() => window.app.open('/exerciseDataList', ['list']));
      await page.getByText('No Exercise prescription existing.').waitFor();
      await pullDown(page);
      await page.getByText('Exercise therapy').waitFor();
      const cards = await page.getByRole('button').filter({ hasText: 'Active' }).allInnerTexts();
      // A period is shown without its year: 2024-03-01 to 2024-04-01 reads "Mar 01 To Apr 01". The
      // second request has no period, so its card starts with the status.
      expect(cards.map((t) => t.replace(/\s+/g, ' ').trim())).toEqual(['Mar 01 To Apr 01 Active Exercise therapy Walk 20 minutes a day', 'Active Stretch Stretch']);
      await expectImagesLoaded(page);
      await reachTap(page, page.getByText('Exercise therapy'));
      // Exactly: the list's own heading holds the same words.
      await page.getByRole('heading', { name: 'Exercise Prescription', exact: true }).waitFor();
      await expect(page.getByRole('textbox', { name: 'Instructions Walk 20 minutes a day' }).count()).resolves.toBe(1);
      await expect(page.getByRole('textbox', { name: 'End Date 2024-04-01' }).count()).resolves.toBe(1);
      await page.getByText('Coach').waitFor();
      await expectImagesLoaded(page);
      await tapLinks(page);
    } finally {
      await close();
    }
  });

  test('referrals leave out drafts and the patient\'s own requests; the form shows its condition', async () => {
    const { page, close } = await open();
    try {
      await page.evaluate(() => window.app.open('/referralList', ['servers', 'list', 'conditions']));
      await page.getByText('No referrals are currently recorded').waitFor();
      await pullDown(page);
      await page.getByText('Referral to physio').waitFor();
      const cards = await page.getByRole('button').filter({ hasText: 'assigned to' }).allInnerTexts();
      // One card proves that the draft and both of the patient's own requests were left out.
      // Status and priority are joined, "Active - Urgent", and a period with only a start shows
      // that one date.
      expect(cards.map((t) => t.replace(/\s+/g, ' ').trim())).toEqual(['May 02 2024 Active - Urgent Referral to physio assigned to Dr House Twice a week']);
      await expectImagesLoaded(page);
      await reachTap(page, page.getByText('Referral to physio'));
      await page.getByRole('heading', { name: 'Referral Form' }).waitFor();
      await expect(page.getByRole('group', { name: 'Restricted to Dr House' }).count()).resolves.toBe(1);
      await expect(page.getByRole('group', { name: 'Priority Urgent' }).count()).resolves.toBe(1);
      // The referral holds only a reference to c7, so this text shows that the condition behind it
      // was found.
      await page.getByText('Confirmed Back pain').waitFor();
      await page.getByText('Onset date: 2023-01-05').waitFor();
      await expectImagesLoaded(page);
      await tapLinks(page);
    } finally {
      await close();
    }
  });
});

test('a routing referral is kept on the device with its notes and edited', async () => {
  const { page, close } = await open();
  try {
    // Opened first so that there is a screen to return to: saving the referral must lead back to
    // `/start`.
    await page.evaluate(() => window.app.open('/start'));
    await page.evaluate(() => window.app.open('/routingReferral', ['referral', null, true]));
    await page.getByRole('heading', { name: 'Routing Referral' }).waitFor();
    await expectImagesLoaded(page);
    await reachTap(page, page.getByRole('button', { name: 'Add More Notes Button' }));
    // The typed tags must come back as plain characters in the row, in the editor and in the
    // stored referral.
    await typeInto(page, page.getByRole('textbox', { name: 'Enter your Note' }), 'Call <b>first</b>');
    await tap(page, page.getByRole('button', { name: 'Add', exact: true }));
    await page.getByText('Call <b>first</b>').waitFor();
    // The note's row opens it for editing from the keyboard too.
    await page.getByRole('button', { name: /Call <b>first<\/b>/ }).press('Enter');
    // Polled because the editor may fill its field a moment after it appears.
    await expect.poll(() => page.getByRole('textbox', { name: 'Enter your Note' }).inputValue()).toBe('Call <b>first</b>');
    await tap(page, page.getByRole('dialog', { name: 'Edit Note' }).getByRole('button', { name: 'Cancel' }));
    // The editor has to be gone before the next tap, whose button has the same name as the one
    // that added the note.
    await page.getByRole('textbox', { name: 'Enter your Note' }).waitFor({ state: 'detached' });
    await reachTap(page, page.getByRole('button', { name: 'Add', exact: true }));
    await expect.poll(() => page.evaluate(() => window.app.route())).toBe('/start');
    // The comparison is exact, including the space that ends the stored status.
    expect(await page.evaluate(() => window.app.routings())).toEqual([{ status: 'Draft ', notes: ['Call <b>first</b>'] }]);

    // Other arguments now open the referral stored above: it starts at status Draft and its button
    // reads Edit.
    await page.evaluate(() => window.app.open('/routingReferral', [null, 'routing']));
    await reachTap(page, page.getByRole('combobox', { name: 'Status Draft' }));
    await tap(page, page.getByRole('option', { name: 'Accepted' }));
    await reachAndType(page, page.locator('#root'), page.getByRole('textbox', { name: 'status reason' }), 'Seen');
    await reachTap(page, page.getByRole('button', { name: 'Edit', exact: true }));
    // Still one entry, with its note kept: the edit changed the stored referral and did not add a
    // second one. Polled because the tap returns before the change has to be stored.
    await expect.poll(() => page.evaluate(() => window.app.routings())).toEqual([{ status: 'Accepted', notes: ['Call <b>first</b>'] }]);
  } finally {
    await close();
  }
});
