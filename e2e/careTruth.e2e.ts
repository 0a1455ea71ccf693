// What the plans tab and the care lists show is so: a slow server holds back no tile, a failed
// pull-down keeps the list and says so, plans kept on the phone show when their server fails, a
// condition or goal the app cannot fully read shows what is known, and a goal removed or changed on
// its server is handled as such. By touch, against two real FHIR servers.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import type { CarePlan, Condition, Goal, ServiceRequest } from '@medplum/fhirtypes';
import { launchChromium } from './chromium';
import { connectionsTo, startPatientServers, type PatientServer } from './patientServers';
import { expectSnackLeavesFree } from './snackBar';
import { expectImagesLoaded, expectOnScreen, pullToRefresh, reachAndTap, swipeTo, tap } from './touch';
import { atRoute, openPhone, pastSetUp, pageErrors } from './journeys/world';
import { ServerModelJson } from '../src/common/storedLists';
import type { CannedReply } from '../test/support/fhirServer';

let browser: Browser;
let clinic: PatientServer;
let gym: PatientServer;
/** The Goals the clinic lists: its stored ones, and one whose id is no text. */
let listedGoals: Goal[] = [];

const STEPS = { coding: [{ system: 'http://loinc.org', code: '41950-7', display: 'Number of steps in 24 hour Measured' }] };

beforeAll(async () => {
  browser = await launchChromium();
  [clinic, gym] = (await startPatientServers(2)) as [PatientServer, PatientServer];
  const me = (s: PatientServer) => ({ reference: `Patient/${s.patientId}` });
  const confirmed = { coding: [{ code: 'confirmed' }] };
  for (const c of [
    { subject: me(clinic), code: { coding: [{ code: '195967001', display: 'Asthma' }] } },
    { subject: me(clinic), verificationStatus: confirmed, code: { text: 'Knee pain' } },
  ]) {
    await clinic.fhir.seed<Condition>({ resourceType: 'Condition', ...c });
  }
  await gym.fhir.seed<Condition>({ resourceType: 'Condition', subject: me(gym), verificationStatus: confirmed, code: { text: 'Sore back' } });
  await clinic.fhir.seed<CarePlan>({ resourceType: 'CarePlan', status: 'active', intent: 'plan', subject: me(clinic), text: { status: 'generated', div: '<div xmlns="http://www.w3.org/1999/xhtml"><p>Walk daily</p></div>' } });
  const request = (performer: string, text: string): ServiceRequest => ({ resourceType: 'ServiceRequest', status: 'active', intent: 'order', subject: me(clinic), performer: [{ reference: performer }], code: { text } });
  await clinic.fhir.seed(request('Practitioner/p1', 'See the physio'));
  await clinic.fhir.seed(request(`Patient/${clinic.patientId}`, 'Stretch daily'));
  const goal = (fields: Partial<Goal>): Goal => ({ resourceType: 'Goal', lifecycleStatus: 'active', subject: me(clinic), ...fields }) as Goal;
  listedGoals = [
    await clinic.fhir.seed(goal({ description: { text: 'Swim - 30' }, target: [{ measure: { coding: [{ system: 'http://loinc.org', code: '55411-3', display: 'Exercise duration' }] }, detailQuantity: { value: 30 } }] })),
    await clinic.fhir.seed(goal({ description: { text: 'Average daily step count - 5000' }, target: [{ measure: STEPS, detailQuantity: { value: 5000 } }] })),
    { ...goal({ description: { text: 'Average daily step count - 4000' }, target: [{ measure: STEPS, detailQuantity: { value: 4000 } }] }), id: 7 as unknown as string },
  ];
  clinic.fhir.intercept((req) => (req.method === 'GET' && req.url.includes('/Goal?') ? bundle(listedGoals) : undefined));
});
afterAll(async () => {
  await browser?.close();
  for (const s of [clinic, gym]) await s?.fhir.stop();
});

function bundle(resources: object[]): CannedReply {
  return { status: 200, headers: { 'content-type': 'application/fhir+json' }, body: JSON.stringify({ resourceType: 'Bundle', type: 'searchset', total: resources.length, entry: resources.map((resource) => ({ resource })) }) };
}

