/*
 * Runs the goal list, the goal form and the note editor by touch in a phone-like browser, and
 * checks what a real FHIR server ends up holding. One browser, one server and one patient are made
 * before the tests and shared by them, and goals put on the server stay there from test to test.
 * Order therefore matters: the test with a primary server expects a single goal on the server, so
 * it has to run ahead of the tests that seed more. Test bodies open their own app page and close
 * it in a finally block, so a failed expectation does not leave it open for the next test.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import type { Goal } from '@medplum/fhirtypes';
import { openApp, pullDown, storedConnection } from './app';
import { inject } from 'vitest';
import { undecodableFrame } from '../test/support/testBoxFiles';
import { collectConsole, launchChromium, newPhoneContext, newPhoneWithPrefs, openTestPage } from './chromium';
import { expectImagesLoaded, reachAndTap, reachAndType, swipeTo, tap, tapsTaken } from './touch';
import { startFhirServer, type FhirServer } from '../test/support/fhirServer';

let browser: Browser;
/**
 * Holds goals across tests: a test that searches it without a filter also sees what earlier tests
 * left behind.
 */
let fhir: FhirServer;
let patientId: string;

beforeAll(async () => {
  browser = await launchChromium();
  fhir = await startFhirServer();
  // The server assigns the id, so the patient can be seeded only once the server is up; seeded
  // goals and stored connections then refer to this id.
  patientId = (await fhir.seed({ resourceType: 'Patient', name: [{ given: ['Anna'], family: 'Smith' }] })).id;
});
afterAll(async () => {
  // Optional calls, because afterAll also runs when beforeAll failed before one of these was
  // assigned; a second error here would cloud the first.
  await browser?.close();
  await fhir?.stop();
});

/** Taps a control of the screen, swiping it into reach first. */
const reachTap = (page: Page, target: Locator) => reachAndTap(page, page.locator('#root'), target);

/**
 * Fills a new goal's type, target and one note, and leaves saving to the caller. The form must be
 * open with no type chosen yet, since the type field is looked up by its "Please select" name.
 */
async function fillGoal(page: Page, target: string, note: string) {
  await reachTap(page, page.getByRole('combobox', { name: 'Goal Type Please select' }));
  await tap(page, page.getByRole('option', { name: 'Average daily step count' }));
  await reachAndType(page, page.locator('#root'), page.getByRole('textbox', { name: 'Set Your Steps Target' }), target);
  await reachTap(page, page.getByRole('button', { name: 'Add More Notes Button' }));
  const editor = page.getByRole('textbox', { name: 'Notes View' });
  await tap(page, editor);
  await page.keyboard.type(note);
  // Names match by substring unless exact is set, so a plain "Add" would also find "Add More Notes
  // Button".
  await tap(page, page.getByRole('button', { name: 'Add', exact: true }));
  // The note's text must be on the page before the caller goes on to save.
  await page.getByText(note).waitFor();
}

test('offline: the form fills, saves a draft, and the draft is activated from the list', async () => {
  // No connection is passed, so the goal is created, edited and deleted here without a server.
  const { page, lines, close } = await openApp(browser);
  try {
    await page.evaluate(() => window.app.open('/goalList', ['list', 'list']));
    await page.getByText('No goals are currently recorded').waitFor();
    // Asking for a count of one fails on a missing button and on a doubled one alike.
    for (const name of ['Back Button', 'Filter Data', 'Add More Goals Button']) await expect(page.getByRole('button', { name }).count()).resolves.toBe(1);

    await expectImagesLoaded(page);
    await reachTap(page, page.getByRole('button', { name: 'Add More Goals Button' }));
    await page.getByRole('heading', { name: 'Goal Form' }).waitFor();
    await expectImagesLoaded(page);
    // count() reads the page at once and does not wait, so the form's heading is awaited before
    // this.
    await expect(page.getByRole('button', { name: 'Information Button' }).count()).resolves.toBe(4);
    for (const label of ['Goal Type Required', 'Goal Target Required', 'Goal Notes']) await expect(page.locator(`[aria-label="${label}"]`).count()).resolves.toBe(1);
    await expect(page.getByRole('button', { name: 'Select Goal Due Date' }).count()).resolves.toBe(1);
    await fillGoal(page, '8000', 'Walk after lunch');
    await reachTap(page, page.getByRole('button', { name: 'Save as draft' }));

    await page.getByText('Goal added successfully').waitFor();
    // The card joins target and type: the typed 8000 must come back in front of the chosen type's
    // name.
    await page.getByText('8000 Average daily step count').waitFor();
    await page.getByText('Proposed', { exact: true }).waitFor();

    await reachTap(page, page.getByRole('button', { name: 'Edit Button' }));
    await page.getByRole('heading', { name: 'Goal Form' }).waitFor();
    // Reopening the draft must bring back the note typed before it was saved, which shows the note
    // was stored with the goal.
    await page.getByText('Walk after lunch').waitFor();
    await reachTap(page, page.getByRole('button', { name: 'Activate' }));
    await page.getByText('Active', { exact: true }).waitFor();
    await reachTap(page, page.getByRole('button', { name: 'Delete Button' }));
    await page.getByText('You want to delete your goal ?').waitFor();
    // Exact, because the card's own "Delete Button" contains the same word.
    await tap(page, page.getByRole('button', { name: 'Delete', exact: true }));
    await page.getByText('No goals are currently recorded').waitFor();
    // Uncaught page errors are collected as lines starting with "pageerror"; comparing with an
    // empty list prints the offending lines when the test fails.
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  } finally {
    await close();
  }
});

