/*
 * Walks the settings screens of the built app by touch, against two record servers, one open and
 * one behind a sign-in server. The servers and the browser are started once and shared, while each
 * test gets a phone context of its own with seeded preferences. Results are read in three places:
 * the screen, the device's stored preferences and files, and the resources that reached the open
 * server. The first test is one long journey whose later steps rely on the earlier ones, and all
 * three end with the device back on the welcome page.
 */
import type { Observation } from '@medplum/fhirtypes';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { startAuthServer, type AuthServer } from '../test/support/authServer';
import { startFhirServer, type FhirServer } from '../test/support/fhirServer';
import { button, deviceState, expectSpoken, signInWindow, storedPrefs } from './axTree';
import { collectConsole, launchChromium, newPhoneWithPrefs } from './chromium';
import { expectImagesLoaded, swipeTo, tap, typeInto } from './touch';

let browser: Browser;
let auth: AuthServer;
let clinic: FhirServer;
let secured: FhirServer;
let patientId: string;

// The sign-in server comes first because the secured server is built on it, and the app's return
// address must be registered there before a test signs in.
beforeAll(async () => {
  browser = await launchChromium();
  auth = await startAuthServer({ accounts: { ann: { patient_id: 'ann-1', given_name: 'Ann', family_name: 'Lee' } } });
  auth.addRedirectUri(new URL('redirect.html', inject('appUrl')).toString());
  clinic = await startFhirServer();
  secured = await startFhirServer({ auth });
  // The id the server gives this patient goes into the seeded connection, so the app finds a real
  // record behind it.
  patientId = (await clinic.seed({ resourceType: 'Patient', name: [{ given: ['Anna'], family: 'Smith' }] })).id!;
});
afterAll(async () => {
  // Optional calls let the clean-up run on when the set-up stopped halfway. The sign-in server
  // stops last, after the server that relies on it.
  await browser?.close();
  await clinic?.stop();
  await secured?.stop();
  await auth?.stop();
});

const prefs = storedPrefs;
/**
 * The connections are kept as a JSON string inside the preferences, hence the second parse. A
 * device with no such entry gives an empty list.
 */
const servers = async (page: Page) => JSON.parse(String((await prefs(page)).serverUrlAllListed ?? '[]')) as Record<string, unknown>[];

/** A phone past the set-up with one open, selected, primary connection to the clinic; seeded once, so reloads keep what the app wrote. */
async function setUpPhone() {
  // An open connection: empty tokens and an expiry of 0 go with isSecure false. The first name
  // carries a trailing space, the form the app is later expected to store when the patient is
  // chosen again.
  const connection = {
    isSecure: false, displayName: 'Clinic', title: 'Clinic', url: clinic.baseUrl, clientId: 'app', isSelected: true, isPrimary: true, patientId,
    authToken: '', refreshToken: '', expireTime: 0, patientFName: 'Anna ', patientLName: 'Smith', patientDOB: '', patientGender: '', lastLoggedTime: 0, lastDateTimeStr: '',
  };
  return newPhoneWithPrefs(browser, { isDisclaimerUnChecked: false, keyWelcomeDetails: false, keyIsAppUnConfig: false, serverUrlAllListed: JSON.stringify([connection]) });
}


