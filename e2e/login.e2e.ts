/*
 * Takes the app's login through a real popup window, against an authorisation server and a FHIR
 * server started for these tests. A test starts window.runLogin on the login page, signs in or
 * closes the window that opens, and then awaits the result with its login outcomes, goal count and
 * error. The servers are shared across the tests, while each test opens its own browser context
 * and closes it even on failure. The last group puts a small proxy before the dev server to add an
 * opener policy to its responses.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { collectConsole, launchChromium, newPhoneContext } from './chromium';
import { signInByTouch } from './touch';
import { startAuthServer, type AuthServer } from '../test/support/authServer';
import { startFhirServer, type FhirServer } from '../test/support/fhirServer';

let browser: Browser;
let auth: AuthServer;
let fhir: FhirServer;
const pageUrl = () => new URL('e2e/pages/login.html', inject('devUrl')).toString();

beforeAll(async () => {
  browser = await launchChromium();
  auth = await startAuthServer();
  // The dev server's address is known only at run time, so its redirect page is registered here,
  // before any login names it as the place to return to.
  auth.addRedirectUri(new URL('redirect.html', inject('devUrl')).toString());
  fhir = await startFhirServer({ auth });
  // This is the one goal of the patient the tests sign in for, which is why a successful login
  // expects a goal count of 1.
  await fhir.seed({ resourceType: 'Goal', lifecycleStatus: 'active', description: { text: 'walk' }, subject: { reference: 'Patient/ann-1' } });
});
afterAll(async () => {
  await browser?.close();
  await fhir?.stop();
  await auth?.stop();
});

async function open(): Promise<{ context: BrowserContext; page: Page; lines: string[] }> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  // Collecting starts before the page loads, so output from its start-up is searched for the token
  // as well.
  const lines = collectConsole(page);
  await page.goto(pageUrl());
  // The page's own script sets runLogin, and calling it any earlier would throw.
  await page.waitForFunction(() => typeof window.runLogin === 'function');
  return { context, page, lines };
}

const signIn = (popup: Page) => signInByTouch(popup, 'ann');

test('logs in through the popup and the redirect page, then searches with the token', async () => {
  const { context, page, lines } = await open();
  try {
    // The wait for the window is set up before the login starts. Set up afterwards, it could miss
    // a popup that had already opened.
    const popupP = context.waitForEvent('page');
    // Not awaited yet: the promise settles only after the sign-in below, so awaiting it here would
    // block the test for good.
    const result = page.evaluate(([b, c]) => window.runLogin(b!, c!), [fhir.baseUrl, auth.clientId]);
    await signIn(await popupP);
    const { results, goals, error } = await result;
    expect(error).toBeUndefined();
    expect(results[0]).toMatchObject({ isSuccess: true, msg: 'Successfully connected' });
    expect(goals).toBe(1);

    // The request log also holds searches from other tests, so the latest goal search is the one
    // that belongs to this login.
    const goalRequest = fhir.requests.findLast((r) => r.url.includes('/Goal?'))!;
    const token = String(goalRequest.headers.authorization).replace(/^bearer /, '');
    // Guards the checks below. A missing header would turn into the word 'undefined', 9 letters
    // long, whose absence from logs and storage would prove nothing.
    expect(token.length).toBeGreaterThan(20);
    for (const line of lines) expect(line).not.toContain(token);
    const stored = await page.evaluate(() => window.rawStoredValues());
    // Something must have been stored, or the token's absence from it would mean nothing.
    expect(stored.length).toBeGreaterThan(0);
    expect(stored).not.toContain(token.slice(0, 16));
    const local = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // Sixteen leading characters are enough to recognise the token, so a shortened copy is caught
    // too.
    expect(local).not.toContain(token.slice(0, 16));
  } finally {
    await context.close();
  }
});

test('closing the popup gives "CANCELED", and a login then says the window was closed', async () => {
  const { context, page } = await open();
  try {
    let popupP = context.waitForEvent('page');
    const code = page.evaluate((u) => window.authCancel(u), `${auth.authorizeUrl}?client_id=x`);
    await (await popupP).close();
    expect(await code).toBe('CANCELED');

    // A wait is used up by one window, so the second popup needs a new one, again set up before
    // the login starts.
    popupP = context.waitForEvent('page');
    const result = page.evaluate(([b, c]) => window.runLogin(b!, c!), [fhir.baseUrl, auth.clientId]);
    await (await popupP).close();
    const { results } = await result;
    expect(results).toHaveLength(1);
    expect(results[0]).toMatchObject({ fhirParameters: {}, isSuccess: false, msg: 'The login window was closed before the login finished.' });
  } finally {
    await context.close();
  }
});

describe('login window and CORS', () => {
  let strict: FhirServer;
  beforeAll(async () => {
    // The browser asks before sending a header outside the ordinary ones. If the app added one
    // that is not listed here, the search would be blocked and the goal count would not arrive.
    strict = await startFhirServer({ auth, corsRequestHeaders: ['authorization', 'content-type', 'accept'] });
    await strict.seed({ resourceType: 'Goal', lifecycleStatus: 'active', description: { text: 'walk' }, subject: { reference: 'Patient/ann-1' } });
  });
  afterAll(() => strict?.stop());

  test('an authorised search from the app succeeds against a server that allows only the usual request headers', async () => {
    const { context, page } = await open();
    try {
      const popupP = context.waitForEvent('page');
      const result = page.evaluate(([b, c]) => window.runLogin(b!, c!), [strict.baseUrl, auth.clientId]);
      await signIn(await popupP);
      const { results, goals, error } = await result;
      expect(error).toBeUndefined();
      expect(results[0]).toMatchObject({ isSuccess: true });
      expect(goals).toBe(1);
      expect(strict.requests.findLast((r) => r.url.includes('/Goal?'))!.headers.authorization).toMatch(/^bearer /);
    } finally {
      await context.close();
    }
  });

  test('the popup has no opener, and a stale redirect page in another tab does not end the login', async () => {
    const { context, page } = await open();
    try {
      const popupP = context.waitForEvent('page');
      const result = page.evaluate(([b, c]) => window.runLogin(b!, c!), [fhir.baseUrl, auth.clientId]);
      const popup = await popupP;
      // Waiting for the sign-in form makes sure the opener is read on the authorisation server's
      // page, not on the blank page a new window starts with.
      await popup.locator('input[name=login]').waitFor();
      expect(await popup.evaluate(() => window.opener === null)).toBe(true);
      // A redirect page left over from an earlier login posts its URL on the channel.
      const stale = await context.newPage();
      // The window may close itself while loading, which makes goto reject; that is no failure
      // here.
      await stale.goto(new URL('redirect.html?state=stale&code=old', inject('devUrl')).toString()).catch(() => undefined);
      await signIn(popup);
      const { results, goals, error } = await result;
      expect(error).toBeUndefined();
      // A single outcome shows that the stale message neither ended the login early nor added a
      // result of its own.
      expect(results).toHaveLength(1);
      expect(results[0]).toMatchObject({ isSuccess: true });
      expect(goals).toBe(1);
    } finally {
      await context.close();
    }
  });
});

describe('a host that sends Cross-Origin-Opener-Policy', () => {
  const hosts: Server[] = [];
  afterAll(async () => {
    for (const h of hosts) {
      // Open connections would keep close() from finishing, so they are dropped first.
      h.closeAllConnections();
      await new Promise((resolve) => h.close(resolve));
    }
  });

  /** The test pages as a host serves them with this policy on every file; gives the login page's address there. */
  async function hostWith(policy: string): Promise<string> {
    const upstream = new URL(inject('devUrl'));
    const host = createServer((req, res) => {
      const onward = request({ host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: req.headers }, (up) => {
        // The policy comes after the copied headers and is written in lower case, as Node gives
        // incoming header names, so it replaces a policy from the dev server and does not sit
        // beside it.
        res.writeHead(up.statusCode ?? 502, { ...up.headers, 'cross-origin-opener-policy': policy });
        up.pipe(res);
      });
      onward.on('error', () => res.writeHead(502).end());
      req.pipe(onward);
    });
    // Port 0 lets the system choose a free port, which can be read from address() only once
    // listening has begun.
    await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
    hosts.push(host);
    const origin = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
    // The new port makes this another origin, so its redirect page has to be registered in
    // addition to the dev server's.
    auth.addRedirectUri(`${origin}/redirect.html`);
    return `${origin}/e2e/pages/login.html`;
  }

  async function openAt(url: string): Promise<{ context: BrowserContext; page: Page }> {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => typeof window.runLogin === 'function');
    return { context, page };
  }

  test.each(['same-origin', 'same-origin-allow-popups'])('under "%s" the login finishes through the redirect page', async (policy) => {
    const { context, page } = await openAt(await hostWith(policy));
    try {
      const popupP = context.waitForEvent('page');
      const result = page.evaluate(([b, c]) => window.runLogin(b!, c!), [fhir.baseUrl, auth.clientId]);
      const popup = await popupP;
      // The close is watched for before signing in, because the window may be gone by the time the
      // login's result arrives.
      const closed = popup.waitForEvent('close');
      await signIn(popup);
      const { results, goals, error } = await result;
      expect(error).toBeUndefined();
      expect(results).toEqual([expect.objectContaining({ isSuccess: true, msg: 'Successfully connected' })]);
      // The redirect page closes its window also where the window was cut off from the app.
      await closed;
      expect(goals).toBe(1);
    } finally {
      await context.close();
    }
  });

  test('under "same-origin" a sign-in window closed by the patient cannot be told from one cut off: the wait ends at the time-out', async () => {
    const { context, page } = await openAt(await hostWith('same-origin'));
    try {
      const popupP = context.waitForEvent('page');
      const code = page.evaluate(([u]) => window.authWithin(u!, 3000), [`${auth.authorizeUrl}?client_id=x`]);
      const popup = await popupP;
      // The request carries nothing but a client id, so the server answers with an error page and
      // never redirects. Waiting for that page means the window has left the app's origin before
      // it is closed.
      await popup.getByRole('heading', { name: 'Sign-in failed' }).waitFor();
      await popup.close();
      // Without the policy the same closing gives 'CANCELED'; here only the time limit ends the
      // wait.
      expect(await code).toBe('TIMEOUT');
    } finally {
      await context.close();
    }
  });
});
