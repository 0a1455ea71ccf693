/*
 * Drives the app by touch through its activity and tracking settings, once inside the set-up
 * wizard and once from the settings of a phone already set up. Both tests share one browser and
 * one FHIR server, started before them and stopped after, while each opens its own context, so no
 * preference passes from one to the other. A change is made on the screen, then checked in the
 * spoken names or row order and in the stored preferences, and checked again after a reload. The
 * wizard test also reads back the document that reaches the server. Stored and server values are
 * polled where the app may still be writing.
 */
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { DocumentReference } from '@medplum/fhirtypes';
import type { Browser, Page } from 'playwright-core';
import { collectConsole, launchChromium, newPhoneWithPrefs } from './chromium';
import { axNames, button, expectSpoken, storedPrefs } from './axTree';
import { dragBy, expectImagesLoaded, expectOnScreen, settled, tap, tapOutside, typeInto } from './touch';
import { startFhirServer, type FhirServer } from '../test/support/fhirServer';

let browser: Browser;
let fhir: FhirServer;

beforeAll(async () => {
  browser = await launchChromium();
  fhir = await startFhirServer();
  // The id is fixed because the seeded connection below names the same "p1" as its patient.
  await fhir.seed({ resourceType: 'Patient', id: 'p1', name: [{ given: ['Ann'], family: 'Lee' }] });
});
afterAll(async () => {
  // Either variable is still unset if the set-up failed before reaching it; the optional calls let
  // the other one be closed all the same.
  await browser?.close();
  await fhir?.stop();
});

const prefs = storedPrefs;
/**
 * A list is kept as JSON text inside the preferences, so it needs a parse of its own. A key not
 * yet written reads as an empty list, which lets a poll go on instead of failing in the parse.
 */
const stored = async <T,>(page: Page, key: string) => JSON.parse(String((await prefs(page))[key] ?? '[]')) as T[];
const press = (page: Page, name: string) => tap(page, button(page, name));
/**
 * Gives the titles in document order, the order of the rows as drawn; `stored` gives the order
 * that was saved. A move is checked against both.
 */
const order = (page: Page) => page.locator('[data-tracked-title]').evaluateAll((els) => els.map((e) => e.getAttribute('data-tracked-title')));


