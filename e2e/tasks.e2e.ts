/*
 * Runs the task list end to end in Chromium against two FHIR servers, each seeded with its own
 * patient record. The setup stores one open task on the first server, and an open and a completed
 * one on the second. The single test then opens the app signed up to both servers, edits the
 * second server's open task by touch, and reads the result back from that server's repository.
 * Browser, servers and patient ids are shared through module variables, so the setup must finish
 * before the test uses them.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import type { Task } from '@medplum/fhirtypes';
import { openApp } from './app';
import { launchChromium } from './chromium';
import { expectImagesLoaded, reachAndTap, reachAndType, tap } from './touch';
import { startFhirServer, type FhirServer } from '../test/support/fhirServer';

const SDOH = 'http://hl7.org/fhir/us/sdoh-clinicalcare/CodeSystem/SDOHCC-CodeSystemTemporaryCodes';
let browser: Browser;
let primary: FhirServer;
let secondary: FhirServer;
/**
 * Patient ids in server order: index 0 belongs to the primary, index 1 to the secondary.
 */
let ids: [string, string];

beforeAll(async () => {
  browser = await launchChromium();
  primary = await startFhirServer();
  secondary = await startFhirServer();
  const p1 = (await primary.seed({ resourceType: 'Patient', name: [{ given: ['Anna'], family: 'Smith' }] })).id;
  const p2 = (await secondary.seed({ resourceType: 'Patient', name: [{ given: ['Anna'], family: 'Smith' }] })).id;
  ids = [p1, p2];
  // `fields` is spread last, so it overrides the defaults: the third task's `status: 'completed'`
  // replaces 'ready'.
  const task = (owner: string, fields: Partial<Task>): Task => ({ resourceType: 'Task', status: 'ready', intent: 'order', owner: { reference: `Patient/${owner}` }, ...fields });
  await primary.seed(task(p1, { code: { coding: [{ system: SDOH, code: 'review-material', display: 'Review Material' }] }, contained: [{ resourceType: 'DocumentReference', id: 'doc1', status: 'current', content: [{ attachment: { url: 'https://example.org/stretch.pdf', title: 'Stretching' } }] }] }));
  await secondary.seed(task(p2, { priority: 'urgent', code: { coding: [{ system: SDOH, code: 'make-contact', display: 'Make Contact' }] }, description: 'Call the clinic', for: { reference: `Patient/${p2}`, display: 'Anna Smith' }, executionPeriod: { start: '2024-05-01' }, note: [{ text: 'Please call <b>soon</b>', authorReference: { display: 'Dr Who' } }] }));
  await secondary.seed(task(p2, { status: 'completed', code: { coding: [{ system: SDOH, code: 'general-information', display: 'General Information' }] } }));
});
afterAll(async () => {
  // Optional calls, because a setup that failed early leaves some of these unassigned and the rest
  // must still be shut down.
  await browser?.close();
  await primary?.stop();
  await secondary?.stop();
});

test('the open tasks of both servers are listed; a secondary task is changed and sent back to its server', async () => {
  const { page, lines, close } = await openApp(browser, [
    { url: primary.baseUrl, patientId: ids[0], isPrimary: true },
    { url: secondary.baseUrl, patientId: ids[1] },
  ]);
  try {
    await page.evaluate(() => window.app.open('/toDoListScreen'));
    await page.getByRole('heading', { name: 'ToDo List' }).waitFor();
    await page.getByText('Review Material').waitFor();
    const cards = await page.getByRole('button').filter({ hasText: 'Action Requested' }).allInnerTexts();
    // Order matters to this comparison, and the completed task must be absent. The first text ends
    // in "for" because that task was seeded without a `for` reference.
    expect(cards.map((t) => t.replace(/\s+/g, ' ').trim())).toEqual(['Action Requested Review Material for', 'Action Requested Make Contact for Anna Smith (Urgent)']);

    await expectImagesLoaded(page);
    const area = page.locator('#root');
    await reachAndTap(page, area, page.getByRole('button').filter({ hasText: 'Make Contact' }));
    await page.getByRole('heading', { name: 'ToDo' }).waitFor();
    await page.getByText('Call the clinic').waitFor();
    // The note's tags must show as literal characters; rendered as markup, this text would not be
    // found.
    await page.getByText('Please call <b>soon</b>').waitFor();
    await expectImagesLoaded(page);
    await expect(page.getByRole('button', { name: 'Information Button' }).count()).resolves.toBe(6);
    await reachAndType(page, area, page.getByRole('textbox', { name: 'Chosen Contact' }), 'Dr B');
    await reachAndTap(page, area, page.getByRole('button', { name: 'Add More Notes Button' }));
    await tap(page, page.getByRole('textbox', { name: 'Notes View' }));
    await page.keyboard.type('Called twice');
    // `exact` is needed because a name otherwise matches as a substring, and "Add More Notes
    // Button" contains "Add".
    await tap(page, page.getByRole('button', { name: 'Add', exact: true }));
    await page.getByText('Called twice').waitFor();
    await reachAndTap(page, area, page.getByRole('button', { name: 'In-Progress' }));

    await page.getByText('ToDo update successfully').waitFor();
    await page.getByRole('heading', { name: 'ToDo List' }).waitFor();
    await page.getByText('In-Progress Make Contact').waitFor();
    // Polls the server's own store, since the screen's message alone does not prove what was
    // saved.
    await expect.poll(async () => (await secondary.repo.searchResources<Task>({ resourceType: 'Task', filters: [{ code: 'status', operator: 'eq' as never, value: 'in-progress' }] })).length).toBe(1);
    const [sent] = await secondary.repo.searchResources<Task>({ resourceType: 'Task', filters: [{ code: 'status', operator: 'eq' as never, value: 'in-progress' }] });
    // The untouched period and priority must survive the update, while the typed contact arrives
    // as the task's output.
    expect(sent).toMatchObject({ executionPeriod: { start: '2024-05-01' }, priority: 'urgent', output: [{ valueMarkdown: 'Dr B' }] });
    // The old note stays first and unchanged; the new one is stored as a JSON string of insert
    // operations, with a closing newline.
    expect(sent!.note?.map((n) => n.text)).toEqual(['Please call <b>soon</b>', JSON.stringify([{ insert: 'Called twice\n' }])]);
    // The edit must not reach the other server.
    expect(primary.requests.filter((r) => r.method === 'PUT')).toEqual([]);

    await reachAndTap(page, area, page.getByRole('button', { name: 'Show all' }));
    await page.getByText('Completed General Information').waitFor();
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  } finally {
    await close();
  }
});
