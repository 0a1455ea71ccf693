// A day of a patient on both servers: an activity and the day's values entered on the home tab,
// corrected in the tracking chart, seen in the monthly summary and the graph, and held by both servers.
import { format, isSunday } from 'date-fns';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Observation } from '@medplum/fhirtypes';
import type { FhirServer } from '../../test/support/fhirServer';
import { testNow } from '../testClock';
import { expectImagesLoaded, reachAndTap, reachAndType, tap } from '../touch';
import { reachChartCell } from '../chart';
import { button, closeHealthHint, held, noDialog, pageErrors, returningPhone, startWorld, type World } from './world';

/**
 * Set by the hook and shared with the test and the teardown, so both servers and what they hold
 * last for the whole run.
 */
let world: World;
beforeAll(async () => {
  world = await startWorld();
});
// If startWorld rejected, world is still undefined; the optional call keeps the teardown from
// adding a TypeError of its own to that failure.
afterAll(() => world?.stop());

/**
 * Takes the first coding only, so an observation coded in several systems goes by whichever stands
 * first.
 */
const code = (o: Observation) => o.code?.coding?.[0]?.code ?? '';
/**
 * Playwright applies exact to string names only and ignores it for a pattern, so the patterns from
 * entryCell carry their own ^ and $ anchors.
 */
const textbox = (page: Page, name: string | RegExp) => page.getByRole('textbox', { name, exact: true });
/** An entry's cell: the column, the activity, its start time and the day. */
const entryCell = (column: string, activity: string, day: string) => new RegExp(`^${column} ${activity} \\d{1,2}:\\d{2} [AP]M ${day}$`);

/** The values a server holds, by code, in the order it got them. */
async function valuesOf(server: FhirServer): Promise<Record<string, (number | undefined)[]>> {
  const out: Record<string, (number | undefined)[]> = {};
  // The list for a code is made on its first observation and later ones are appended, so a value
  // uploaded twice shows as [5000, 5000] instead of [5000]. Observations without a quantity, such
  // as notes, add undefined.
  for (const o of await held<Observation>(server, 'Observation')) (out[code(o)] ??= []).push(o.valueQuantity?.value);
  return out;
}

