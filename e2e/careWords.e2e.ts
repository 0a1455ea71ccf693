// The care screens say what the clinic's server said, and nothing that misleads: a task coded by text asks
// for what its text says and shows its description, a verification given in words is said in them, a goal in
// words alone has them on its card (said once), a target in words is no number, an unknown measure shows its
// code, a care plan without words says so, a list that could not be loaded says so rather than "Active: 0",
// the plans read by the overview open offline later, and the patient's names stay apart. By touch, against
// a real FHIR server.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import type { CarePlan, Condition, Goal, Task } from '@medplum/fhirtypes';
import { launchChromium } from './chromium';
import { axNodes, deviceState } from './axTree';
import { startPatientServers, type PatientServer } from './patientServers';
import { atRoute, openPhone, pageErrors, pastSetUp } from './journeys/world';
import { expectOnScreen, reachAndTap, swipeTo, tap } from './touch';
import { ServerModelJson } from '../src/common/storedLists';
import type { CannedReply } from '../test/support/fhirServer';

let browser: Browser;
let clinic: PatientServer;
const me = () => ({ reference: `Patient/${clinic.patientId}` });

/** The clinic's Goals as it writes them, some oddly: served as they are, past the server's own checks. */
let goals: object[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  [clinic] = (await startPatientServers(1)) as [PatientServer];
  await clinic.fhir.seed<Task>({ resourceType: 'Task', status: 'ready', intent: 'order', owner: me(), for: me(), code: { text: 'Walk 20 minutes after lunch' }, description: 'Start slowly and build up' });
  await clinic.fhir.seed<Condition>({ resourceType: 'Condition', subject: me(), verificationStatus: { text: 'provisional' }, code: { text: 'Knee pain' } });
  await clinic.fhir.seed<CarePlan>({ resourceType: 'CarePlan', status: 'active', intent: 'plan', subject: me(), title: 'Stay active' });
  await clinic.fhir.seed<CarePlan>({ resourceType: 'CarePlan', status: 'active', intent: 'plan', subject: me() });
  const goal = (id: string, fields: object) => ({ resourceType: 'Goal', id, lifecycleStatus: 'active', subject: me(), ...fields });
  goals = [
    goal('words', { description: { text: 'Walk to work on weekdays' }, target: [{ dueDate: '2031-05-01' }] }),
    goal('word-target', { description: { text: 'Stairs' }, target: [{ measure: { coding: [{ system: 'http://loinc.org', code: '41950-7' }] }, detailQuantity: { value: 'abc' }, dueDate: '2031-06-01' }] }),
    goal('code-only', { target: [{ measure: { coding: [{ code: 'xyz-123' }] }, detailQuantity: { value: 40 }, dueDate: '2031-07-01' }] }),
  ];
  clinicAnswers();
});
afterAll(async () => {
  await browser?.close();
  await clinic?.fhir.stop();
});

function bundle(resources: object[]): CannedReply {
  return { status: 200, headers: { 'content-type': 'application/fhir+json' }, body: JSON.stringify({ resourceType: 'Bundle', type: 'searchset', total: resources.length, entry: resources.map((resource) => ({ resource })) }) };
}
/** The clinic answers as it does, its goals as written, and fails the searches of `failing` types. */
function clinicAnswers(...failing: string[]) {
  clinic.fhir.intercept((req) => {
    if (req.method !== 'GET') return undefined;
    if (failing.some((t) => req.url.includes(`/${t}?`))) return { status: 500, body: '' };
    return req.url.includes('/Goal?') ? bundle(goals) : undefined;
  });
}

