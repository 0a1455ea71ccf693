// A returning patient whose login has lapsed looks through what the care team put on both servers and
// answers a task.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { Task } from '@medplum/fhirtypes';
import { expectImagesLoaded, pullToRefresh, reachAndTap, refreshEnded, reachAndType, tap } from '../touch';
import { button, held, pageErrors, returningPhone, SECURED_PATIENT, seed, startWorld, type World } from './world';

/**
 * The code system both seeded tasks take their codes from, make-contact on one server and
 * general-information on the other.
 */
const SDOH = 'http://hl7.org/fhir/us/sdoh-clinicalcare/CodeSystem/SDOHCC-CodeSystemTemporaryCodes';
/**
 * A FHIR narrative is an XHTML div, so the seeded plan's div carries this namespace.
 */
const XHTML = 'xmlns="http://www.w3.org/1999/xhtml"';
let world: World;

beforeAll(async () => {
  world = await startWorld();
  // Each server knows its patient by its own id, so every seeded resource must refer to the
  // patient of the server it goes to. The open server's id can only be read once startWorld has
  // resolved.
  const me = { reference: `Patient/${SECURED_PATIENT}` };
  const other = { reference: `Patient/${world.openPatient}` };
  // These entries feed the counts checked later. The two ServiceRequests differ in performer and
  // code: the exercise therapy performed by the patient is expected under Rx, the referral
  // performed by a practitioner under Referral, one each.
  await seed(
    world.secured,
    { resourceType: 'Goal', lifecycleStatus: 'active', subject: me, description: { text: 'Average daily step count' }, target: [{ measure: { coding: [{ system: 'http://loinc.org', code: '41950-7' }] }, detailQuantity: { value: 8000 } }] },
    // A hostile narrative and note: shown as text, never run.
    { resourceType: 'CarePlan', status: 'active', intent: 'plan', subject: me, text: { status: 'generated', div: `<div ${XHTML}>\n<p>Walk daily <img src="x" onerror="window.__pwned=1"/></p></div>` }, period: { start: '2024-03-01' }, note: [{ text: '<script>window.__pwned=2</script>Rest on <b>Sundays</b>', authorReference: { display: 'Dr Who' }, time: '2024-03-02' }] },
    { resourceType: 'Condition', subject: me, verificationStatus: { coding: [{ code: 'confirmed' }] }, code: { coding: [{ display: 'Hypertension' }] }, onsetDateTime: '2021-03-04' },
    { resourceType: 'ServiceRequest', status: 'active', intent: 'order', subject: me, performer: [me], code: { coding: [{ code: '229065009', display: 'Exercise therapy' }], text: 'Walk 20 minutes a day' } },
    { resourceType: 'ServiceRequest', status: 'active', intent: 'order', priority: 'urgent', subject: me, performer: [{ reference: 'Practitioner/p1', display: 'Dr House' }], code: { coding: [{ code: '306206005', display: 'Referral to physio' }] } },
    { resourceType: 'Task', status: 'ready', intent: 'order', priority: 'urgent', owner: me, for: { ...me, display: 'Anna Smith' }, code: { coding: [{ system: SDOH, code: 'make-contact', display: 'Make Contact' }] }, description: 'Call the clinic', authoredOn: '2024-05-01' },
  );
  // One more condition and one more task, so the totals over both servers become 2 conditions and
  // 2 tasks; a tab that read only one server would show 1.
  await seed(
    world.open,
    { resourceType: 'Condition', subject: other, verificationStatus: { coding: [{ code: 'confirmed' }] }, code: { coding: [{ display: 'Asthma' }] } },
    { resourceType: 'Task', status: 'ready', intent: 'order', owner: other, code: { coding: [{ system: SDOH, code: 'general-information', display: 'General Information' }] }, authoredOn: '2024-05-02' },
  );
});
afterAll(() => world?.stop());

/**
 * Stays undefined unless a seeded payload runs: the image's onerror would set 1, the script in the
 * note 2.
 */
const noScriptRan = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned);

/** Opens a section of the plans-and-goals tab, one of its entries, and comes back to the tab, by touch. */
async function visit(page: Page, section: string, list: string, entry: string, form: string): Promise<void> {
  // Expects the plans-and-goals tab to be showing, and the last wait below leaves it showing
  // again, so calls can follow one another.
  await reachAndTap(page, page.getByRole('region', { name: 'Plans & Goals Screen' }), button(page, section));
  await page.getByRole('heading', { name: list }).waitFor();
  await expectImagesLoaded(page);
  // A locator that matches several elements makes Playwright's tap throw, so the first match is
  // taken.
  await reachAndTap(page, page.getByTestId('pull-to-refresh'), page.getByRole('button').filter({ hasText: entry }).first());
  await page.getByRole('heading', { name: form, exact: true }).waitFor();
  await expectImagesLoaded(page);
  await tap(page, button(page, 'Back Button'));
  // The form and the list both have a "Back Button". Waiting for the list's heading keeps the
  // second tap from hitting the form's button again.
  await page.getByRole('heading', { name: list }).waitFor();
  await tap(page, button(page, 'Back Button'));
  await page.getByRole('heading', { name: 'Plans and Goals' }).waitFor();
}

