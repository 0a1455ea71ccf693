// Two phones of one patient whose clocks disagree, on a server with a strict CORS policy: phone B's clock runs
// ten minutes slow, and it deletes the activity phone A has just added. The later word is B's, by touch.
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { DocumentReference } from '@medplum/fhirtypes';
import { collectConsole, launchChromium, newPhoneContext } from './chromium';
import { button, expectSpoken, storedPrefs } from './axTree';
import { pinClock } from './testClock';
import { tap, typeInto } from './touch';
import { atRoute, connection, pageErrors, pastSetUp, seedPrefs } from './journeys/world';
import { startFhirServer, type FhirServer } from '../test/support/fhirServer';


let browser: Browser;
let fhir: FhirServer;
let patientId: string;

beforeAll(async () => {
  [browser, fhir] = await Promise.all([launchChromium(), startFhirServer({ corsRequestHeaders: ['authorization', 'content-type', 'accept'] })]);
  patientId = (await fhir.seed({ resourceType: 'Patient', name: [{ given: ['Ann'], family: 'Lee' }] })).id;
});
afterAll(async () => {
  await browser?.close();
  await fhir?.stop();
});

const MINUTE = 60_000;
const DEFAULTS = ['Bicycling', 'Jogging', 'Running', 'Swimming', 'Walking', 'Weights'];

/** A phone past set-up on the server, its clock `offsetMs` off the tests' moment. */
async function phone(offsetMs: number): Promise<{ page: Page; lines: string[]; close(): Promise<void> }> {
  const context = await newPhoneContext(browser, 'real');
  await pinClock(context, offsetMs);
  await seedPrefs(context, pastSetUp([connection(fhir, { title: 'Clinic', isPrimary: true, patientId })]));
  const page = await context.newPage();
  const lines = collectConsole(page);
  await page.goto(inject('appUrl'));
  await atRoute(page, '/bottomNavigation');
  return { page, lines, close: () => context.close() };
}

/** The activities of the patient's one configuration document; the count when there are more or none. */
async function onServer(): Promise<string[]> {
  const docs = (await fhir.repo.searchResources<DocumentReference>({ resourceType: 'DocumentReference' })).filter((d) => d.subject?.reference === `Patient/${patientId}`);
  if (docs.length !== 1) return [`${docs.length} documents`];
  const data = JSON.parse(Buffer.from(docs[0]!.content[0]!.attachment.data!, 'base64').toString('utf8')) as { activityJson: string };
  return (JSON.parse(data.activityJson) as { title: string }[]).map((a) => a.title);
}

const onPhone = async (page: Page) => (JSON.parse(String((await storedPrefs(page)).configurationInfo ?? '[]')) as { title: string }[]).map((a) => a.title);

/** From the home shell, the activity tab of the settings' Activity Configuration. */
async function activityTab(page: Page): Promise<void> {
  await tap(page, button(page, 'Settings Button'));
  await page.getByRole('main', { name: 'Setting Screen' }).waitFor();
  await tap(page, button(page, 'Activity Configuration Button'));
  await atRoute(page, '/Configuration');
  await tap(page, page.getByRole('tab', { name: 'Activity not selected' }));
  await expectSpoken(page, ['Add More Activity Button']);
}

async function addActivity(page: Page, name: string): Promise<void> {
  await tap(page, button(page, 'Add More Activity Button'));
  await typeInto(page, page.getByRole('textbox', { name: 'Enter Activity Name', exact: true }), name);
  await tap(page, button(page, 'Add'));
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await expectSpoken(page, [`Edit ${name}`]);
}

test('a phone whose clock is ten minutes slow deletes the activity another phone has just added: it stays deleted there, on the server and on the other phone', async () => {
  const a = await phone(0);
  let b: Awaited<ReturnType<typeof phone>> | undefined;
  try {
    await activityTab(a.page);
    await addActivity(a.page, 'Yoga');
    await expect.poll(onServer).toEqual([...DEFAULTS, 'Yoga']);

    // Phone B starts with its clock at 11:50 while A's shows noon; its start takes A's Yoga.
    b = await phone(-10 * MINUTE);
    await expect.poll(() => onPhone(b!.page)).toEqual([...DEFAULTS, 'Yoga']);
    await activityTab(b.page);
    await tap(b.page, button(b.page, 'Delete Yoga'));
    await b.page.getByText('This Yoga activity will be deleted from your app.').waitFor();
    await tap(b.page, button(b.page, 'Delete'));
    await b.page.getByText('This Yoga activity will be deleted from your app.').waitFor({ state: 'detached' });
    await expect.poll(onServer).toEqual(DEFAULTS);
    expect(await onPhone(b.page)).toEqual(DEFAULTS);
    expect(await button(b.page, 'Edit Yoga').count()).toBe(0);

    // A, which still shows Yoga, adds Pilates: its push joins B's deletion first.
    await addActivity(a.page, 'Pilates');
    await expect.poll(onServer).toEqual([...DEFAULTS, 'Pilates']);
    await expect.poll(() => onPhone(a.page)).toEqual([...DEFAULTS, 'Pilates']);
    // B's next start takes Pilates, and Yoga stays deleted.
    await b.page.reload();
    await atRoute(b.page, '/bottomNavigation');
    await activityTab(b.page);
    await expectSpoken(b.page, ['Edit Pilates']);
    expect(await button(b.page, 'Edit Yoga').count()).toBe(0);
    expect(await onPhone(b.page)).toEqual([...DEFAULTS, 'Pilates']);
    // No conditional header ever reached the server: the strict policy refused each, and the plain form was used.
    const docs = await fhir.repo.searchResources<DocumentReference>({ resourceType: 'DocumentReference' });
    expect(docs.map((d) => d.identifier)).toEqual([[{ system: 'urn:stridewell:record:configuration', value: `Patient/${patientId}` }]]);
    expect(fhir.requests.filter((r) => r.headers['if-none-exist'] || r.headers['if-match'])).toEqual([]);
    expect([...pageErrors(a.lines), ...pageErrors(b.lines)]).toEqual([]);
  } finally {
    await b?.close();
    await a.close();
  }
});