test('in the wizard, by touch: tracked titles dragged and switched, activities added, renamed and deleted; all kept after a restart and in one document on the primary server', async () => {
  const connection = {
    isSecure: false, displayName: fhir.baseUrl, title: 'Clinic', url: fhir.baseUrl, clientId: '', isSelected: true, isPrimary: true, patientId: 'p1',
    authToken: '', refreshToken: '', expireTime: 0, patientFName: 'Ann', patientLName: 'Lee', patientDOB: '', patientGender: '', lastLoggedTime: 0, lastDateTimeStr: '',
  };
  // The connection list is stringified here and again with the whole preference object by
  // `newPhoneWithPrefs`, since the app keeps that list as text within its preferences.
  const context = await newPhoneWithPrefs(browser, { isDisclaimerUnChecked: false, serverUrlAllListed: JSON.stringify([connection]) });
  const page = await context.newPage();
  const lines = collectConsole(page);
  // Walks from the wizard's first page to the tracking page, both on the first start and after the
  // reload. Two pages in a row have a "Skip Button", so the heading between the presses matters:
  // without it the second press could land on the page that is just leaving.
  const toTrackingPage = async () => {
    await page.waitForFunction(() => location.hash === '#/appConfig');
    await press(page, 'Skip Button');
    await expectOnScreen(page, page.getByRole('heading', { name: 'Sync with health connect' }));
    await press(page, 'Skip Button');
    await expectOnScreen(page, page.getByRole('heading', { name: 'Personalized Tracker' }));
    await press(page, 'Next Button');
    await expectSpoken(page, ['3Step Completed']);
    await expectOnScreen(page, page.getByRole('heading', { name: 'Tracking Preference' }));
  };
  try {
    await page.goto(inject('appUrl'));
    // The welcome page seeds the default activities and tracked titles.
    await page.waitForFunction(() => location.hash === '#/welcomeScreen');
    await press(page, 'Let\'s Setup');
    await toTrackingPage();
    await expectSpoken(page, ['Total Minutes Checked', 'Steps Checked']);
    await expectImagesLoaded(page);

    // "Total Minutes" dragged one row down by its handle: the new order is stored at once.
    const rowHeight = (await page.locator('[data-tracked-title="Total Minutes"]').boundingBox())!.height;
    // The distance is measured from the drawn row rather than fixed in pixels. With a row 50 high
    // the finger travels 60: past the next row's place, yet well short of the one after it at 100.
    await dragBy(page, button(page, 'Move Total Minutes'), rowHeight * 1.2);
    await expect.poll(async () => (await order(page)).slice(0, 2)).toEqual(['Moderate Minutes', 'Total Minutes']);
    await expect.poll(async () => (await stored<{ titleName: string }>(page, 'trackingPrefList')).map((t) => t.titleName).slice(0, 2)).toEqual(['Moderate Minutes', 'Total Minutes']);
    // The state is part of the checkbox's name, so this locator stops matching once the tap has
    // worked; the new state has to be looked for under "Steps UnChecked".
    await tap(page, page.getByRole('checkbox', { name: 'Steps Checked', exact: true }));
    await expectSpoken(page, ['Steps UnChecked']);
    // Seven entries reach just as far as Steps, so one comparison covers the moved row, the title
    // switched off and the untouched ones between them.
    await expect.poll(async () => (await stored<{ titleName: string; isSelected: boolean }>(page, 'trackingPrefList')).map((t) => `${t.titleName}:${t.isSelected}`).slice(0, 7)).toEqual([
      'Moderate Minutes:true', 'Total Minutes:true', 'Vigorous Minutes:true', 'Notes:true', 'Strength Days:true', 'Calories:true', 'Steps:false',
    ]);

    // The activity page's icons are not checked here: the activity pictures are not shipped yet.
    await press(page, 'Next Button');
    await expectSpoken(page, ['4Step Completed', 'Add More Activity Button', 'Walking Toggle Button Checked', 'Walking Settings Button']);
    await expectOnScreen(page, page.getByRole('heading', { name: 'Activity Selection' }));
    // The metric sheet offers only the shown titles.
    await press(page, 'Walking Settings Button');
    await expectSpoken(page, ['Close Dialog', 'Calories']);
    expect(await page.getByRole('switch', { name: 'Calories', exact: true }).getAttribute('aria-checked')).toBe('true');
    // Steps was switched off on the page before, so it has no switch here. A count does not wait
    // and would also be 0 on a sheet not yet drawn, hence the check for Calories first.
    expect(await page.getByRole('switch', { name: 'Steps', exact: true }).count()).toBe(0);
    await press(page, 'Close Dialog');

    // A new activity starts empty; its own code stays through a rename.
    await press(page, 'Add More Activity Button');
    expect(await page.getByRole('textbox', { name: 'Enter Activity Name' }).inputValue()).toBe('');
    await typeInto(page, page.getByRole('textbox', { name: 'Enter Activity Name' }), 'Hiking');
    await typeInto(page, page.getByRole('textbox', { name: 'Enter Activity Code' }), 'PROV-1');
    await press(page, 'Add');
    await expectSpoken(page, ['Edit Hiking']);
    await press(page, 'Edit Hiking');
    await typeInto(page, page.getByRole('textbox', { name: 'Enter Activity Name' }), 'Trail Hiking');
    await press(page, 'Update');
    await expectSpoken(page, ['Edit Trail Hiking', 'Delete Trail Hiking']);
    // Looked up by the new title: if the rename had not been stored, the result would be undefined
    // and not the code.
    expect((await stored<{ title: string; activityCode: string }>(page, 'configurationInfo')).find((a) => a.title === 'Trail Hiking')?.activityCode).toBe('PROV-1');

    await press(page, 'Add More Activity Button');
    await typeInto(page, page.getByRole('textbox', { name: 'Enter Activity Name' }), 'Yoga');
    await press(page, 'Add');
    await expectSpoken(page, ['Edit Yoga']);
    // A confirmation dismissed by a tap outside keeps the activity; a confirmed one removes it.
    await press(page, 'Delete Yoga');
    // The question must be on the screen before the tap outside, and gone before the list is
    // looked at again.
    await page.getByText('This Yoga activity will be deleted from your app.').waitFor();
    await tapOutside(page, page.getByRole('dialog', { name: 'Yoga' }));
    await page.getByText('This Yoga activity will be deleted from your app.').waitFor({ state: 'detached' });
    await expectSpoken(page, ['Edit Yoga']);
    await press(page, 'Delete Trail Hiking');
    await press(page, 'Delete');
    // The whole list is compared, so this also shows that the dismissed deletion left Yoga in the
    // store.
    await expect.poll(async () => (await stored<{ title: string }>(page, 'configurationInfo')).map((a) => a.title)).toEqual(['Bicycling', 'Jogging', 'Running', 'Swimming', 'Walking', 'Weights', 'Yoga']);

    // A restart: the wizard opens afresh and shows every change.
    await page.reload();
    // The reload stays in the same tab, whose session storage still holds the "seeded" mark, so
    // the starting preferences are not written over the changes.
    await toTrackingPage();
    await expectSpoken(page, ['Steps UnChecked']);
    expect((await order(page))[0]).toBe('Moderate Minutes');
    await press(page, 'Next Button');
    await expectSpoken(page, ['Edit Yoga']);
    // An absence proves something only on a drawn list, so it is checked after "Edit Yoga" has
    // been found.
    expect(await axNames(page)).not.toContain('Edit Trail Hiking');

    // The attachment is base64 over JSON whose two fields are JSON text again, hence the nested
    // parses. Each document becomes a pair of its activity titles and its first tracked title;
    // expecting exactly one pair makes a second document fail the test too.
    await expect.poll(async () => {
      const docs = await fhir.repo.searchResources<DocumentReference>({ resourceType: 'DocumentReference' });
      return docs.map((d) => {
        const o = JSON.parse(Buffer.from(d.content[0]!.attachment.data!, 'base64').toString('utf8')) as { generalJson: string; activityJson: string };
        return [(JSON.parse(o.activityJson) as { title: string }[]).map((a) => a.title).join(','), (JSON.parse(o.generalJson) as { titleName: string }[])[0]!.titleName];
      });
    }).toEqual([['Bicycling,Jogging,Running,Swimming,Walking,Weights,Yoga', 'Moderate Minutes']]);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  } finally {
    await context.close();
  }
});

