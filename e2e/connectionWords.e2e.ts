// A connection's login and its patient, as a patient meets them: the wait for the sign-in can be
// cancelled, every failure says in plain words what happened and names the connection, and a
// connection is pointed at another person only when the patient says so. By touch, against real
// FHIR servers and a real SMART authorization server.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { button, signInWindow, storedPrefs } from './axTree';
import { expectSnackLeavesFree } from './snackBar';
import { expectImagesLoaded, tap, typeInto } from './touch';
import { atRoute, connection, openPhone, pageErrors, pastSetUp, startWorld, type World } from './journeys/world';

let world: World;
/**
 * The id the open server gives Ben Jones when he is seeded. The second test expects the Gym
 * connection to carry it once the patient has agreed to the switch.
 */
let ben: string;

beforeAll(async () => {
  world = await startWorld();
  ben = (await world.open.seed({ resourceType: 'Patient', name: [{ given: ['Ben'], family: 'Jones' }], birthDate: '1975' })).id;
});
// The `?.` lets this hook pass when `startWorld` has thrown, so the failure reported is the one
// from the start-up.
afterAll(() => world?.stop());

const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
/**
 * Finds the text inside the "Error" dialog, closes it and waits until it has left the page.
 * Without that last wait the next call could match the old dialog, or the next tap could land on
 * it.
 */
const errorSays = async (page: Page, text: string) => {
  const dialog = page.getByRole('dialog', { name: 'Error' });
  await dialog.getByText(text, { exact: true }).waitFor({ timeout: 15_000 });
  await tap(page, dialog.getByRole('button', { name: 'Close' }));
  await dialog.waitFor({ state: 'detached' });
};
/**
 * The list is kept as JSON text under one preference. A missing preference is read as `[]`, so
 * `toEqual([])` holds both before a connection was ever stored and after the last one was deleted.
 */
const storedServers = async (page: Page) => JSON.parse(String((await storedPrefs(page)).serverUrlAllListed ?? '[]')) as { url: string; patientId: string }[];

test('by touch: an empty Client Id is asked for, the wait for the sign-in has Cancel, and a refused or offline login says so naming the connection while the dialog keeps what was typed', async () => {
  const phone = await openPhone(world, { isDisclaimerUnChecked: false, keyWelcomeDetails: false, keyIsAppUnConfig: true });
  const { page, context } = phone;
  try {
    await atRoute(page, '/appConfig');
    await tap(page, page.getByRole('button', { name: /Manually enter connection information$/ }));
    await typeInto(page, field(page, 'Connection URL'), world.secured.baseUrl);
    // The first "Connect" brings up the Client Id field; the second, with that field still empty,
    // has to bring the snack bar instead of a sign-in window.
    await tap(page, button(page, 'Connect'));
    await field(page, 'Client Id').waitFor();
    await tap(page, button(page, 'Connect'));
    await expectSnackLeavesFree(page, 'Please enter the Client Id that Server gave you.', [button(page, 'Connect'), button(page, 'Cancel'), field(page, 'Client Id')]);
    await typeInto(page, field(page, 'Client Id'), world.auth.clientId);

    // The sign-in window is lost behind the app: "Cancel" on the wait ends the login.
    let popup = context.waitForEvent('page');
    // The promise for the new window is made before this tap and awaited after it. A wait that
    // began after the tap could miss the event and run into its timeout.
    await tap(page, button(page, 'Connect'));
    const lost = await popup;
    await lost.locator('input[name=login]').waitFor();
    const wait = page.getByRole('dialog', { name: 'Please wait' });
    await wait.getByText('Connecting to patient....').waitFor();
    await tap(page, wait.getByRole('button', { name: 'Cancel' }));
    await errorSays(page, 'The sign-in to Server was cancelled before it finished.');
    // A cancelled login must leave no half-made connection behind.
    expect(await storedServers(page)).toEqual([]);
    await lost.close();

    // Refused at the sign-in.
    popup = context.waitForEvent('page');
    await tap(page, button(page, 'Connect'));
    const refusing = await popup;
    // Leaving through the sign-in page's own abort link gives another message than cancelling the
    // wait: "cancelled or not allowed" here, "cancelled before it finished" above.
    await tap(refusing, refusing.locator('a[href$="/abort"]'));
    await errorSays(page, 'The sign-in to Server was cancelled or not allowed. Please try again.');

    // Offline.
    await context.setOffline(true);
    await tap(page, button(page, 'Connect'));
    await errorSays(page, 'No connection to Server. Try again when you are online.');
    await context.setOffline(false);
    // Three logins have failed by now, and both fields must still hold what was typed, which is
    // why the last "Connect" below can follow without typing anything again.
    expect([await field(page, 'Connection URL').inputValue(), await field(page, 'Client Id').inputValue()]).toEqual([world.secured.baseUrl, world.auth.clientId]);
    expect(await storedServers(page)).toEqual([]);

    popup = context.waitForEvent('page');
    await tap(page, button(page, 'Connect'));
    await signInWindow(await popup, 'ann');
    await page.getByText('Connection Successful!').waitFor({ timeout: 15_000 });
    // The patient picks nobody here: after Ann's login the stored connection already carries
    // `ann-1`.
    expect(await storedServers(page)).toMatchObject([{ url: world.secured.baseUrl, patientId: 'ann-1' }]);
    expect(pageErrors(phone.lines)).toEqual([]);
  } finally {
    // A failure while offline jumps straight here, so the network is put back before the phone is
    // closed. After a full run this changes nothing.
    await context.setOffline(false);
    await phone.close();
  }
});

