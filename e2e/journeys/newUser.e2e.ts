// A new user: from the disclaimer through the welcome page and the whole setup wizard, with a secured
// server scanned from a QR code and an open one typed in, to the shell; the primary connection is then
// chosen on the settings' connection page. A patient search on the way finds nobody.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { Goal } from '@medplum/fhirtypes';
import { deviceState, expectSpoken, storedPrefs } from '../axTree';
import { expectImagesLoaded, expectOnScreen, tap, typeInto } from '../touch';
import { atRoute, button, held, loginThrough, noDialog, openPhone, pageErrors, SECURED_PATIENT, startWorld, type World } from './world';

let world: World;
beforeAll(async () => {
  // The code a clinic hands out: its secured server and the app's client id there.
  world = await startWorld({ qrCode: ({ auth, secured }) => `${secured.baseUrl}?client_id=${auth.clientId}` });
});
afterAll(() => world?.stop());

const snack = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor();
const stored = async <T,>(page: Page, key: string) => JSON.parse(String((await storedPrefs(page))[key] ?? '[]')) as T[];
interface Connection { url: string; isSecure: boolean; isSelected: boolean; isPrimary: boolean; patientId: string; patientFName: string; patientLName: string; authToken: string; title: string }
const connections = (page: Page) => stored<Connection>(page, 'serverUrlAllListed');

