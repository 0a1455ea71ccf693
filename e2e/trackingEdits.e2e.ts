import { format, isSaturday } from 'date-fns';
import type { Observation } from '@medplum/fhirtypes';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { collectConsole, launchChromium, newPhoneContext, openTestPage, pageApi } from './chromium';
import { startFhirServer, type FhirServer } from '../test/support/fhirServer';
import type { Seed } from './pages/trackingPage';
import { testNow } from './testClock';
import { expectImagesLoaded, isTappable, pickOnWheel, swipeTo, tap } from './touch';

type Row = { type: number; date: string; title: string | null; displayLabel: string | null; start: number | null; end: number | null; notes: string; total: number | null; smiley: number | null; isOverride: boolean };
const tracking = pageApi<{ start(seed: Seed): Promise<void>; setEditMode(on: boolean): void }>('tracking');
const edits = pageApi<{ storedRows(): Row[] }>('trackingEdits');

let browser: Browser;
let fhir: FhirServer;
let patientId = '';

beforeAll(async () => {
  browser = await launchChromium();
  fhir = await startFhirServer();
  patientId = (await fhir.seed({ resourceType: 'Patient', name: [{ given: ['Anna'], family: 'Smith' }] })).id;
});
afterAll(async () => {
  await browser?.close();
  await fhir?.stop();
});

const today = testNow();
const todayText = format(today, 'yyyy-MM-dd');
const at = (h: number, m = 0) => new Date(today.getFullYear(), today.getMonth(), today.getDate(), h, m).getTime();

function seed(): Seed {
  return {
    servers: [{ url: fhir.baseUrl, title: 'Clinic', clientId: 'app', isSelected: true, isPrimary: true, patientId, patientFName: 'Anna', patientLName: 'Smith' }],
    titles: ['Total Minutes', 'Notes', 'Calories', 'Experience'],
    activities: [{ title: 'Walking', iconImage: 'assets/icons/ic_walking.png', activityCode: 'walk', isEnabled: true, isModerate: true, isTotal: true, isCalories: true, isNotes: true, isExperience: true }],
    rows: [
      { type: 2, date: todayText, displayLabel: 'Running', total: 20, start: at(18), end: at(18, 20) },
    ],
  };
}

async function observations(): Promise<Observation[]> {
  return (await fhir.repo.searchResources<Observation>({ resourceType: 'Observation' })) as Observation[];
}

/** The stored rows once `test` holds for them. */
async function waitFor(page: Page, test: (rows: Row[]) => boolean): Promise<Row[]> {
  let rows: Row[] = [];
  await expect.poll(async () => test((rows = await edits(page, 'storedRows'))), { message: 'the stored rows never came to the state waited for' }).toBe(true);
  return rows;
}

/** Sets the open time wheel to a time by taps on its rows, then taps its "Select". */
async function setWheel(page: Page, hour: string, minute: string, period: 'AM' | 'PM'): Promise<void> {
  const wheel = page.getByRole('dialog', { name: 'Select Time' });
  await pickOnWheel(page, wheel.getByRole('spinbutton', { name: 'Hour' }), hour);
  await pickOnWheel(page, wheel.getByRole('spinbutton', { name: 'Minute' }), minute);
  await pickOnWheel(page, wheel.getByRole('spinbutton', { name: 'Period' }), period);
  await tap(page, wheel.getByRole('button', { name: 'Select', exact: true }));
  await wheel.waitFor({ state: 'detached' });
}

