// A note the server keeps its own way (an id of its own, its time written otherwise) is the same note at the
// patient's next edit: it is changed in place on the server, never written a second time. By touch, against
// a real FHIR server.
import { expect, test } from 'vitest';
import { browser, fhir, patientId, useBrowserAndPatient } from './browserAndPatient';
import type { Page } from 'playwright-core';
import type { Goal } from '@medplum/fhirtypes';
import { openApp, pullDown } from './app';
import { reachAndTap, swipeTo, tap } from './touch';

useBrowserAndPatient();

const delta = (text: string) => JSON.stringify([{ insert: `${text}\n` }]);

/** Opens the goal's note in the editor, puts `text` in its place and saves the goal. */
async function editNote(page: Page, from: string, text: string): Promise<void> {
  await tap(page, page.getByRole('button', { name: /Active 5000 Average daily step count$/ }));
  await page.getByRole('heading', { name: 'Goal Form' }).waitFor();
  const edit = page.getByRole('listitem').filter({ hasText: from }).getByRole('button', { name: 'Edit Notes Button' });
  await swipeTo(page, page.locator('#root'), edit);
  await tap(page, edit);
  const editor = page.getByRole('textbox', { name: 'Notes View' });
  await expect.poll(() => editor.innerText()).toBe(from);
  await tap(page, editor);
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(text);
  await tap(page, page.getByRole('button', { name: 'Edit', exact: true }));
  await editor.waitFor({ state: 'detached' });
  await reachAndTap(page, page.locator('#root'), page.getByRole('button', { name: 'Save', exact: true }));
  await page.getByText('Goal update successfully').waitFor();
  await page.getByRole('heading', { name: 'Goal List' }).waitFor();
}

test('by touch: a note edited, then kept by the server its own way, is edited in place the next time', async () => {
  const me = { reference: `Patient/${patientId}`, display: 'Anna Smith' };
  const seeded = await fhir.seed<Goal>({
    resourceType: 'Goal',
    lifecycleStatus: 'active',
    subject: { reference: `Patient/${patientId}` },
    description: { text: 'Average daily step count - 5000' },
    target: [{ measure: { coding: [{ system: 'http://loinc.org', code: '41950-7', display: 'Number of steps in 24 hour Measured' }] }, detailQuantity: { value: 5000 }, dueDate: '2031-05-01' }],
    note: [{ authorReference: me, time: '2024-02-03T14:45:00Z', text: delta('Walk after lunch') }],
  });
  const { page, lines, close } = await openApp(browser, [{ url: fhir.baseUrl, patientId, isPrimary: true }]);
  try {
    await page.evaluate(() => window.app.open('/goalList', ['servers', 'list']));
    await pullDown(page);
    await editNote(page, 'Walk after lunch', 'Walk after lunch and dinner');

    // The server keeps the note with an id of its own and its time in another form.
    const held = await fhir.repo.readResource<Goal>('Goal', seeded.id);
    expect(held.note?.map((n) => n.text)).toEqual([delta('Walk after lunch and dinner')]);
    await fhir.repo.updateResource<Goal>({ ...held, note: held.note!.map((n) => ({ ...n, id: 'kept-1', time: n.time!.replace('Z', '+00:00') })) });

    await editNote(page, 'Walk after lunch and dinner', 'Walk every day');
    const after = await fhir.repo.readResource<Goal>('Goal', seeded.id);
    expect(after.note?.map((n) => [n.id, n.text])).toEqual([['kept-1', delta('Walk every day')]]);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  } finally {
    await close();
  }
});
