// The home tab tells the truth: the tasks held back by an expired login come once it is renewed, a
// save says "Saved" and, when its uploads fail, that the values wait on the phone; a task removed on its
// server leaves the panel; the greeting, the profile's birth date, the workouts and the next sheet's
// face are as they are. By touch, against a secured and an open FHIR server.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Patient, Task } from '@medplum/fhirtypes';
import { snackBar } from './snackBar';
import { expectImagesLoaded, reachAndTap, reachAndType, tap } from './touch';
import { atRoute, bothServers, button, loginThrough, noDialog, openPhone, pageErrors, pastSetUp, SECURED_PATIENT, startWorld, type World } from './journeys/world';

let world: World;
let task: Task & { id: string };

beforeAll(async () => {
  world = await startWorld();
  task = await world.secured.seed<Task>({
    resourceType: 'Task',
    status: 'ready',
    intent: 'order',
    code: { coding: [{ code: 'make-contact', display: 'Make Contact' }] },
    owner: { reference: `Patient/${SECURED_PATIENT}` },
  });
  // The clinic knows the patient's year of birth only.
  const patient = await world.secured.repo.readResource<Patient>('Patient', SECURED_PATIENT);
  await world.secured.repo.updateResource<Patient>({ ...patient, birthDate: '1980' });
});
afterAll(() => world?.stop());

const named = (page: Page, role: Parameters<Page['getByRole']>[0], name: string) => page.getByRole(role, { name, exact: true });
const says = (page: Page, text: string) => snackBar(page, text).waitFor({ timeout: 20_000 });

test('by touch: the tasks come after the re-login, a removed task leaves the panel, saves say "Saved" or that the values wait on the phone, and what the tab shows is so', async () => {
  const [clinic, gym] = bothServers(world);
  const phone = await openPhone(world, pastSetUp([Object.assign(clinic!, { patientDOB: '1980' }), gym!]));
  const { page } = phone;
  const home = named(page, 'main', 'Home Screen');
  const inHome = (target: Locator) => reachAndTap(page, home, target);
  try {
    await atRoute(page, '/bottomNavigation');
    const expired = page.getByRole('dialog', { name: 'Session Expired' });
    await expired.getByText('Your session with Clinic has expired. Please log in again.', { exact: true }).waitFor({ timeout: 15_000 });
    await loginThrough(page, () => tap(page, button(page, 'Log in')));
    await noDialog(page);
    // The task fetch the expired login held back runs now: the panel and the bell show the clinic's task.
    await named(page, 'group', 'Tasks Awaiting Action 1').waitFor({ timeout: 20_000 });
    await named(page, 'button', 'Notification Button 1').waitFor();
    await expectImagesLoaded(page);

    const hour = await page.evaluate(() => new Date().getHours());
    const greeting = hour >= 5 && hour < 12 ? 'Good Morning' : hour >= 12 && hour < 18 ? 'Good Afternoon' : 'Good Evening';
    await expect(page.getByRole('heading', { level: 1 }).innerText()).resolves.toMatch(new RegExp(`^${greeting},\\s+Anna`));

    await inHome(named(page, 'button', 'Profile Button'));
    const profile = page.getByRole('dialog', { name: 'Patient profile' });
    await profile.getByText('1980', { exact: true }).waitFor({ timeout: 10_000 });
    await tap(page, named(page, 'button', 'Close Patient profile pop up button.'));

    // The clinic removes the task while its form is open.
    await inHome(page.getByRole('button', { name: /Not Started/ }));
    await atRoute(page, '/toDoFormScreen');
    await world.secured.repo.deleteResource('Task', task.id);
    await reachAndTap(page, page.locator('#root'), named(page, 'button', 'Completed'));
    await says(page, 'Clinic has removed this task, so it is no longer listed.');
    await atRoute(page, '/bottomNavigation');
    await named(page, 'group', 'Tasks Awaiting Action 0').waitFor();

    // Both servers take the day's values.
    const sheet = (name: string) => page.getByRole('dialog', { name });
    await inHome(named(page, 'button', 'Add Daily Report'));
    await reachAndType(page, sheet('Add Daily Values'), named(page, 'textbox', 'Steps'), '4000');
    await reachAndTap(page, sheet('Add Daily Values'), named(page, 'button', 'Ok Button'));
    await says(page, 'Saved');

    // The gym fails: the entry is saved, and kept on the phone for a later upload.
    world.open.intercept((r) => (r.method === 'POST' || r.method === 'PUT' ? { status: 500, body: '' } : undefined));
    const activity = sheet('Add New Activity');
    await inHome(named(page, 'button', 'Add New Activity'));
    await reachAndType(page, activity, named(page, 'textbox', 'Total minutes per day'), '30');
    await reachAndType(page, activity, named(page, 'textbox', 'Calories'), '300');
    await reachAndType(page, activity, named(page, 'textbox', 'Heart Rate Peak'), '165');
    await reachAndTap(page, activity, named(page, 'button', 'Smiling Experience'));
    await reachAndTap(page, activity, named(page, 'button', 'Ok Button'));
    await says(page, 'Saved');
    await says(page, 'Your values are kept on this phone and will be sent later.');

    // The next sheet starts with no face chosen.
    await inHome(named(page, 'button', 'Add New Activity'));
    await named(page, 'button', 'Smiling Experience').waitFor();
    expect(await activity.getByRole('button', { name: /Experience$/ }).evaluateAll((faces) => faces.map((f) => f.getAttribute('aria-pressed')))).not.toContain('true');
    await reachAndTap(page, activity, named(page, 'button', 'Cancel Button'));
    await activity.waitFor({ state: 'detached' });

    // The workout reads in whole numbers with their units.
    await inHome(named(page, 'button', 'Total Mins 30 mins Tap To Expand'));
    const workout = page.getByRole('listitem').filter({ hasText: '30 Mins' });
    await expect(workout.innerText()).resolves.toMatch(/Calories 300 kcal\s+Pulse 165 bpm/);
    expect(pageErrors(phone.lines)).toEqual([]);
  } finally {
    world.open.intercept(undefined);
    await phone.close();
  }
});
