import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { collectConsole, launchChromium, newPhoneContext, openTestPage } from './chromium';
import { startFhirServer, type FhirServer } from '../test/support/fhirServer';

let browser: Browser;
let fhir: FhirServer;
let patientId: string;

const XHTML = 'xmlns="http://www.w3.org/1999/xhtml"';
const delta = (ops: object[]) => JSON.stringify(ops);

beforeAll(async () => {
  browser = await launchChromium();
  fhir = await startFhirServer();
  patientId = (await fhir.seed({ resourceType: 'Patient', name: [{ given: ['Anna'], family: 'Smith' }] })).id;
  const subject = { reference: `Patient/${patientId}` };
  await fhir.seed({ resourceType: 'CarePlan', status: 'active', intent: 'plan', subject, text: { status: 'generated', div: `<div ${XHTML}>\n<p>Walk 30 minutes\nafter dinner</p></div>` }, period: { start: '2024-03-01', end: '2024-06' }, note: [{ text: delta([{ insert: 'Bring ' }, { insert: 'water', attributes: { bold: true } }, { insert: ' and read ' }, { insert: 'this', attributes: { link: 'javascript:window.__pwned=2' } }, { insert: '\n' }]), authorReference: { display: 'Dr Who' }, time: '2024-03-02T09:00:00Z' }, { text: 'Plain <b>note</b>\nsecond line', time: '2024-03-03' }] });
  await fhir.seed({ resourceType: 'CarePlan', status: 'on-hold', intent: 'plan', subject, text: { status: 'generated', div: `<div ${XHTML}>\n<p><img src="x" onerror="window.__pwned=1"/></p></div>` } });
  await fhir.seed({ resourceType: 'CarePlan', status: 'completed', intent: 'plan', subject, text: { status: 'generated', div: `<!DOCTYPE div [<!ENTITY x "boom">]><div ${XHTML}>\n<p>&x;</p></div>` } });
  await fhir.seed({ resourceType: 'Condition', subject, verificationStatus: { coding: [{ code: 'confirmed' }] }, code: { coding: [{ code: '38341003', display: 'Hypertension' }], text: 'High blood pressure' }, onsetDateTime: '2021-03-04T10:00:00Z' });
  await fhir.seed({ resourceType: 'Condition', subject, verificationStatus: { coding: [{ code: 'refuted' }] }, code: { coding: [{ display: 'Asthma' }] }, onsetDateTime: '2019-07' });
  await fhir.seed({ resourceType: 'Condition', subject, code: { coding: [{ display: 'Knee pain' }] } });
});
afterAll(async () => {
  await browser?.close();
  await fhir?.stop();
});

async function openApp(): Promise<{ page: Page; lines: string[]; close: () => Promise<void> }> {
  const context = await newPhoneContext(browser);
  const page = await openTestPage(context, inject('devUrl'), 'app.html');
  const lines = collectConsole(page);
  await page.evaluate(() => window.app.ready);
  await page.evaluate(
    ([url, id]) => window.app.setServers([{ url, title: 'Clinic', clientId: 'c1', isSelected: true, isPrimary: true, patientId: id, patientFName: 'Anna', patientLName: 'Smith' }]),
    [fhir.baseUrl, patientId],
  );
  return { page, lines, close: () => context.close() };
}

/** Pulls the list down from its top, as a finger would. */
async function pullDown(page: Page) {
  const box = (await page.getByTestId('pull-to-refresh').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 120);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 260, { steps: 8 });
  await page.mouse.up();
}

const noScriptRan = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned);

describe('care plans', () => {
  test('the list fetches on pull-down; plain, markup and hostile narratives show as text; the form shows dates and notes', async () => {
    const { page, lines, close } = await openApp();
    try {
      await page.evaluate(() => window.app.open('/carePlanList', ['servers', 'list', 'list']));
      await page.getByText('No Care Plans are currently recorded').waitFor();
      await expect(page.getByRole('button', { name: 'Back Button' }).count()).resolves.toBe(1);
      await pullDown(page);
      await page.getByText('Active', { exact: true }).waitFor();
      await page.getByText('On-hold', { exact: true }).waitFor();
      // The hostile narrative stands as text; nothing in it ran.
      await page.getByText(/<img .*onerror/).waitFor();
      expect(await noScriptRan(page)).toBeUndefined();
      expect(await page.locator('img[src="x"]').count()).toBe(0);
      // A plan without a start date shows no date, not today's.
      const cards = page.getByRole('button').filter({ hasText: 'Completed' });
      await expect(cards.innerText()).resolves.toBe('Completed');

      await page.getByRole('button').filter({ hasText: 'Walk 30 minutes' }).click();
      await page.getByRole('heading', { name: 'Care Plan Form' }).waitFor();
      await expect(page.getByRole('button', { name: 'Information Button' }).count()).resolves.toBe(5);
      await expect(page.getByRole('textbox', { name: 'Start Date 2024-03-01' }).count()).resolves.toBe(1);
      await expect(page.getByRole('textbox', { name: 'End Date 2024-06' }).count()).resolves.toBe(1);
      await page.getByText('Dr Who').waitFor();
      await expect(page.locator('strong', { hasText: 'water' }).count()).resolves.toBe(1);
      await page.getByText('Plain <b>note</b>').waitFor();
      // The javascript: link lost its target and opens nothing.
      await page.getByText('this', { exact: true }).click();
      expect(await noScriptRan(page)).toBeUndefined();
      expect(await page.evaluate(() => window.app.opened)).toEqual([]);
      // Notes newest first.
      const notes = await page.getByRole('listitem').allInnerTexts();
      expect(notes[0]).toContain('2024-03-03');
      expect(notes[1]).toContain('2024-03-02');
      expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe('conditions', () => {
  test('the list shows full, partial and absent onsets; the form shows one condition', async () => {
    const { page, close } = await openApp();
    try {
      await page.evaluate(() => window.app.open('/conditionList', ['servers', 'list']));
      await page.getByText('No conditions are currently recorded').waitFor();
      await pullDown(page);
      await page.getByText('Confirmed: Hypertension').waitFor();
      const texts = await page.getByRole('button').filter({ hasText: ':' }).allInnerTexts();
      expect(texts.map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
        'Mar 04 2021 Confirmed: Hypertension High blood pressure',
        'Jul 2019 Refuted: Asthma',
        ': Knee pain',
      ]);
      await page.getByText('Confirmed: Hypertension').click();
      await page.getByRole('heading', { name: 'Condition Form' }).waitFor();
      await expect(page.getByRole('button', { name: 'Information Button' }).count()).resolves.toBe(5);
      await expect(page.getByRole('textbox', { name: 'Onset Date 2021-03-04' }).count()).resolves.toBe(1);
      await page.getByText('Select your abatement date').waitFor();
      await page.getByRole('button', { name: 'Back Button' }).click();
      await page.getByRole('heading', { name: 'Condition List' }).waitFor();
    } finally {
      await close();
    }
  });
});