test('care coordination by touch: after a new login both servers\' plans, goals, conditions, requests and tasks are seen, and a task answered reaches its server', async () => {
  const { page, lines, close } = await returningPhone(world);
  try {
    const home = page.getByRole('main', { name: 'Home Screen' });
    // The fetch held back by the lapsed login runs on a pull; the home tab lists the tasks of both servers.
    await pullToRefresh(page, page.getByTestId('pull-to-refresh'));
    // One ready task from each server makes the 2, so this also shows that both fetches have come
    // in.
    await page.getByRole('group', { name: 'Tasks Awaiting Action 2', exact: true }).waitFor();
    await page.getByRole('button').filter({ hasText: 'General Information' }).waitFor();
    // The refresh has to end before the tap, so that the tap does not meet a list that is still
    // loading.
    await refreshEnded(page.getByTestId('pull-to-refresh'));
    await reachAndTap(page, home, page.getByRole('button').filter({ hasText: 'Make Contact' }));
    await page.getByRole('heading', { name: 'ToDo', exact: true }).waitFor();
    await page.getByText('Call the clinic').waitFor();
    await expectImagesLoaded(page);
    const form = page.locator('body');
    const contact = page.getByRole('textbox', { name: 'Chosen Contact' });
    await reachAndType(page, form, contact, 'Dr B');
    await reachAndTap(page, form, button(page, 'In-Progress'));
    await page.getByText('ToDo update successfully').waitFor();
    // The message on the page says nothing about what the server holds, so the server itself is
    // polled. The list has one element: the task was updated in place and no second one created.
    await expect.poll(async () => (await held<Task>(world.secured, 'Task')).map((t) => t.status)).toEqual(['in-progress']);
    const [task] = await held<Task>(world.secured, 'Task');
    // A PUT replaces the whole resource, so the description and priority that were seeded must
    // come back along with the answer, which is stored as a markdown output.
    expect(task).toMatchObject({ description: 'Call the clinic', priority: 'urgent', output: [{ valueMarkdown: 'Dr B' }] });
    // The last PUT must carry a token, which shows that the answer went out under the renewed
    // login. The scheme is matched without regard to case, as HTTP defines it.
    expect(world.secured.requests.findLast((r) => r.method === 'PUT')?.headers.authorization).toMatch(/^bearer /i);
    // The open server's task must be untouched: an answer goes only to the server that holds the
    // task.
    expect((await held<Task>(world.open, 'Task')).map((t) => t.status)).toEqual(['ready']);

    // The plans-and-goals tab counts what both servers hold.
    await tap(page, button(page, 'Plans & Goals Button'));
    await page.getByRole('heading', { name: 'Plans and Goals' }).waitFor();
    for (const name of ['Goal Active: 1 Button', 'Physical activity plan Active: 1 Button', 'Condition Active: 2 Button', 'Referral Active: 1 Button', 'Rx Active: 1 Button']) {
      await button(page, name).waitFor();
    }
    await expectImagesLoaded(page);

    await visit(page, 'Goal Active: 1 Button', 'Goal List', 'Average daily step count', 'Goal Form');
    // Asthma was seeded on the open server, while the other three entries visited come from the
    // secured one, so forms are opened for resources of both.
    await visit(page, 'Condition Active: 2 Button', 'Condition List', 'Asthma', 'Condition Form');
    await visit(page, 'Referral Active: 1 Button', 'Referral List', 'Referral to physio', 'Referral Form');
    await visit(page, 'Rx Active: 1 Button', 'Exercise prescription List', 'Exercise therapy', 'Exercise Prescription');

    // The hostile plan stands as text in the list and in its form; nothing in it ran.
    await reachAndTap(page, page.getByRole('region', { name: 'Plans & Goals Screen' }), button(page, 'Physical activity plan Active: 1 Button'));
    // The exact match means the narrative is shown without its tags, as these two words alone.
    await page.getByText('Walk daily', { exact: true }).waitFor();
    // An image's onerror fires some time after the element is made, so the flag alone could be
    // read too early. That no such image exists holds at once.
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    await reachAndTap(page, page.getByTestId('pull-to-refresh'), page.getByRole('button').filter({ hasText: 'Walk daily' }));
    await page.getByRole('heading', { name: 'Care Plan Form' }).waitFor();
    await page.getByText('Dr Who').waitFor();
    // The note, unlike the narrative, is shown with its tags as typed. Had they been parsed as
    // markup, the literal text would not be found.
    await page.getByText('<script>window.__pwned=2</script>Rest on <b>Sundays</b>').waitFor();
    expect(await noScriptRan(page)).toBeUndefined();
    // The form renders the plan anew, so the list's check does not cover it.
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    await expectImagesLoaded(page);
    expect(pageErrors(lines)).toEqual([]);
  } finally {
    await close();
  }
});