test('a new user: disclaimer, welcome, the wizard with a scanned secured server and a typed open one, a goal, then the primary choice and the shell', async () => {
  const { page, lines, close } = await openPhone(world);
  try {
    await atRoute(page, '/disclaimer');
    await expectImagesLoaded(page);
    await tap(page, page.getByRole('checkbox', { name: 'Agree & Accept Disclaimer', exact: true, checked: false }));
    await tap(page, button(page, 'Next Button'));
    await atRoute(page, '/welcomeScreen');
    await tap(page, button(page, 'Let\'s Setup'));
    await atRoute(page, '/appConfig');
    await expectSpoken(page, ['Step 1', 'Tap On Qr Code To Scan Server']);
    await expectOnScreen(page, page.getByRole('heading', { name: 'Connect to your health provider' }));
    await expectImagesLoaded(page);

    // The secured server, from the camera's code, logged in through the login window.
    await tap(page, button(page, 'Tap On Qr Code To Scan Server'));
    await atRoute(page, '/cameraScreen');
    await atRoute(page, '/appConfig');
    await expect.poll(() => page.getByRole('textbox', { name: 'Client Id' }).inputValue()).toBe(world.auth.clientId);
    expect(await page.getByRole('textbox', { name: 'Connection URL' }).inputValue()).toBe(world.secured.baseUrl);
    await loginThrough(page, () => tap(page, button(page, 'Connect')));
    await page.getByText('Connection Successful!').waitFor();
    const sealedBefore = (await deviceState(page)).secrets;
    expect(sealedBefore).toBeGreaterThan(0);

    // Another one: the open server, typed in and named by the patient, as it gives no name of its own; its
    // patient search first finds nobody.
    await tap(page, button(page, 'Yes'));
    await typeInto(page, page.getByRole('textbox', { name: 'Connection URL' }), world.open.baseUrl);
    await tap(page, button(page, 'Connect'));
    await typeInto(page, page.getByRole('textbox', { name: 'Connection Name' }), 'Gym');
    await tap(page, button(page, 'Connect'));
    const byName = page.getByRole('textbox', { name: 'Search Name' });
    await typeInto(page, byName, 'Nobody');
    await page.getByText('Not found', { exact: true }).waitFor();
    // Nothing is lost meanwhile: the secured connection, its login, and the typed one waiting for its patient.
    expect(await connections(page)).toMatchObject([
      { url: world.secured.baseUrl, isSecure: true, isSelected: true, patientId: SECURED_PATIENT },
      { url: world.open.baseUrl, title: 'Gym', isSecure: false, isSelected: true, patientId: '' },
    ]);
    expect((await deviceState(page)).secrets).toBe(sealedBefore);
    await typeInto(page, byName, 'Anna');
    await tap(page, page.getByRole('button', { name: /Anna Smith/ }));
    await page.getByText('Connection Successful!').waitFor();
    // Two connections selected: "No" stays on the page, the first one primary for now.
    await tap(page, button(page, 'No'));
    await expectSpoken(page, ['Step 1']);

    // The health-store page wants sharing on before it imports.
    await tap(page, button(page, 'Next Button'));
    await expectSpoken(page, ['1Step Completed']);
    await expectOnScreen(page, page.getByRole('heading', { name: 'Sync with health connect' }));
    await tap(page, page.getByRole('switch', { name: 'Google Fit disabled. Double-tap to turn it on.' }));
    await expectSpoken(page, ['Google Fit enabled. Double-tap to turn it off']);
    await tap(page, button(page, 'Next Button'));
    await expectSpoken(page, ['2Step Completed']);
    await expectOnScreen(page, page.getByRole('heading', { name: 'Personalized Tracker' }));
    await tap(page, button(page, 'Next Button'));

    // Tracking preferences: steps are not tracked.
    await expectSpoken(page, ['3Step Completed', 'Steps Checked']);
    await expectOnScreen(page, page.getByRole('heading', { name: 'Tracking Preference' }));
    await tap(page, page.getByRole('checkbox', { name: 'Steps Checked', exact: true }));
    await expectSpoken(page, ['Steps UnChecked']);
    await tap(page, button(page, 'Next Button'));

    // Activities: one of the patient's own.
    // The activity page's icons are not checked here: the activity pictures are not shipped yet.
    await expectSpoken(page, ['4Step Completed', 'Add More Activity Button']);
    await expectOnScreen(page, page.getByRole('heading', { name: 'Activity Selection' }));
    await tap(page, button(page, 'Add More Activity Button'));
    await typeInto(page, page.getByRole('textbox', { name: 'Enter Activity Name' }), 'Yoga');
    await tap(page, button(page, 'Add'));
    await expectSpoken(page, ['Edit Yoga']);
    await tap(page, button(page, 'Next Button'));

    // A goal, saved as the wizard's last step: it opens the shell.
    await expectSpoken(page, ['5Step Completed']);
    await expectOnScreen(page, page.getByRole('heading', { name: 'Set Goals' }));
    await expectImagesLoaded(page);
    await tap(page, button(page, 'Next Button'));
    await expectSpoken(page, ['6Step Completed']);
    await expectOnScreen(page, page.getByRole('heading', { name: 'Goal Form' }));
    await tap(page, page.getByRole('combobox', { name: 'Goal Type Please select' }));
    await tap(page, page.getByRole('option', { name: 'Average daily step count' }));
    await typeInto(page, page.getByRole('textbox', { name: 'Set Your Steps Target' }), '8000');
    await tap(page, button(page, 'Save'));
    await atRoute(page, '/bottomNavigation');
    await page.getByRole('main', { name: 'Home Screen', exact: true }).waitFor();

    // The primary choice, on the settings' connection page.
    await tap(page, button(page, 'Settings Button'));
    await page.getByRole('main', { name: 'Setting Screen' }).waitFor();
    await tap(page, button(page, 'Server Button'));
    await atRoute(page, '/healthQrScanner');
    await tap(page, button(page, 'Next Button'));
    await atRoute(page, '/selectPrimaryScreen');
    await tap(page, page.getByRole('radio', { name: `Gym :- ${world.open.baseUrl}` }));
    await expect.poll(async () => (await connections(page)).map((c) => [c.url, c.isPrimary])).toEqual([[world.secured.baseUrl, false], [world.open.baseUrl, true]]);
    await tap(page, page.getByRole('button', { name: 'Next', exact: true }));
    await page.getByRole('main', { name: 'Setting Screen' }).waitFor();
    await tap(page, button(page, 'Home Button'));
    await page.getByRole('main', { name: 'Home Screen', exact: true }).waitFor();

    // What the device keeps: both connections with their patients, the open one primary, the token sealed away.
    expect(await connections(page)).toMatchObject([
      { url: world.secured.baseUrl, isSecure: true, isSelected: true, isPrimary: false, patientId: SECURED_PATIENT, authToken: '' },
      { url: world.open.baseUrl, isSecure: false, isSelected: true, isPrimary: true, patientId: world.openPatient, patientFName: 'Anna ', patientLName: 'Smith' },
    ]);
    expect(JSON.stringify(await storedPrefs(page))).not.toMatch(/eyJ[\w-]+\.[\w-]+\./);
    expect((await deviceState(page)).secrets).toBeGreaterThan(0);
    expect(await storedPrefs(page)).toMatchObject({ isDisclaimerUnChecked: false, keyIsAppUnConfig: false, healthPermission: true });
    expect((await stored<{ titleName: string; isSelected: boolean }>(page, 'trackingPrefList')).find((t) => t.titleName === 'Steps')).toMatchObject({ isSelected: false });
    expect((await stored<{ title: string }>(page, 'configurationInfo')).map((a) => a.title)).toContain('Yoga');
    // The wizard's goal went to the connection that was primary then.
    const goals = await held<Goal>(world.secured, 'Goal');
    expect(goals.map((g) => [g.subject.reference, g.target?.[0]?.detailQuantity?.value])).toEqual([[`Patient/${SECURED_PATIENT}`, 8000]]);

    // A restart opens the shell again, still logged in.
    await page.reload();
    await atRoute(page, '/bottomNavigation');
    await page.getByRole('main', { name: 'Home Screen', exact: true }).waitFor();
    await noDialog(page);
    expect((await connections(page)).map((c) => c.patientId)).toEqual([SECURED_PATIENT, world.openPatient]);
    expect(pageErrors(lines)).toEqual([]);
  } finally {
    await close();
  }
});
