// The request layer as a browser runs it: a browser hides where a redirect leads, so each request is sent once
// and a redirect counts as the server's failure.
import { afterAll, afterEach, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, newPhoneContext } from './chromium';
import { startFhirServer, type FhirServer } from '../test/support/fhirServer';

/**
 * Server a receives the requests and answers with redirects; b stands for another host. The tests
 * share both servers and the page.
 */
let browser: Browser;
let a: FhirServer;
let b: FhirServer;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  [a, b] = await Promise.all([startFhirServer(), startFhirServer()]);
  context = await newPhoneContext(browser);
  page = await context.newPage();
  await page.goto(new URL('e2e/pages/login.html', inject('devUrl')).toString());
  // The page's script puts its functions on window after loading, so calling them sooner could
  // fail.
  await page.waitForFunction(() => typeof window.fhirWrite === 'function');
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await Promise.all([a?.stop(), b?.stop()]);
});
// Clears the canned answers, so that one test's redirect cannot catch the next test's requests.
afterEach(() => {
  a.intercept(undefined);
  b.intercept(undefined);
});

/**
 * The text of the first issue, or an empty string when the reply has none.
 */
const diagnostics = (r: unknown) => String((r as { issue?: { diagnostics?: string }[] }).issue?.[0]?.diagnostics ?? '');
/**
 * Counts from the server's start, which is why tests compare a count before with one after.
 */
const sent = (server: FhirServer, method: string) => server.requests.filter((r) => r.method === method).length;

test.each([
  ['an update answered 303', 'PUT', 303],
  ['a create answered 307', 'POST', 307],
])('%s reaches the server once and counts as failed', async (_what, method, status) => {
  const task = await a.seed({ resourceType: 'Task', status: 'ready', intent: 'order' });
  // Only the tested method is redirected. The target is a task that exists, so following the
  // redirect would not fail for want of a resource.
  a.intercept((r) => (r.method === method ? { status, headers: { location: `${a.baseUrl}/Task/${task.id}` } } : undefined));
  const before = sent(a, method);
  const reply = await page.evaluate(([base, resource]) => window.fhirWrite(base!, resource as never), [a.baseUrl, method === 'PUT' ? task : { resourceType: 'Task', status: 'ready', intent: 'order' }] as const);
  // A retry, or a followed 307, would send the method to this server again and make the difference
  // 2.
  expect(sent(a, method) - before).toBe(1);
  expect((reply as { resourceType: string }).resourceType).toBe('OperationOutcome');
  expect(diagnostics(reply)).toMatch(/^The request failed/);
});

test.each([
  ['within its server', () => `${a.baseUrl}/Goal?_format=json&_count=50`],
  ['to another server', () => `${b.baseUrl}/Goal?_format=json&patient=Patient/1`],
])('a read redirected %s counts as failed and reaches no other host', async (_where, target) => {
  // The other server holds a goal that fits the search, so a followed redirect would have
  // something to find.
  await b.seed({ resourceType: 'Goal', lifecycleStatus: 'active', description: { text: 'run' }, subject: { reference: 'Patient/1' } });
  // target is a function because the table of cases is built before beforeAll has started the
  // servers, when their addresses are not yet known.
  a.intercept((r) => (r.url.startsWith('/fhir/Goal?') ? { status: 302, headers: { location: target() } } : undefined));
  const [aBefore, bBefore] = [a.requests.length, b.requests.length];
  const reply = await page.evaluate((base) => window.fhirSearch(base, 'Goal'), a.baseUrl);
  expect((reply as { resourceType: string }).resourceType).toBe('OperationOutcome');
  expect(diagnostics(reply)).toMatch(/^The request failed: The server answered with a redirect, which is not followed/);
  // All requests count here, whatever their method, so following the redirect within the same
  // server would show as a second one.
  expect(a.requests.length - aBefore).toBe(1);
  expect(b.requests.length).toBe(bBefore);
});