test('from the settings: the two tabs; a move on "General" is stored at once; an activity switched off on "Activity" stays off after a restart', async () => {
  // No connection is listed here, and with these values the app opens on the home screen instead
  // of the welcome page.
  const context = await newPhoneWithPrefs(browser, { isDisclaimerUnChecked: false, keyWelcomeDetails: false, keyIsAppUnConfig: false });
  const page = await context.newPage();
  try {
    await page.goto(inject('appUrl'));
    await page.getByRole('main', { name: 'Home Screen', exact: true }).waitFor();
    await press(page, 'Settings Button');
    await press(page, 'Activity Configuration Button');
    await page.waitForFunction(() => location.hash === '#/Configuration');
    await expectSpoken(page, ['Activity Configuration', 'General', 'Activity not selected', 'Total Minutes Checked']);

    // The keyboard's path to a move: the handle takes the focus and the arrows move the row, each step told
    // by the list's announcement before the next key.
    const told = page.locator('[id^="DndLiveRegion"]');
    await button(page, 'Move Experience').focus();
    await page.keyboard.press('Space');
    // Picked up, it is over its own place.
    await expect.poll(() => told.textContent()).toMatch(/^(Picked up draggable item \d+:Experience\.|Draggable item \d+:Experience was moved over droppable area \d+:Experience\.)$/);
    // The arrows are listened for from the task after the pick-up.
    await settled(page);
    await page.keyboard.press('ArrowUp');
    // The drop must wait for this announcement: a Space sent before the move has registered would
    // put the row back where it was.
    await expect.poll(() => told.textContent()).toMatch(/was moved over droppable area \d+:Peak Heart Rate\.$/);
    await page.keyboard.press('Space');
    await expect.poll(() => told.textContent()).toMatch(/was dropped over droppable area \d+:Peak Heart Rate$/);
    // Experience began directly below Peak Heart Rate at the end of the list, so one step up swaps
    // the last two entries.
    await expect.poll(async () => (await stored<{ titleName: string }>(page, 'trackingPrefList')).map((t) => t.titleName).slice(-2)).toEqual(['Experience', 'Peak Heart Rate']);

    await tap(page, page.getByRole('tab', { name: 'Activity not selected' }));
    await expectSpoken(page, ['General not selected', 'Activity', 'Add More Activity Button', 'Swimming Toggle Button Checked']);
    await tap(page, page.getByRole('switch', { name: 'Swimming Toggle Button Checked', exact: true }));
    await expectSpoken(page, ['Swimming Toggle Button UnChecked']);
    // Switching an activity off clears both flags. Polling until they are stored also keeps the
    // reload below from overtaking the write.
    await expect.poll(async () => (await stored<{ title: string; isEnabled: boolean; isSteps: boolean }>(page, 'configurationInfo')).find((a) => a.title === 'Swimming')).toMatchObject({ isEnabled: false, isSteps: false });

    await page.reload();
    await page.getByRole('main', { name: 'Home Screen', exact: true }).waitFor();
    await press(page, 'Settings Button');
    await press(page, 'Activity Configuration Button');
    // After a restart the page opens on "General" again, so the other tab is once more found under
    // its "not selected" name.
    await tap(page, page.getByRole('tab', { name: 'Activity not selected' }));
    await expectSpoken(page, ['Swimming Toggle Button UnChecked']);
  } finally {
    await context.close();
  }
});