test('by touch: "Profile Configuration" asks before it points the connection at another person, and settings stop naming a deleted provider', async () => {
  const gym = connection(world.open, { title: 'Gym', isPrimary: true, patientId: world.openPatient });
  const phone = await openPhone(world, pastSetUp([gym]));
  const { page } = phone;
  try {
    await atRoute(page, '/bottomNavigation');
    await tap(page, page.getByRole('button', { name: 'Settings Button' }));
    await tap(page, page.getByRole('button', { name: 'Profile Configuration' }));
    await page.getByRole('heading', { name: 'Select Patient Profile' }).waitFor();
    const benRow = page.getByRole('button', { name: /^Ben Jones/ });
    await benRow.waitFor({ timeout: 10_000 });
    // A birth date given as a year is shown as the year alone.
    await expect(benRow.innerText()).resolves.toMatch(/^Ben Jones\s+1975$/);
    await expectImagesLoaded(page);

    await tap(page, benRow);
    const question = page.getByRole('dialog', { name: 'Use Ben Jones for Gym?' });
    await question.waitFor();
    await tap(page, question.getByRole('button', { name: 'Cancel' }));
    await question.waitFor({ state: 'detached' });
    // The connection started on `world.openPatient`, so finding that id again shows that "Cancel"
    // wrote nothing.
    expect((await storedServers(page)).map((s) => s.patientId)).toEqual([world.openPatient]);
    await tap(page, benRow);
    await tap(page, question.getByRole('button', { name: 'Use' }));
    // Polled, because the new id may reach storage a moment after the tap on "Use".
    await expect.poll(async () => (await storedServers(page)).map((s) => s.patientId)).toEqual([ben]);

    await tap(page, button(page, 'Back Button'));
    await tap(page, page.getByRole('button', { name: 'Gym Button' }));
    await atRoute(page, '/healthQrScanner');
    await tap(page, page.getByRole('button', { name: /Manually enter connection information$/ }));
    await tap(page, button(page, 'Delete Gym'));
    await tap(page, page.getByRole('dialog', { name: 'Gym' }).getByRole('button', { name: 'Delete' }));
    await expect.poll(() => storedServers(page)).toEqual([]);
    // The connection chooser is still open after the delete and has to be closed before the page's
    // back button can be used. Back in the settings, the entry that read "Gym Button" must have
    // returned to its general wording.
    await tap(page, page.getByRole('dialog', { name: 'Choose connection' }).getByRole('button', { name: 'Cancel' }));
    await tap(page, button(page, 'Back Button'));
    await page.getByRole('button', { name: 'Connect to your health provider Button' }).waitFor({ timeout: 10_000 });
    expect(pageErrors(phone.lines)).toEqual([]);
  } finally {
    await phone.close();
  }
});