test('with a primary server: the draft is created there and activated by an update', async () => {
  const { page, close } = await openApp(browser, [{ url: fhir.baseUrl, patientId, isPrimary: true }]);
  try {
    await page.evaluate(() => window.app.open('/goalList', ['servers', 'list']));
    await reachTap(page, page.getByRole('button', { name: 'Add More Goals Button' }));
    await fillGoal(page, '9000', 'Stairs instead of the lift');
    await reachTap(page, page.getByRole('button', { name: 'Save as draft' }));
    await page.getByText('9000 Average daily step count').waitFor();
    // Takes the first goal found, which is the new draft as long as no earlier test has put a goal
    // on this server.
    const [draft] = await fhir.repo.searchResources<Goal>({ resourceType: 'Goal' });
    // Checks just the named fields, but the note array must have exactly one entry, written by the
    // connected patient.
    expect(draft).toMatchObject({ lifecycleStatus: 'proposed', note: [{ authorReference: { reference: `Patient/${patientId}` } }] });

    await reachTap(page, page.getByRole('button', { name: /Proposed 9000/ }));
    await reachTap(page, page.getByRole('button', { name: 'Activate' }));
    await page.getByText('Active', { exact: true }).waitFor();
    const goals = await fhir.repo.searchResources<Goal>({ resourceType: 'Goal' });
    // The same id with the new status, and no second row, shows that activating updated the draft.
    // Had it created another goal, the list would hold two rows.
    expect(goals.map((g) => [g.id, g.lifecycleStatus])).toEqual([[draft!.id, 'active']]);
  } finally {
    await close();
  }
});

test('a server goal due in a month is shown and spoken as that month, never as its first day', async () => {
  // The due date "2030-06" has no day, which FHIR allows; the form must not fill one in.
  await fhir.seed<Goal>({
    resourceType: 'Goal',
    lifecycleStatus: 'active',
    subject: { reference: `Patient/${patientId}` },
    description: { text: 'Average daily step count - 7000' },
    target: [{ measure: { coding: [{ system: 'http://loinc.org', code: '41950-7', display: 'Number of steps in 24 hour Measured' }] }, detailQuantity: { value: 7000 }, dueDate: '2030-06' }],
  });
  const { page, close } = await openApp(browser, [{ url: fhir.baseUrl, patientId, isPrimary: true }]);
  try {
    await page.evaluate(() => window.app.open('/goalList', ['servers', 'list']));
    // The goal was seeded straight into the server, so the list is pulled down before the goal is
    // looked for.
    await pullDown(page);
    // The number tells this goal from the 9000 one the previous test left active for the same
    // patient.
    await reachTap(page, page.getByRole('button', { name: /Active 7000/ }));
    await page.getByRole('heading', { name: 'Goal Form' }).waitFor();
    // Exact, so a date filled out to a day, such as "2030-06-01", would not match.
    await page.getByText('2030-06', { exact: true }).waitFor();
    await expectImagesLoaded(page);
    // The field says what it shows first, then the same.
    expect(await page.locator('[aria-label*="Goal Due Date"]').evaluateAll((els) => [...new Set(els.map((e) => e.getAttribute('aria-label')!.replace(/^.*?(?=Goal Due Date)/, '')))])).toEqual(['Goal Due DateJun, 2030']);
  } finally {
    await close();
  }
});