test('settings: the diagnostics list, a secured connection and the primary choice, health access, and the account deletion, asked first', async () => {
  const context = await setUpPhone();
  const page = await context.newPage();
  // Collected from before the first load, because the journey's last check searches everything the
  // page logged.
  const lines = collectConsole(page);
  try {
    await page.goto(inject('appUrl'));
    await page.getByRole('main', { name: 'Home Screen', exact: true }).waitFor();

    // An upload first: the day's steps from the home tab.
    await tap(page, button(page, 'Add Daily Report'));
    await typeInto(page, page.getByRole('textbox', { name: 'Steps', exact: true }), '5000');
    await tap(page, button(page, 'Ok Button'));
    // The report is sent in the background, so the server is asked until an observation is there.
    // The diagnostics list opened next needs that upload to have something to show.
    await expect.poll(async () => (await clinic.repo.searchResources<Observation>({ resourceType: 'Observation' })).length).toBeGreaterThan(0);

    await tap(page, button(page, 'Settings Button'));
    // "Clinic Button" takes its name from the primary connection's title, so this list holds as
    // long as the seeded clinic is the primary one.
    await expectSpoken(page, ['Settings', 'Setup Wizard Button', 'Clinic Button', 'Import/Export health data button', 'Activity Configuration Button', 'Profile Configuration', 'Edit mode enabled. Double-tap to turn it off.', 'Auto Calculation mode disable. Double-tap to turn it on.', 'Diagnostics Button', 'Send Us Feedback Button', 'Delete account button', 'Information Button']);

    await tap(page, button(page, 'Diagnostics Button'));
    await page.getByText('Type:- ').first().waitFor();
    const list = await page.getByRole('list', { name: 'Server replies' }).innerText();
    expect(list).toContain('ResourceType:- Observation');
    expect(list).toContain('Response:- ');
    // The list shows server replies to the user, so it must carry no credential headers. It is
    // lower-cased first so that any spelling is caught.
    expect(list.toLowerCase()).not.toMatch(/cookie|authorization|bearer/);
    await tap(page, button(page, 'Back Button'));

    // A secured connection from the settings, then the primary choice among the two.
    await tap(page, button(page, 'Clinic Button'));
    await page.waitForFunction(() => location.hash === '#/healthQrScanner');
    await tap(page, page.getByRole('button', { name: /Manually enter connection information$/ }));
    await tap(page, page.getByRole('button', { name: '+ Add New Connection' }));
    await typeInto(page, page.getByRole('textbox', { name: 'Connection URL' }), secured.baseUrl);
    await tap(page, button(page, 'Connect'));
    await typeInto(page, page.getByRole('textbox', { name: 'Client Id' }), auth.clientId);
    // Listening begins before the press that opens the sign-in window; waiting afterwards could
    // miss it.
    const popup = page.context().waitForEvent('page');
    await tap(page, button(page, 'Connect'));
    await signInWindow(await popup, 'ann');
    await page.getByText('Connection Successful!').waitFor();
    // Declining here ends the adding of connections and leads to the choice of the primary one.
    await tap(page, button(page, 'No'));
    await page.waitForFunction(() => location.hash === '#/selectPrimaryScreen');
    await tap(page, page.getByRole('radio', { name: `Server :- ${secured.baseUrl}` }));
    // The list keeps its order, clinic first and the new server second. [false, true] therefore
    // shows that the choice moved and that the clinic gave it up.
    await expect.poll(async () => (await servers(page)).map((s) => s.isPrimary)).toEqual([false, true]);
    await tap(page, page.getByRole('button', { name: 'Next', exact: true }));
    await page.getByRole('main', { name: 'Setting Screen' }).waitFor();
    // The settings entry now bears the new primary connection's title in place of "Clinic".
    await expectSpoken(page, ['Server Button']);
    // Makes sure the sign-in left secrets on the device, so that the count of 0 after the deletion
    // means something.
    expect((await deviceState(page)).secrets).toBeGreaterThan(0);

    // The patient of the open connection, chosen again on the patient screen.
    await tap(page, page.getByRole('button', { name: 'Profile Configuration', exact: true }));
    await page.waitForFunction(() => location.hash === '#/healthPatientList');
    await expectSpoken(page, ['Select Patient Profile', 'Search Id', 'Search Name']);
    // A search that finds nobody says so.
    await typeInto(page, page.getByRole('textbox', { name: 'Search Name' }), 'Nobody');
    // Waiting for the empty result first means that the row tapped below comes from the new search
    // and not from the list shown before it.
    await page.getByText('Not found', { exact: true }).waitFor();
    await typeInto(page, page.getByRole('textbox', { name: 'Search Name' }), 'Anna');
    await tap(page, page.getByRole('button', { name: /Anna Smith/ }));
    // Entry 0 is still the clinic, although the secured server is now primary: the patient chosen
    // belongs to the open connection.
    await expect.poll(async () => [(await servers(page))[0]!.patientFName, (await servers(page))[0]!.patientLName]).toEqual(['Anna ', 'Smith']);
    await tap(page, button(page, 'Next Button'));
    await page.getByRole('main', { name: 'Setting Screen' }).waitFor();

    // Health access from the import page.
    await tap(page, button(page, 'Import/Export health data button'));
    await tap(page, button(page, 'Authentication'));
    // Sets the flag that the deletion must turn back to false further down.
    await expect.poll(async () => (await prefs(page)).healthPermission).toBe(true);
    await tap(page, button(page, 'Back Button'));

    // Deletion asks first: "No" keeps everything; "Yes" removes it all and opens the welcome page.
    await tap(page, button(page, 'Delete account button'));
    await page.getByText('Delete account?').waitFor();
    await tap(page, button(page, 'No'));
    // Both connections, the clinic and the secured server, are still there after "No".
    expect(await servers(page)).toHaveLength(2);
    // Measured just before the deletion, so the file sizes compared below differ by what the
    // deletion removed.
    const before = await deviceState(page);
    await tap(page, button(page, 'Delete account button'));
    await tap(page, button(page, 'Yes'));
    await page.waitForFunction(() => location.hash === '#/welcomeScreen');
    // Only the permission flag is left, and the defaults the welcome page seeds again.
    const left = await prefs(page);
    // Sorted, so the check does not depend on the order in which the entries were written.
    expect(Object.keys(left).sort()).toEqual(['configurationInfo', 'healthPermission', 'trackingPrefList']);
    expect(left.healthPermission).toBe(false);
    const after = await deviceState(page);
    expect(after.secrets).toBe(0);
    expect(after.grants).toBe('[{}]');
    // No shared entry and an empty one both count as wiped.
    expect(after.shared === null || after.shared === '{}').toBe(true);
    // The files are expected to shrink, not to reach 0, so the check does not depend on how much
    // an emptied store still takes up.
    expect(after.sizes['activity.kiln']).toBeLessThan(before.sizes['activity.kiln']!);
    expect(after.sizes['tablelog.kiln']).toBeLessThan(before.sizes['tablelog.kiln']!);
    await expectSpoken(page, ['Welcome to the Physical Activity Tracker App']);
    // The pattern is the shape of a JSON Web Token: three parts joined by dots, the first two
    // starting with "eyJ". None may appear in anything logged, from the sign-in to the deletion.
    expect(lines.join('\n')).not.toMatch(/eyJ[\w-]+\.eyJ[\w-]+\.[\w-]+/);
  } finally {
    await context.close();
  }
});