test('a day by touch: entered on the home tab, corrected in the chart, seen in the month and the graph; both servers hold every value, each copy naming the other', async () => {
  const { page, lines, close } = await returningPhone(world);
  try {
    const home = page.getByRole('main', { name: 'Home Screen' });
    const sheet = (name: string) => page.getByRole('dialog', { name });
    const tapIn = (area: Locator, target: Locator) => reachAndTap(page, area, target);
    const typeIn = (area: Locator, field: Locator, text: string) => reachAndType(page, area, field, text);
    await expectImagesLoaded(page);

    await tapIn(home, button(page, 'Add New Activity'));
    const activity = sheet('Add New Activity');
    await tapIn(activity, button(page, 'Walking Exercise Button'));
    await typeIn(activity, textbox(page, 'Moderate minutes per day'), '20');
    await typeIn(activity, textbox(page, 'Vigorous minutes per day'), '10');
    // These 2000 steps belong to the walk. The daily report below enters 5000, and the servers are
    // expected to hold 5000 alone under the step code, so this figure must not turn up there as a
    // second value.
    await typeIn(activity, textbox(page, 'Steps'), '2000');
    await typeIn(activity, textbox(page, 'Calories'), '150');
    await tapIn(activity, button(page, 'Smiling Experience'));
    await typeIn(activity, textbox(page, 'Write Here Your Notes'), 'Felt great');
    await expectImagesLoaded(page);
    await tapIn(activity, button(page, 'Ok Button'));
    // The button's name carries the sum, 20 moderate + 10 vigorous = 30, so finding it shows that
    // the saved entry has reached the home tab.
    await button(page, 'Total Mins 30 mins Tap To Expand').waitFor();

    await tapIn(home, button(page, 'Add Daily Report'));
    const daily = sheet('Add Daily Values');
    await typeIn(daily, textbox(page, 'Steps'), '5000');
    await typeIn(daily, textbox(page, 'Heart Rate Rest'), '58');
    // The state is part of the accessible name, so this finds the box only while it is still
    // unchecked.
    await tapIn(daily, page.getByRole('checkbox', { name: 'Strength Days UnChecked Double Tap To Checked', exact: true }));
    await tapIn(daily, button(page, 'Ok Button'));
    await button(page, 'Rest Heart Rate 58 bpm Double Tap To Switch Peak Heart Rate').waitFor();

    // The chart shows the entry; its moderate minutes are corrected there.
    const day = format(testNow(), 'MMM dd');
    await tap(page, button(page, 'Tracking Chart Button'));
    await page.getByRole('heading', { name: 'Tracking Chart' }).waitFor();
    await noDialog(page);
    await expectImagesLoaded(page);
    await closeHealthHint(page);
    const values = page.getByTestId('tracking-values');
    const tapCell = (target: Locator) => reachAndTap(page, values, target);
    const typeCell = async (cell: Locator, text: string) => {
      await tapCell(cell.locator('xpath=..'));
      // The tap goes to the input's parent, and page.keyboard types into whatever has the focus.
      // Without this wait the keys could be sent before the input is ready for them.
      await expect.poll(() => cell.evaluate((el) => el === document.activeElement)).toBe(true);
      // Selecting the old value makes the typing replace it: 20 becomes 25 and not 2025.
      await page.keyboard.press('Control+A');
      await page.keyboard.type(text);
      await page.keyboard.press('Enter');
    };
    const total = textbox(page, entryCell('Total Minutes', 'Walking', day));
    await expect.poll(() => total.inputValue()).toBe('30');
    const moderate = textbox(page, entryCell('Moderate Minutes', 'Walking', day));
    // Minutes that would end the entry beyond any date are refused with the chart's message.
    await typeCell(moderate, '999999999999');
    await page.getByText('You have to enter valid min').waitFor();
    // The message is awaited first, so the refusal has already happened when the total is read; it
    // must still be 20 + 10 = 30.
    await expect.poll(() => total.inputValue()).toBe('30');
    await typeCell(moderate, '25');
    // 25 moderate + 10 vigorous = 35: the total follows from its parts and is not typed anywhere.
    await expect.poll(() => total.inputValue()).toBe('35');

    // The entry's note gets a line more, and its experience another face.
    const notesCell = page.getByRole('button', { name: entryCell('Notes', 'Walking', `${day} Has Notes`) });
    await reachChartCell(page, 'Notes', notesCell);
    await tapCell(notesCell);
    const notes = sheet('Add your notes');
    await tap(page, notes.getByRole('textbox', { name: 'Write Here Your Notes' }));
    // Moves the caret behind the existing text, so the addition with its leading space gives "Felt
    // great after lunch".
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' after lunch');
    await tap(page, notes.getByRole('button', { name: 'Add' }));
    await notes.waitFor({ state: 'detached' });
    const experience = page.getByRole('button', { name: /^Experience Walking .* Very Good$/ });
    await reachChartCell(page, 'Experience', experience);
    await tapCell(experience);
    // Without exact, "Good" would also match "Very Good", as Playwright compares names by
    // substring.
    await tap(page, page.getByRole('menuitem', { name: 'Good', exact: true }));
    // The new face is passed in entryCell's day slot, which sits right before the closing anchor.
    // A label still ending in "Very Good" does not match, since "Good" must directly follow the
    // day.
    await page.getByRole('button', { name: entryCell('Experience', 'Walking', `${day} Good`) }).waitFor();

    // The month and the graph show the corrected day.
    await tap(page, button(page, 'Home Button'));
    await tapIn(home, button(page, 'Monthly Report'));
    await page.getByRole('heading', { name: 'Monthly Summary' }).waitFor();
    const month = format(testNow(), 'MMMM');
    // The month holds one entry on one day, so both minute columns read 35; a 30 here would be the
    // value from before the correction.
    for (const [column, value] of [['Total Days Per Weeks', 1], ['Total Minutes Per Month', 35], ['Total Minutes Per Week', 35]]) {
      await page.getByRole('textbox', { name: `${month} ${column} ${value} EditBox`, exact: true }).waitFor();
    }
    await expectImagesLoaded(page);
    await tap(page, button(page, 'Back Button'));
    await tap(page, button(page, 'Assessment Button'));
    await page.getByRole('heading', { name: 'Assessment' }).waitFor();
    if (isSunday(testNow())) {
      // On a Sunday the week shown is the one just past: only the whole history holds today.
      await tap(page, button(page, 'Select Time Frame Button'));
      await tap(page, page.getByRole('menuitem', { name: 'Life Time' }));
    }
    const chart = page.locator('canvas');
    // The points are painted on a canvas and are no elements to locate, so they are tapped by
    // coordinates. The box is measured after the time frame is chosen and gives the offset those
    // coordinates need.
    const box = (await chart.boundingBox())!;
    const tooltip = page.getByRole('tooltip');
    const today = format(testNow(), 'yyyy-MM-dd');
    // A finger along the week until today's point answers.
    await expect
      .poll(async () => {
        for (let x = 0.05; x < 1; x += 0.05) {
          await page.touchscreen.tap(box.x + box.width * x, box.y + box.height / 2);
          // The count is asked first because textContent waits for an element to appear and would
          // stall the sweep wherever no tooltip shows.
          if ((await tooltip.count()) && (await tooltip.textContent())?.includes(`Date:- ${today}`)) return tooltip.textContent();
        }
        // A sweep without a hit returns a text the pattern below cannot match, so the poll starts
        // another sweep.
        return '';
      })
      .toMatch(/Total - 35\.0[\s\S]*Mod Min - 25\.0[\s\S]*Vig Min - 10\.0/);
    await expectImagesLoaded(page);

    // Both servers hold every value and panel; each copy names the other server's copy.
    for (const [server, other] of [
      [world.secured, world.open],
      [world.open, world.secured],
    ] as const) {
      // Uploads arrive in their own time, hence the poll. The lists must match in full: if the
      // correction had been stored as a new observation, minutes would be [30, 35] and fail.
      await expect
        .poll(async () => {
          const v = await valuesOf(server);
          return { steps: v['41950-7'], rest: v['40443-4'], minutes: v['101691-4'], panels: (await held<Observation>(server, 'Observation')).filter((o) => o.hasMember).length };
        })
        .toEqual({ steps: [5000], rest: [58], minutes: [35], panels: 1 });
      // The poll above has just shown exactly one panel on this server, so the first match is the
      // one meant.
      const panel = (await held<Observation>(server, 'Observation')).find((o) => o.hasMember);
      expect(panel?.hasMember).toHaveLength(7);
      // The note is held as a serialized list of inserts with a closing newline, not as plain
      // text, so the comparison is with that JSON string. The experience is compared by its
      // display word.
      await expect
        .poll(async () => {
          const all = await held<Observation>(server, 'Observation');
          return {
            notes: all.find((o) => code(o) === '55411-3')?.note?.map((n) => n.text),
            experience: all.find((o) => code(o) === '67675-9')?.valueCodeableConcept?.coding?.[0]?.display,
          };
        })
        .toEqual({ notes: [JSON.stringify([{ insert: 'Felt great after lunch\n' }])], experience: 'Good' });
      const theirs = new Set((await held<Observation>(other, 'Observation')).map((o) => o.id));
      for (const o of await held<Observation>(server, 'Observation')) {
        // Exactly one identifier must carry the other server's address and an id that really
        // exists there. A missing link, a link to an unknown id and a doubled link all fail; the
        // message tells which code on which server.
        expect(o.identifier?.filter((i) => i.system === other.baseUrl && theirs.has(i.value)), `${code(o)} on ${server.baseUrl}`).toHaveLength(1);
      }
    }
    expect(pageErrors(lines)).toEqual([]);
  } finally {
    // Runs after a failed step too, so the phone does not stay open.
    await close();
  }
});
