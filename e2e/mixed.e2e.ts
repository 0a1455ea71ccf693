/*
 * Connects the app to two patient servers and checks that the plans-and-goals overview adds up
 * what they hold. The first server is seeded with ordinary records, and the second answers
 * condition searches with a fixed bundle that has no total. The test then reads the tiles by their
 * spoken names, opens and closes the goal menu, and follows one tile to its list.
 */
import type { Bundle, Resource } from '@medplum/fhirtypes';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { spoken } from './spoken';
import { collectConsole, launchChromium, newPhoneContext, openTestPage, pageApi } from './chromium';
import type { ScreensApi } from './pages/screensPage';
import { connectionsTo, startPatientServers, type PatientServer } from './patientServers';
import { expectImagesLoaded, reachAndTap, tap } from './touch';

let browser: Browser;
let context: BrowserContext;
/**
 * Starts empty so that the clean-up loop still works when starting the servers fails.
 */
let servers: PatientServer[] = [];
const call = pageApi<ScreensApi>('screens');


beforeAll(async () => {
  servers = await startPatientServers(2);
  const [a, b] = servers as [PatientServer, PatientServer];
  const subject = (p: string) => ({ reference: `Patient/${p}` });
  // These records set the expected counts. The completed care plan is not active, so that tile
  // shows 1, and the order the patient performs counts under Rx, which leaves Referral at 0.
  const seeds: Resource[] = [
    { resourceType: 'Goal', lifecycleStatus: 'active', subject: subject(a.patientId), description: { text: 'Walk' }, target: [{ measure: { coding: [{ code: '41950-7' }] } }] },
    { resourceType: 'Condition', subject: subject(a.patientId), code: { text: 'Asthma' }, verificationStatus: { coding: [{ code: 'confirmed' }] } },
    { resourceType: 'CarePlan', status: 'active', intent: 'plan', subject: subject(a.patientId) },
    { resourceType: 'CarePlan', status: 'completed', intent: 'plan', subject: subject(a.patientId) },
    { resourceType: 'ServiceRequest', status: 'active', intent: 'order', subject: subject(a.patientId), performer: [{ reference: `Patient/${a.patientId}` }] },
  ];
  for (const r of seeds) await a.fhir.seed(r);
  // The second server counts its conditions without a total.
  const noTotal: Bundle = {
    resourceType: 'Bundle',
    type: 'searchset',
    entry: [{ resource: { resourceType: 'Condition', id: 'c9', subject: subject(b.patientId), verificationStatus: { coding: [{ code: 'confirmed' }] } } }],
  };
  // Only addresses containing '/Condition' get the fixed bundle. Its one entry has to be counted
  // itself, and with the first server's asthma it makes 'Condition Active: 2'.
  b.fhir.intercept((req) =>
    req.url.includes('/Condition') ? { status: 200, headers: { 'content-type': 'application/fhir+json' }, body: JSON.stringify(noTotal) } : undefined,
  );
  browser = await launchChromium();
  context = await newPhoneContext(browser);
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  for (const s of servers) await s.fhir.stop();
});

test('the plans-and-goals overview counts what both servers hold and opens a section', async () => {
  const page = await openTestPage(context, inject('devUrl'), 'screens.html');
  const lines = collectConsole(page);
  await call(page, 'start', {
    servers: connectionsTo(servers),
    rows: [],
  });
  await call(page, 'open', '/mixed');
  await page.getByRole('heading', { name: 'Plans and Goals' }).waitFor();
  await page.getByRole('button', { name: 'Referral Active: 0 Button' }).waitFor();
  // Answers arrive at different times, so the names are read again until they match. Both sides
  // are sorted, which leaves the order on screen out of the comparison.
  await expect.poll(async () => (await spoken(page)).filter((n) => n.startsWith('button: ')).sort()).toEqual(
    [
      'button: Add More Goals Button',
      'button: Condition Active: 2 Button',
      'button: Goal Active: 1 Button',
      'button: Physical activity plan Active: 1 Button',
      'button: Referral Active: 0 Button',
      'button: Rx Active: 1 Button',
    ].sort(),
  );
  expect(await spoken(page)).toContain('region: Plans & Goals Screen');
  await page.screenshot({ path: 'test-results/mixed.png' });
  // Conditions are the only section with two active records, so this exact text must be drawn
  // once, not merely spoken.
  await expect.poll(() => page.getByText('Active: 2', { exact: true }).count()).toBe(1);

  // The expandable button offers a new goal.
  await expectImagesLoaded(page);
  await tap(page, page.getByRole('button', { name: 'Add More Goals Button' }));
  // The open menu is recognised by its Close button and the Goal choice it offers.
  await page.getByRole('button', { name: 'Close Button' }).waitFor();
  await page.getByRole('button', { name: 'Goal', exact: true }).waitFor();
  await tap(page, page.getByRole('button', { name: 'Close Button' }));

  await reachAndTap(page, page.locator('#root'), page.getByRole('button', { name: 'Physical activity plan Active: 1 Button' }));
  // The care plan tile must lead to its own list, which the address shows.
  await page.waitForFunction(() => location.hash === '#/carePlanList');
  expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});