const named = (page: Page, role: Parameters<Page['getByRole']>[0], name: string | RegExp) => page.getByRole(role, { name, exact: typeof name === 'string' });
const region = (page: Page) => named(page, 'region', 'Plans & Goals Screen');
const tile = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}\\s`) });
const cards = async (list: Locator) => (await list.getByRole('button').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim()).filter((t) => t !== '');
const back = (page: Page) => tap(page, named(page, 'button', 'Back Button'));

async function openTile(page: Page, title: string, heading: string): Promise<void> {
  await swipeTo(page, region(page), tile(page, title));
  await tap(page, tile(page, title));
  await expectOnScreen(page, named(page, 'heading', heading));
}

function phoneOf() {
  const clinicConnection = new ServerModelJson({ url: clinic.fhir.baseUrl, title: 'Clinic', displayName: 'Clinic', clientId: 'app', isSelected: true, isPrimary: true, patientId: clinic.patientId, patientFName: 'Anna', patientLName: 'Smith' });
  return openPhone({ browser, camera: false }, pastSetUp([clinicConnection]));
}

test('by touch: a task coded by text asks for it and shows its description, and the profile keeps the names apart', async () => {
  const phone = await phoneOf();
  const { page } = phone;
  const home = named(page, 'main', 'Home Screen');
  try {
    await atRoute(page, '/bottomNavigation');
    await reachAndTap(page, home, named(page, 'button', 'Profile Button'));
    await page.getByRole('dialog', { name: 'Patient profile' }).getByText('Anna Smith', { exact: true }).waitFor();
    await tap(page, named(page, 'button', 'Close Patient profile pop up button.'));

    // The panel and the form name the task as its text does.
    const task = page.getByRole('button', { name: /Walk 20 minutes after lunch/ });
    await reachAndTap(page, home, task);
    await atRoute(page, '/toDoFormScreen');
    await named(page, 'group', 'Requested action Walk 20 minutes after lunch').waitFor();
    await expect(named(page, 'group', 'Requested action Walk 20 minutes after lunch').innerText()).resolves.toBe('Walk 20 minutes after lunch');
    await page.getByText('Start slowly and build up', { exact: true }).waitFor();
    expect(pageErrors(phone.lines)).toEqual([]);
  } finally {
    await phone.close();
  }
});

test('by touch: conditions, goals and care plans say what the clinic wrote, once; a goal of an unknown measure shows its code', async () => {
  const phone = await phoneOf();
  const { page } = phone;
  try {
    await atRoute(page, '/bottomNavigation');
    await tap(page, named(page, 'button', 'Plans & Goals Button'));
    await named(page, 'button', /^Condition\s+Active:\s*0 Button$/).waitFor();

    await openTile(page, 'Condition', 'Condition List');
    const list = page.getByTestId('pull-to-refresh').last();
    expect(await cards(list)).toEqual(['Provisional: Knee pain']);
    await back(page);

    await openTile(page, 'Physical activity plan', 'CarePlan List');
    expect((await cards(list)).sort()).toEqual(['Active Stay active', 'Active This care plan has no title or description.']);
    await back(page);

    await openTile(page, 'Goal', 'Goal List');
    // Each card says its words once: what it shows, as it shows it.
    const goalCards = list.getByRole('button', { name: /Active/ });
    const shown = (await goalCards.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim()).sort();
    expect(shown).toEqual(['Jul 01 2031 Active 40 xyz-123', 'Jun 01 2031 Active Average daily step count', 'May 01 2031 Active Walk to work on weekdays']);
    const names = (await axNodes(page)).filter((n) => n.role === 'button' && /Active/.test(n.name)).map((n) => n.name).sort();
    expect(names).toEqual(shown);
    await reachAndTap(page, page.locator('#root'), page.getByRole('button', { name: /xyz-123$/ }));
    await named(page, 'heading', 'Goal Form').waitFor();
    const type = page.getByRole('group', { name: 'Goal Type xyz-123' }).or(page.getByRole('combobox', { name: 'Goal Type xyz-123' }));
    await expectOnScreen(page, type.first());
    expect(pageErrors(phone.lines)).toEqual([]);
  } finally {
    await phone.close();
  }
});

test('by touch: a list whose search failed says it could not be loaded, and the plans the overview read open offline later', async () => {
  const phone = await phoneOf();
  const { page } = phone;
  try {
    await atRoute(page, '/bottomNavigation');
    // The overview reads the plans, and keeps them: no pull-down on their list.
    await tap(page, named(page, 'button', 'Plans & Goals Button'));
    await named(page, 'button', /^Physical activity plan\s+Active:\s*2 Button$/).waitFor();
    await named(page, 'button', /^Condition\s+Active:\s*0 Button$/).waitFor();
    await expect.poll(async () => (await deviceState(page)).sizes['tablecareplan.kiln'] ?? 0).toBeGreaterThan(0);

    clinicAnswers('Condition', 'CarePlan');
    await tap(page, named(page, 'button', 'Home Button'));
    await tap(page, named(page, 'button', 'Plans & Goals Button'));
    await page.getByText('Could not be refreshed from: Clinic').waitFor();
    await named(page, 'button', 'Condition Could not be loaded from Clinic Button').waitFor();
    await expect(region(page).getByText('Could not be loaded from Clinic', { exact: true }).count()).resolves.toBe(1);
    await openTile(page, 'Physical activity plan', 'CarePlan List');
    expect((await cards(page.getByTestId('pull-to-refresh').last())).sort()).toEqual(['Active Stay active', 'Active This care plan has no title or description.']);
    expect(pageErrors(phone.lines)).toEqual([]);
  } finally {
    clinicAnswers();
    await phone.close();
  }
});