test('"Setup Wizard" asks first, then forgets the connections and activities and opens the welcome page', async () => {
  const context = await setUpPhone();
  const page = await context.newPage();
  try {
    await page.goto(inject('appUrl'));
    await page.getByRole('main', { name: 'Home Screen', exact: true }).waitFor();
    await tap(page, button(page, 'Settings Button'));
    await tap(page, button(page, 'Setup Wizard Button'));
    await page.getByText('Restart the setup wizard?').waitFor();
    await tap(page, button(page, 'No'));
    // The one seeded connection survives a "No".
    expect(await servers(page)).toHaveLength(1);
    await tap(page, button(page, 'Setup Wizard Button'));
    await tap(page, button(page, 'Yes'));
    await page.waitForFunction(() => location.hash === '#/welcomeScreen');
    const left = await prefs(page);
    // Unlike the account deletion, the restart keeps these entries and resets them: the list
    // becomes an empty JSON array and the welcome flag is set again, while the accepted disclaimer
    // stays accepted.
    expect([left.serverUrlAllListed, left.keyWelcomeDetails, left.isDisclaimerUnChecked]).toEqual(['[]', true, false]);
    // The welcome page seeds the six activities again.
    await expect.poll(async () => JSON.parse(String((await prefs(page)).configurationInfo)).length).toBe(6);
    // The preferences were seeded once, so the reload runs on what the app itself stored. Landing
    // on the welcome page again shows that the restart was saved and not just navigated to.
    await page.reload();
    await page.waitForFunction(() => location.hash === '#/welcomeScreen');
  } finally {
    await context.close();
  }
});

test('a patient who skipped the connections: "Import health data" says why it cannot import, and "Delete account" is offered and wipes the device', async () => {
  // The same set-up flags as the other phones but no connection list, which is how the app finds a
  // patient who skipped that step.
  const context = await newPhoneWithPrefs(browser, { isDisclaimerUnChecked: false, keyWelcomeDetails: false, keyIsAppUnConfig: false });
  const page = await context.newPage();
  try {
    await page.goto(inject('appUrl'));
    await page.getByRole('main', { name: 'Home Screen', exact: true }).waitFor();
    await tap(page, button(page, 'Add Daily Report'));
    await typeInto(page, page.getByRole('textbox', { name: 'Steps', exact: true }), '4000');
    await tap(page, button(page, 'Ok Button'));
    // A file that does not exist yet counts as 0. The wait makes sure the report is on the device,
    // since there is no server to look at, and gives the deletion something to remove.
    await expect.poll(async () => (await deviceState(page)).sizes['activity.kiln'] ?? 0).toBeGreaterThan(0);

    await tap(page, button(page, 'Settings Button'));
    await page.getByRole('main', { name: 'Setting Screen' }).waitFor();
    await expectImagesLoaded(page);
    await tap(page, button(page, 'Import/Export health data button'));
    await tap(page, button(page, 'Import health data'));
    // This test has not pressed "Authentication", so health access is still missing and the import
    // answers with the reason.
    await page.getByText("Please allow Google Fit to import your health app's data.", { exact: true }).waitFor();
    await tap(page, button(page, 'Back Button'));

    await page.getByRole('main', { name: 'Setting Screen' }).waitFor();
    await swipeTo(page, page.getByRole('main', { name: 'Setting Screen' }), button(page, 'Delete account button'));
    // Taken after the report was stored and right before the deletion, as the starting size for
    // the comparison below.
    const before = await deviceState(page);
    await tap(page, button(page, 'Delete account button'));
    await tap(page, button(page, 'Yes'));
    await page.waitForFunction(() => location.hash === '#/welcomeScreen');
    expect((await deviceState(page)).sizes['activity.kiln']).toBeLessThan(before.sizes['activity.kiln']!);
    // The same three entries remain as on the phone that had connections, so the wipe does not
    // depend on a connection being there.
    expect(Object.keys(await prefs(page)).sort()).toEqual(['configurationInfo', 'healthPermission', 'trackingPrefList']);
  } finally {
    await context.close();
  }
});