test("a practitioner's goal without a target: each note opens as its own in the editor, and its status is saved by touch", async () => {
  const me = { reference: `Patient/${patientId}`, display: 'Anna Smith' };
  // One note is stored as a JSON delta and the other as plain text, so the editor has to open both
  // forms.
  const alpha = JSON.stringify([{ insert: 'Alpha delta\n' }]);
  const seeded = await fhir.seed<Goal>({
    resourceType: 'Goal',
    lifecycleStatus: 'active',
    subject: { reference: `Patient/${patientId}` },
    expressedBy: { reference: 'Practitioner/p9', display: 'Dr Nine' },
    description: { text: 'Move more' },
    target: [{ measure: { coding: [{ system: 'http://loinc.org', code: '41950-7' }] }, dueDate: '2031-05' }],
    note: [
      { authorReference: me, time: '2024-02-03T14:45:00Z', text: alpha },
      { authorReference: me, time: '2024-02-04T08:00:00Z', text: 'Beta plain text written elsewhere' },
    ],
  });
  const { page, lines, close } = await openApp(browser, [{ url: fhir.baseUrl, patientId, isPrimary: true }]);
  try {
    await page.evaluate(() => window.app.open('/goalList', ['servers', 'list']));
    await pullDown(page);
    // With no target value the name runs straight from the status to the type. "Active 7000
    // Average daily step count" does not match, so the goal seeded earlier for this patient is not
    // picked.
    await tap(page, page.getByRole('button', { name: /Active Average daily step count$/ }));
    await page.getByRole('heading', { name: 'Goal Form' }).waitFor();
    const editor = page.getByRole('textbox', { name: 'Notes View' });
    // The edit buttons share one name, so the right one is found through the list item that holds
    // the note's text.
    const edit = (text: string) => page.getByRole('listitem').filter({ hasText: text }).getByRole('button', { name: 'Edit Notes Button' });
    await swipeTo(page, page.locator('#root'), edit('Alpha delta'));
    await tap(page, edit('Alpha delta'));
    // Polls, since the editor may be in the page before its text is.
    await expect.poll(() => editor.innerText()).toBe('Alpha delta');
    // A tap beside the dialog closes it; the next note opens as itself.
    await tapsTaken(page);
    // A raw touch four pixels from the top left corner, because there is no control there to aim
    // at.
    await page.touchscreen.tap(4, 4);
    // The first editor must be gone before the next opens; otherwise the following poll could read
    // the old one.
    await editor.waitFor({ state: 'detached' });
    await tap(page, edit('Beta plain text'));
    await expect.poll(() => editor.innerText()).toBe('Beta plain text written elsewhere');
    // Confirms the plain text note without changing it, so the comparison after saving also shows
    // that opening and confirming did not rewrite it.
    await tap(page, page.getByRole('button', { name: 'Edit', exact: true }));
    await editor.waitFor({ state: 'detached' });

    await swipeTo(page, page.locator('#root'), page.getByRole('combobox', { name: 'Goal Status Active' }));
    await tap(page, page.getByRole('combobox', { name: 'Goal Status Active' }));
    await tap(page, page.getByRole('option', { name: 'Completed' }));
    await swipeTo(page, page.locator('#root'), page.getByRole('button', { name: 'Save', exact: true }));
    await tap(page, page.getByRole('button', { name: 'Save', exact: true }));
    await page.getByText('Goal update successfully').waitFor();
    const saved = await fhir.repo.readResource<Goal>('Goal', seeded.id);
    expect(saved.lifecycleStatus).toBe('completed');
    // Compared whole with what the server returned at seeding: text, times and authors must
    // survive a save that changes the status alone.
    expect(saved.note).toEqual(seeded.note);
    // The target still has no value and keeps its month-only due date; a quantity or a day added
    // on saving would fail here.
    expect(saved.target).toEqual(seeded.target);
    await expectImagesLoaded(page);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  } finally {
    await close();
  }
});

test('goals that could not be read at start: the form only shows a new goal, says why, and offers no save', async () => {
  const context = await newPhoneContext(browser);
  try {
    // The goals' box file holds a sound frame of a type no adapter reads, laid before the app first starts.
    const frame = [...undecodableFrame()];
    const first = await context.newPage();
    // Browser storage belongs to an origin, so opening a plain image from the dev server gives
    // access to the app's storage without starting the app.
    await first.goto(new URL('icon.svg', inject('devUrl')).href);
    await first.evaluate(async (bytes) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('stridewell', { create: true });
      const writable = await (await dir.getFileHandle('tablegoal.kiln', { create: true })).createWritable();
      // The bytes cross into the page as a plain array of numbers and are made into a typed array
      // again here.
      await writable.write(Uint8Array.from(bytes));
      // Written data reaches the file only when the stream is closed.
      await writable.close();
    }, frame);
    await first.close();
    // Same context as the first page, so the app starts on the file just laid down.
    const page = await openTestPage(context, inject('devUrl'), 'app.html');
    const lines = collectConsole(page);
    await page.evaluate(() => window.app.ready);
    await page.evaluate(() => window.app.open('/goalList', ['list', 'list']));
    await reachTap(page, page.getByRole('button', { name: 'Add More Goals Button' }));
    await page.getByRole('heading', { name: 'Goal Form' }).waitFor();
    await page.getByRole('status').filter({ hasText: 'Your goals could not be read on this phone, so no goal can be saved here.' }).waitFor();
    await expectImagesLoaded(page);
    // Checked after the message has appeared, since a count of zero would also hold on a form not
    // yet drawn. The name is passed as the message, so a failure tells which button was found.
    for (const name of ['Activate', 'Save', 'Save as draft', 'Add More Notes Button']) expect(await page.getByRole('button', { name, exact: true }).count(), name).toBe(0);
    // Nothing to type into that would be lost.
    expect(await page.getByRole('combobox', { name: 'Goal Type Please select' }).count()).toBe(0);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  } finally {
    await context.close();
  }
});