const failing = (type: string) => (req: { method: string; url: string }) => (req.method === 'GET' && req.url.includes(`/${type}?`) ? { status: 500, body: '' } : undefined);
/** The clinic answers as it does, but for the searches `also` takes over. */
const clinicAnswers = (also?: (req: { method: string; url: string }) => CannedReply | undefined) =>
  clinic.fhir.intercept((req) => also?.(req) ?? (req.method === 'GET' && req.url.includes('/Goal?') ? bundle(listedGoals) : undefined));

const tile = (page: Page, title: string, count: number) => page.getByRole('button', { name: new RegExp(`^${title}\\s+Active:\\s*${count} Button$`) });
const region = (page: Page) => page.getByRole('region', { name: 'Plans & Goals Screen' });
const back = (page: Page) => tap(page, page.getByRole('button', { name: 'Back Button' }));
const cards = async (page: Page) => (await page.getByTestId('pull-to-refresh').last().getByRole('button').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim()).filter((t) => t !== '');

async function openTile(page: Page, target: Locator, list: string): Promise<void> {
  await swipeTo(page, region(page), target);
  await tap(page, target);
  // On screen, its slide over: a pull-down starts where the patient sees the list.
  await expectOnScreen(page, page.getByRole('heading', { name: list }));
}

test('by touch: the tiles show each server as it answers, a failed pull-down keeps the list and says so, and stored plans open when their server fails', async () => {
  let answerGym!: () => void;
  gym.fhir.delay((r) => (r.url.includes('/Condition?') ? new Promise<void>((ok) => (answerGym = ok)) : undefined));
  const phone = await openPhone({ browser, camera: false }, pastSetUp(connectionsTo([clinic, gym]).map((c, i) => new ServerModelJson({ ...c, isSelected: true, title: i === 0 ? 'Clinic' : 'Gym' }))));
  const { page } = phone;
  try {
    await atRoute(page, '/bottomNavigation');
    await tap(page, page.getByRole('button', { name: 'Plans & Goals Button' }));
    // The gym has not answered: the clinic's condition counts, the tile still waits, the other tiles are done.
    await tile(page, 'Condition', 1).locator('[role="progressbar"]').waitFor({ timeout: 15_000 });
    await tile(page, 'Rx', 1).waitFor();
    await expect(tile(page, 'Rx', 1).locator('[role="progressbar"]').count()).resolves.toBe(0);
    answerGym();
    gym.fhir.delay(undefined);
    await tile(page, 'Condition', 2).waitFor();
    await expect(tile(page, 'Condition', 2).locator('[role="progressbar"]').count()).resolves.toBe(0);
    await expectImagesLoaded(page);

    // A condition with no verification status opens showing what its server named.
    await openTile(page, tile(page, 'Condition', 2), 'Condition List');
    expect(await cards(page)).toEqual(['Asthma', 'Confirmed: Knee pain', 'Confirmed: Sore back']);
    await tap(page, page.getByRole('button').filter({ hasText: 'Asthma' }));
    await page.getByRole('heading', { name: 'Condition Form' }).waitFor();
    await expectOnScreen(page, page.locator('[aria-label="Condition Asthma"]'));
    await back(page);
    await expectOnScreen(page, page.getByRole('heading', { name: 'Condition List' }));

    // A pull-down the clinic fails keeps what was shown and says so, on each care list.
    for (const [title, type, list, what, shown] of [
      ['Condition', 'Condition', 'Condition List', 'conditions', ['Asthma', 'Confirmed: Knee pain', 'Confirmed: Sore back']],
      ['Referral', 'ServiceRequest', 'Referral List', 'referrals', ['Active assigned to See the physio']],
      ['Rx', 'ServiceRequest', 'Exercise prescription List', 'exercise prescriptions', ['Active Stretch daily Stretch daily']],
    ] as const) {
      if (!(await page.getByRole('heading', { name: list }).isVisible())) await openTile(page, page.getByRole('button', { name: new RegExp(`^${title}\\s+Active:`) }), list);
      clinicAnswers(failing(type));
      await pullToRefresh(page, page.getByTestId('pull-to-refresh').last());
      await page.getByText(`The ${what} could not be loaded from Clinic. Please try again later.`, { exact: true }).waitFor();
      expect(await cards(page)).toEqual(shown);
      clinicAnswers();
      await back(page);
      await region(page).waitFor();
    }

    // The goals: one whose measure the app does not know shows its own; one without a usable id only shows.
    await openTile(page, tile(page, 'Goal', 3), 'Goal List');
    const area = page.locator('#root');
    await page.getByRole('button', { name: /Active 30 Exercise duration/ }).waitFor();
    await reachAndTap(page, area, page.getByRole('button', { name: /Active 4000 Average daily step count/ }));
    await page.getByRole('heading', { name: 'Goal Form' }).waitFor();
    await page.getByText('This goal can only be viewed here: the app cannot save changes to it on its server.').waitFor();
    await expect(page.getByRole('button', { name: 'Save', exact: true }).count()).resolves.toBe(0);
    await reachAndTap(page, area, page.getByRole('button', { name: 'Back', exact: true }));
    await page.getByRole('heading', { name: 'Goal List' }).waitFor();

    // Removed on the server meanwhile: the save says so, and the goal leaves the list.
    await clinic.fhir.repo.deleteResource('Goal', listedGoals[1]!.id!);
    listedGoals.splice(1, 1);
    await reachAndTap(page, area, page.getByRole('button', { name: /Active 5000 Average daily step count/ }));
    await reachAndTap(page, area, page.getByRole('combobox', { name: 'Goal Status Active' }));
    await tap(page, page.getByRole('option', { name: 'Completed' }));
    await reachAndTap(page, area, page.getByRole('button', { name: 'Save', exact: true }));
    await page.getByRole('heading', { name: 'Goal List' }).waitFor();
    await expectSnackLeavesFree(page, 'Clinic has removed this goal, so it is no longer listed.', [page.getByRole('button', { name: 'Add More Goals Button' })]);
    await expect(page.getByRole('button', { name: /Active 5000 / }).count()).resolves.toBe(0);
    expect(clinic.fhir.requests.filter((r) => r.method === 'POST' && r.url.includes('/Goal'))).toEqual([]);

    // Changed on the server while the edit was on its way: read again and sent once more.
    let puts = 0;
    clinicAnswers((req) => (req.method === 'PUT' && ++puts === 1 ? { status: 412, body: '' } : undefined));
    await reachAndTap(page, area, page.getByRole('button', { name: /Active 30 Exercise duration/ }));
    await reachAndTap(page, area, page.getByRole('combobox', { name: 'Goal Status Active' }));
    await tap(page, page.getByRole('option', { name: 'On-hold' }));
    await reachAndTap(page, area, page.getByRole('button', { name: 'Save', exact: true }));
    await page.getByText('Goal update successfully').waitFor();
    expect(puts).toBe(2);
    expect(await clinic.fhir.repo.readResource<Goal>('Goal', listedGoals[0]!.id!)).toMatchObject({ lifecycleStatus: 'on-hold', target: [{ measure: { coding: [{ code: '55411-3' }] } }] });
    clinicAnswers();
    await back(page);

    // The plans, stored by a pull-down, still open when the clinic cannot be read.
    await openTile(page, tile(page, 'Physical activity plan', 1), 'CarePlan List');
    await pullToRefresh(page, page.getByTestId('pull-to-refresh').last());
    await expect.poll(() => cards(page)).toEqual(['Active Walk daily']);
    await back(page);
    clinicAnswers(failing('CarePlan'));
    await tap(page, page.getByRole('button', { name: 'Home Button' }));
    await tap(page, page.getByRole('button', { name: 'Plans & Goals Button' }));
    await page.getByText('Could not be refreshed from: Clinic').waitFor({ timeout: 15_000 });
    await openTile(page, tile(page, 'Physical activity plan', 1), 'CarePlan List');
    expect(await cards(page)).toEqual(['Active Walk daily']);
    expect(pageErrors(phone.lines)).toEqual([]);
  } finally {
    clinicAnswers();
    gym.fhir.delay(undefined);
    await phone.close();
  }
});