test('by touch: adds an entry at a time set on the wheel, moves it through its time dialog, gives it notes that go up with its minutes and an experience', async () => {
  const context = await newPhoneContext(browser);
  try {
    const page = await openTestPage(context, inject('devUrl'), 'trackingEdits.html');
    const lines = collectConsole(page);
    await tracking(page, 'start', seed());
    await page.getByRole('heading', { name: 'Tracking Chart' }).waitFor();
    await page.waitForFunction(() => !document.querySelector('[role="dialog"]'));
    const table = page.getByTestId('pull-to-refresh');
    const values = page.getByTestId('tracking-values');
    const day = format(today, 'MMM dd');
    // The health store's hint lies over the foot of the table; its "Close" puts it away.
    const hint = page.getByRole('group', { name: /please allow Google Health permission/ });
    await tap(page, hint.getByRole('button', { name: 'Close' }));
    await hint.waitFor({ state: 'detached' });

    // A walk is added at 9:00 and lasts a minute; the add menu shows each activity with its picture.
    const add = page.getByRole('button', { name: `Add Activity ${format(today, 'EEEE dd,MMMM yyyy')} Double Tap To Activate` });
    await swipeTo(page, table, add);
    await tap(page, add);
    await tap(page, page.getByRole('menuitem', { name: 'Walking' }));
    const adding = page.getByRole('dialog', { name: 'Walking' });
    await tap(page, adding.getByRole('button', { name: /^Starts / }));
    await expectImagesLoaded(page);
    // The wheel's buttons read as the other dialogs' do, in the case they are written in.
    const wheelButtons = page.getByRole('dialog', { name: 'Select Time' }).getByRole('button');
    expect(await wheelButtons.evaluateAll((els) => els.map((el) => `${el.textContent} ${getComputedStyle(el).textTransform}`))).toEqual(['Cancel none', 'Select none']);
    await setWheel(page, '09', '00', 'AM');
    await adding.getByRole('button', { name: /^Starts .* 9:00 AM Double Tap To Activate$/ }).waitFor();
    await tap(page, adding.getByRole('button', { name: 'Select', exact: true }));
    await adding.waitFor({ state: 'detached' });
    // Its rows but an experience: that comes only when a face is chosen.
    const added = await waitFor(page, (r) => r.filter((x) => x.displayLabel === 'Walking').length >= 8);
    expect(added.filter((x) => x.displayLabel === 'Walking' && x.smiley !== null)).toEqual([]);
    expect(added.filter((x) => x.displayLabel === 'Walking').every((x) => x.start === at(9) && x.end === at(9, 1))).toBe(true);
    await expectImagesLoaded(page);

    // An overlapping start is refused; the dialog stays, and the message leaves its buttons free.
    const clock = page.getByRole('button', { name: 'Walking Time Button Double Tap To Activate' });
    await swipeTo(page, table, clock);
    await tap(page, clock);
    const dialog = page.getByRole('dialog', { name: 'Activity Time' });
    await tap(page, dialog.getByRole('button', { name: /^Starts .* 9:00 AM Double Tap To Activate$/ }));
    await setWheel(page, '06', '10', 'PM');
    await tap(page, dialog.getByRole('button', { name: 'Select', exact: true }));
    await page.getByText('You have to select unique date').waitFor();
    for (const name of ['Cancel', 'Select']) expect(await isTappable(page, dialog.getByRole('button', { name, exact: true }))).toBe(true);

    // The wheel's "Cancel" changes nothing; the dialog's "Cancel" puts the entry back as it was, on screen and in the store.
    await tap(page, dialog.getByRole('button', { name: /^Starts .* 6:10 PM/ }));
    const wheel = page.getByRole('dialog', { name: 'Select Time' });
    await pickOnWheel(page, wheel.getByRole('spinbutton', { name: 'Hour' }), '07');
    await tap(page, wheel.getByRole('button', { name: 'Cancel', exact: true }));
    await wheel.waitFor({ state: 'detached' });
    await dialog.getByRole('button', { name: /^Starts .* 6:10 PM/ }).waitFor();
    await tap(page, dialog.getByRole('button', { name: 'Cancel', exact: true }));
    await dialog.waitFor({ state: 'detached' });
    await values.getByRole('textbox', { name: `Total Minutes Walking 9:00 AM ${day}` }).waitFor();
    expect((await edits(page, 'storedRows')).filter((x) => x.displayLabel === 'Walking').every((x) => x.start === at(9) && x.end === at(9, 1))).toBe(true);

    // Another time is taken, with every record of the entry.
    await tap(page, clock);
    await tap(page, dialog.getByRole('button', { name: /^Starts .* 9:00 AM/ }));
    await setWheel(page, '11', '15', 'AM');
    await tap(page, dialog.getByRole('button', { name: 'Select', exact: true }));
    await dialog.waitFor({ state: 'detached' });
    await waitFor(page, (r) => r.filter((x) => x.displayLabel === 'Walking').every((x) => x.start === at(11, 15) && x.end === at(11, 16)));
    // The server gets the new time.
    await expect
      .poll(async () => (await observations()).filter((o) => o.code?.coding?.some((c) => c.code === '55411-3')).map((o) => o.effectivePeriod?.start).filter(Boolean).map((s) => new Date(s!).getTime()))
      .toContain(at(11, 15));

    // Notes on the entry.
    const notesButton = page.getByRole('button', { name: `Notes Walking 11:15 AM ${day} No Notes` });
    await swipeTo(page, values, notesButton, 'left');
    await tap(page, notesButton);
    const sheet = page.getByRole('dialog', { name: 'Add your notes' });
    await tap(page, sheet.getByRole('textbox', { name: 'Write Here Your Notes' }));
    await page.keyboard.type('Felt <b>light</b>');
    // Escape asks before the written note is thrown away; keeping it leaves the sheet as it was.
    await page.keyboard.press('Escape');
    const question = page.getByRole('dialog', { name: 'Discard your changes to the notes?' });
    await tap(page, question.getByRole('button', { name: 'Keep Editing' }));
    await question.waitFor({ state: 'detached' });
    // Tab leaves the editor, typing nothing, for the sheet's own buttons.
    await tap(page, sheet.getByRole('textbox', { name: 'Write Here Your Notes' }));
    await page.keyboard.press('Tab');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
    await page.keyboard.press('Tab');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Add');
    await tap(page, sheet.getByRole('button', { name: 'Add' }));
    await sheet.waitFor({ state: 'detached' });
    const noted = await waitFor(page, (r) => r.some((x) => x.displayLabel === 'Walking' && x.title === null && x.notes.includes('Felt <b>light</b>')));
    const notes = noted.find((x) => x.displayLabel === 'Walking' && x.title === null)!.notes;
    expect(JSON.parse(notes)).toEqual([{ insert: 'Felt <b>light</b>\n' }]);
    await page.getByRole('button', { name: `Notes Walking 11:15 AM ${day} Has Notes` }).waitFor();
    await expect
      .poll(async () => (await observations()).some((o) => o.code?.coding?.some((c) => c.code === '55411-3') && o.note?.[0]?.text === notes), { message: 'the notes did not go up' })
      .toBe(true);

    // The entry's experience, chosen from its menu of faces.
    const experience = page.getByRole('button', { name: `Experience Walking 11:15 AM ${day} Not set` });
    await swipeTo(page, values, experience, 'left');
    await tap(page, experience);
    await expectImagesLoaded(page);
    await tap(page, page.getByRole('menuitem', { name: 'Good', exact: true }));
    await page.getByRole('button', { name: `Experience Walking 11:15 AM ${day} Good` }).waitFor();
    await waitFor(page, (r) => r.some((x) => x.displayLabel === 'Walking' && x.title === null && x.smiley === 2));

    // The added and moved entry's minutes cell commits when it loses the focus: its end follows.
    const minutes = values.getByRole('textbox', { name: `Total Minutes Walking 11:15 AM ${day}` });
    await swipeTo(page, values, minutes.locator('xpath=..'), 'right');
    await tap(page, minutes.locator('xpath=..'));
    await expect.poll(() => minutes.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Control+A');
    await page.keyboard.type('20');
    await page.keyboard.press('Enter');
    await waitFor(page, (r) => r.some((x) => x.displayLabel === 'Walking' && x.title === null && x.smiley === null && x.total === 20 && x.end === at(11, 35)));
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  } finally {
    await context.close();
  }
});

test('a calories value typed and followed at once by "Next Weeks" stays on its day: paging back shows it, the new window holds nothing new', async () => {
  const context = await newPhoneContext(browser);
  try {
    const page = await openTestPage(context, inject('devUrl'), 'trackingEdits.html');
    const lines = collectConsole(page);
    // Busy weeks, no server: a walk with calories today and on the same weekday of the four weeks before.
    const rows: Seed['rows'] = [];
    for (let k = 0; k < 5; k++) {
      const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 7 * k);
      const text = format(d, 'yyyy-MM-dd');
      const s = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 9).getTime();
      rows.push({ type: 2, date: text, displayLabel: 'Walking', total: 30, value1: 30, start: s, end: s + 30 * 60_000 });
      rows.push({ type: 2, date: text, displayLabel: 'Walking', title: 'Calories', total: 100, start: s, end: s + 30 * 60_000 });
      rows.push({ type: 1, date: text, title: 'Calories', total: 100 });
    }
    await tracking(page, 'start', { servers: [], titles: ['Total Minutes', 'Calories'], activities: seed().activities, rows });
    await page.getByRole('heading', { name: 'Tracking Chart' }).waitFor();
    const stored = await edits(page, 'storedRows');
    const lastDay = format(new Date(today.getFullYear(), today.getMonth(), today.getDate() + 6 - today.getDay()), 'yyyy-MM-dd');

    const entryCell = page.locator(`input[aria-label="Calories Walking 9:00 AM ${format(today, 'MMM dd')}"]`);
    // The cell's tap area lies over its field and hands it the focus.
    await tap(page, entryCell.locator('xpath=..'));
    await expect.poll(() => entryCell.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Control+A');
    await page.keyboard.type('500');
    const header = page.getByText(/^[A-Z][a-z]{2} \d{2}, \d{4} - [A-Z][a-z]{2} \d{2}, \d{4}$/);
    const before = await header.innerText();
    await tap(page, page.getByRole('button', { name: 'Next Weeks Button Double Tap To Activate' }));
    await expect.poll(() => header.innerText()).not.toBe(before);

    // The entry, its day and its week total are stored one after another: wait for all three before counting.
    const after = await waitFor(page, (r) => [2, 1, 0].every((type) => r.some((x) => x.type === type && x.title === 'Calories' && x.total === 500)));
    // Only the edited entry and its day changed; nothing was stored after the window that was edited.
    expect(after.filter((x) => x.type === 1 && x.title === 'Calories' && x.total === 500)).toHaveLength(1);
    expect(after.length).toBe(stored.length + 1);
    expect(after.filter((x) => x.type !== 0 && x.date > lastDay)).toEqual([]);
    const values = await page.locator('input').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value).filter((v) => v !== ''));
    expect(values).toEqual([]);

    await tap(page, page.getByRole('button', { name: 'Previous Weeks Button Double Tap To Activate' }));
    await expect.poll(() => header.innerText()).toBe(before);
    await expect.poll(() => page.locator(`input[aria-label="Calories ${format(today, 'EEEE MMM dd')}"]`).inputValue()).toBe('500');
    // The page turn opened the week's Saturday: today's day opens at a tap.
    if (!isSaturday(today)) await tap(page, page.getByRole('button', { name: new RegExp(` ${format(today, 'EEEE dd,MMMM yyyy')}$`) }));
    await expect.poll(() => entryCell.inputValue()).toBe('500');

    // With edit mode off, the expand menu and the add-entry buttons look as disabled as they are.
    await tracking(page, 'setEditMode', false);
    await tap(page, page.getByRole('button', { name: 'Next Weeks Button Double Tap To Activate' }));
    await expect.poll(() => header.innerText()).not.toBe(before);
    const look = (name: string | RegExp) => page.getByRole('button', { name }).first().evaluate((el) => [(el as HTMLButtonElement).disabled, getComputedStyle(el).color]);
    expect(await look('Week Expand Button Double Tap To Activate')).toEqual([true, 'rgb(140, 140, 140)']);
    expect(await look(/^Add Activity /)).toEqual([true, 'rgb(140, 140, 140)']);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  } finally {
    await context.close();
  }
});