const KEPT_ON_PHONE = 'Your values are kept on this phone and will be sent later.';
/**
 * Exact matters here: "Goal" alone would also match "Add More Goals Button" and the "Goal
 * Active:" button.
 */
const named = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('by touch: a goal saved offline is kept on the phone, shown so, and reaches the server once back online', async () => {
  // A patient of her own on the server, so that only her goals are counted.
  const own = (await fhir.seed({ resourceType: 'Patient', name: [{ given: ['Bea'], family: 'Kept' }] })).id;
  // The search returns goals of the other patient too, so they are filtered by subject.
  const mine = async () => (await fhir.repo.searchResources<Goal>({ resourceType: 'Goal' })).filter((g) => g.subject?.reference === `Patient/${own}`);
  // The request log runs on across tests; its length now marks where this test's requests begin.
  const since = fhir.requests.length;
  const context = await newPhoneWithPrefs(browser, {
    isDisclaimerUnChecked: false,
    keyWelcomeDetails: false,
    keyIsAppUnConfig: false,
    serverUrlAllListed: JSON.stringify([storedConnection(fhir.baseUrl, own)]),
  });
  const page = await context.newPage();
  // Attached before the page is opened, so errors during start-up are caught as well.
  const lines = collectConsole(page);
  try {
    await page.goto(inject('appUrl'));
    await page.getByRole('main', { name: 'Home Screen' }).waitFor();
    await expectImagesLoaded(page);
    await tap(page, named(page, 'Plans & Goals Button'));
    await page.getByRole('heading', { name: 'Plans and Goals' }).waitFor();
    // The starting count of 0, against which the later count of 1 shows the offline save.
    await named(page, 'Goal   Active:  0 Button').waitFor();
    await expectImagesLoaded(page);

    // Cut off before the form is opened, so the form and its images must also come up without a
    // network.
    await context.setOffline(true);
    await tap(page, named(page, 'Add More Goals Button'));
    await tap(page, named(page, 'Goal'));
    await page.getByRole('heading', { name: 'Goal Form' }).waitFor();
    await expectImagesLoaded(page);
    const form = page.locator('#root');
    await reachAndTap(page, form, page.getByRole('combobox', { name: 'Goal Type Please select' }));
    await tap(page, page.getByRole('option', { name: 'Average daily step count' }));
    await reachAndType(page, form, page.getByRole('textbox', { name: 'Set Your Steps Target' }), '8500');
    await reachAndTap(page, form, named(page, 'Activate'));

    // Counted as saved; in the list it says it is kept on the phone; nothing reached the server.
    await page.getByRole('heading', { name: 'Plans and Goals' }).waitFor();
    await reachAndTap(page, page.getByRole('region', { name: 'Plans & Goals Screen' }), named(page, 'Goal   Active:  1 Button'));
    await page.getByRole('heading', { name: 'Goal List' }).waitFor();
    const card = page.getByRole('button', { name: new RegExp(`Active 8500 Average daily step count ${KEPT_ON_PHONE}`) });
    await card.waitFor();
    await expectImagesLoaded(page);
    // Read after the card is on screen, so the save has finished and an empty result means the
    // goal really was held back.
    expect(await mine()).toEqual([]);

    await context.setOffline(false);
    // The test browser's offline switch does not tell the page it is back online; a phone's browser does.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // Sending goes on in the background after the event, so the server is polled until it holds
    // exactly this one active goal with the target 8500.
    await expect
      .poll(async () => (await mine()).map((g) => [g.lifecycleStatus, g.target?.[0]?.detailQuantity?.value]), { message: 'the goal did not reach the server' })
      .toEqual([['active', 8500]]);
    // Once: a single create, and the goal carries the app's identifier.
    expect(fhir.requests.slice(since).filter((r) => r.method === 'POST' && r.url.includes('/Goal')).length).toBe(1);
    expect((await mine())[0]!.identifier?.length).toBe(1);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  } finally {
    await context.close();
  }
});
