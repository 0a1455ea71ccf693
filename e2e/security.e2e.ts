// The built app under its content policy: what its servers send, what a page may not do, and a patient's
// whole round (login, notes, every tab, diagnostics) with no policy violation and no request elsewhere.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { CONTENT_SECURITY_POLICY, securityHeaders } from '../scripts/securityHeaders';
import { signInWindow, storedPrefs } from './axTree';
import { collectConsole, newPhoneContext } from './chromium';
import { expectImagesLoaded, signInByTouch, swipeTo, tap, typeInto } from './touch';
import { startFhirServer } from '../test/support/fhirServer';
import { bothServers, pageErrors, pastSetUp, SECURED_PATIENT, seed, seedPrefs, startWorld, type World } from './journeys/world';

const SDOH = 'http://hl7.org/fhir/us/sdoh-clinicalcare/CodeSystem/SDOHCC-CodeSystemTemporaryCodes';
const NOTE = 'Knee is better today';
/**
 * Stands as the address of the seeded task's attachment. The round later expects it on screen as
 * text, with no link on the page.
 */
const DATA_LINK = 'data:text/html,<b>open me</b>';
let world: World;
let tracker: Server;
/**
 * Paths asked of the third host, gathered from the start of the file's tests. The round's last
 * check expects none, so a request made during an earlier test would show there too.
 */
let trackerHits: string[];
let trackerOrigin: string;

// The order matters: the world must be up before anything is seeded on its secured server, and the
// tracker must be listening before its address can be written into the plan's note.
beforeAll(async () => {
  world = await startWorld();
  trackerHits = [];
  tracker = createServer((req, res) => {
    // The hit is noted before the reply goes out, so a request counts whatever the browser then
    // makes of the empty image.
    trackerHits.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' }).end();
  });
  // Port 0 lets the system pick a free port. The address is read after the listen callback,
  // because the port is not known earlier.
  await new Promise<void>((resolve) => tracker.listen(0, '127.0.0.1', resolve));
  trackerOrigin = `http://127.0.0.1:${(tracker.address() as AddressInfo).port}`;
  const me = { reference: `Patient/${SECURED_PATIENT}` };
  await seed(
    world.secured,
    // A plan whose note carries a picture at a third host, and a task whose material is a data: address.
    { resourceType: 'CarePlan', status: 'active', intent: 'plan', subject: me, period: { start: '2024-03-01' }, note: [{ text: JSON.stringify([{ insert: 'Stretch first ' }, { insert: { image: `${trackerOrigin}/pixel.png` } }, { insert: '\n' }]), authorReference: { display: 'Dr Who' }, time: '2024-03-02' }] },
    { resourceType: 'Task', status: 'ready', intent: 'order', owner: me, code: { coding: [{ system: SDOH, code: 'review-material', display: 'Review Material' }] }, authoredOn: '2024-05-01', contained: [{ resourceType: 'DocumentReference', id: 'doc1', status: 'current', content: [{ attachment: { url: DATA_LINK, title: 'Stretching' } }] }] },
  );
});
// The tracker's close calls back once its open connections have ended, so the hook waits for that
// and leaves no listening port behind.
afterAll(async () => {
  await world?.stop();
  await new Promise((resolve) => tracker?.close(resolve));
});

const appUrl = () => inject('appUrl');
const origin = (url: string) => new URL(url).origin;
/**
 * The exact match matters: the round presses "Add" on a screen that also has "Add More Notes
 * Button", and a loose match on "Add" would fit both.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

interface WatchedPhone {
  context: BrowserContext;
  page: Page;
  lines: string[];
  /** Policy violations in the app's own pages. */
  violations: string[];
  /** Every http(s) request the app's pages make (the sign-in window is the sign-in server's page). */
  requests: string[];
}

/** A phone whose every policy violation and request is recorded from the first byte on. */
async function watchedPhone(prefs?: Record<string, unknown>): Promise<WatchedPhone> {
  // The binding, the listener script and the request handler are all put on the context before its
  // first page opens, so the first load is covered. Being on the context, they also hear the
  // sign-in window and other pages, which is why each handler filters by origin.
  const context = await newPhoneContext(world.browser);
  const violations: string[] = [];
  const requests: string[] = [];
  // The address of the reporting frame decides whether a violation counts. One raised in a page of
  // another origin, such as the sign-in server's, is dropped.
  await context.exposeBinding('reportViolation', ({ frame }, text: string) => {
    if (origin(frame.url()) === origin(appUrl())) violations.push(text);
  });
  // An init script runs in every new document before the page's own scripts, so the listener is in
  // place before the policy can refuse any of them.
  await context.addInitScript(() => {
    // The text starts with the directive and what was blocked, so a refused inline script reads
    // "script-src-elem inline ...". The injected script's test matches on that beginning.
    document.addEventListener('securitypolicyviolation', (e) =>
      void (window as unknown as { reportViolation(t: string): void }).reportViolation(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    );
  });
  // Preferences have to be in place before the page loads, since the app's start screen depends on
  // them.
  if (prefs) await seedPrefs(context, prefs);
  context.on('request', (r) => {
    let from = '';
    try {
      from = r.frame().url();
    } catch {
      // A worker's request has no frame; the app's workers load only the app's own files.
      from = appUrl();
    }
    // Both addresses must be http(s) before origins are compared: this leaves out data: and blob:
    // loads and frames still on a blank page, and keeps an empty address away from new URL, which
    // would throw on it.
    if (/^https?:/.test(r.url()) && /^https?:/.test(from) && origin(from) === origin(appUrl())) requests.push(r.url());
  });
  const page = await context.newPage();
  // Attached before the navigation, so that errors raised while the app loads are kept too.
  const lines = collectConsole(page);
  await page.goto(appUrl());
  return { context, page, lines, violations, requests };
}

/** Swipes the screen's content until the control comes into reach, then taps it. */
async function tapAfterSwipe(page: Page, target: Locator): Promise<void> {
  await swipeTo(page, page.locator('#root'), target);
  await tap(page, target);
}

test('the built app and the development server send the policy and the headers; the built pages carry it in a meta tag', async () => {
  const expected = securityHeaders();
  // Four addresses of the built app (its page, the sign-in return page, the service worker and the
  // manifest) and the start page of the development server.
  for (const url of [appUrl(), new URL('redirect.html', appUrl()).href, new URL('sw.js', appUrl()).href, new URL('manifest.webmanifest', appUrl()).href, inject('devUrl')]) {
    const res = await fetch(url);
    expect(res.status).toBe(200);
    // The address and header name are compared along with the value so that a failure tells which
    // reply and which header differed.
    for (const [name, value] of Object.entries(expected)) expect([url, name, res.headers.get(name)]).toEqual([url, name, value]);
  }
  for (const page of ['', 'redirect.html']) {
    const html = await (await fetch(new URL(page, appUrl()))).text();
    expect(html).toContain(`<meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`);
    // A policy in a meta tag governs just what comes after it in the document, so it has to stand
    // before the first script. A page with no script at all would fail here as well, since indexOf
    // then gives -1.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
  }
});

test('the app cannot be framed, and a script put into its page does not run', async () => {
  const phone = await watchedPhone();
  try {
    // Either the first screen's button or any child of the root will do: both mean the app has
    // rendered under its policy.
    await phone.page.getByRole('button', { name: 'Next Button' }).or(phone.page.locator('#root > *')).first().waitFor();
    // An inline script runs as soon as it is appended if the policy allows it, so the flag would
    // be set well before the 100 ms are over.
    const ran = await phone.page.evaluate(async () => {
      const s = document.createElement('script');
      s.textContent = 'window.__injected = true';
      document.head.append(s);
      await new Promise((r) => setTimeout(r, 100));
      return (window as unknown as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
    // The violation travels from the page to the test through the binding, so it may arrive after
    // the evaluation has returned; hence the poll.
    await expect.poll(() => phone.violations.some((v) => v.startsWith('script-src-elem inline'))).toBe(true);

    // The framing page comes from the development server, whose origin differs from the built
    // app's.
    const framer = await phone.context.newPage();
    await framer.goto(new URL('e2e/pages/login.html', inject('devUrl')).href);
    await framer.evaluate((url) => {
      const frame = document.createElement('iframe');
      frame.src = url;
      document.body.append(frame);
      // Chromium fires load for a refused frame as well, because an error page takes its place.
      // The event just marks the time to look; the frame's address gives the answer.
      return new Promise((r) => frame.addEventListener('load', r));
    }, appUrl());
    const framed = framer.frames().filter((f) => f !== framer.mainFrame());
    expect(framed).toHaveLength(1);
    expect(framed[0]!.url().startsWith(origin(appUrl()))).toBe(false);
  } finally {
    await phone.context.close();
  }
});

test('a connection dialog names where a secured server has its patients sign in', async () => {
  // These preferences put the phone past the disclaimer and the welcome pages but not past the
  // connection set-up, so the app opens on its connection page.
  const phone = await watchedPhone({ isDisclaimerUnChecked: false, keyWelcomeDetails: false, keyIsAppUnConfig: true });
  const { page } = phone;
  try {
    await page.waitForFunction(() => location.hash === '#/appConfig');
    await tap(page, page.getByRole('button', { name: /Manually enter connection information$/ }));
    await tap(page, page.getByRole('textbox', { name: 'Connection URL' }));
    await page.keyboard.type(world.secured.baseUrl);
    await tap(page, button(page, 'Connect'));
    // The first press of Connect does not sign in: it brings up the Client Id field and the
    // sentence naming the two hosts.
    await page.getByRole('textbox', { name: 'Client Id' }).waitFor();
    // The sign-in host comes from the issuer and the records host from the server's own address.
    // Each includes its port, which tells the two apart when they run on one machine.
    await page.getByText(`You will sign in at ${new URL(world.auth.issuer).host} for the records of ${new URL(world.secured.baseUrl).host}`, { exact: true }).waitFor();
    expect(phone.violations).toEqual([]);
  } finally {
    await phone.context.close();
  }
});

test("by touch: a server that names the hospital's own sign-in gets no token; the patient is told, naming both hosts", async () => {
  // It names the hospital's sign-in server as its own; the hospital's sign-in server gives its tokens for the hospital's records whatever is asked.
  const hostile = await startFhirServer({
    capabilityEndpoints: { authorize: world.auth.authorizeUrl, token: world.auth.tokenUrl },
    smartConfiguration: { issuer: world.auth.issuer, authorization_endpoint: world.auth.authorizeUrl, token_endpoint: world.auth.tokenUrl },
  });
  const phone = await watchedPhone({ isDisclaimerUnChecked: false, keyWelcomeDetails: false, keyIsAppUnConfig: true });
  const { page, context } = phone;
  const host = (url: string) => new URL(url).host;
  try {
    await page.waitForFunction(() => location.hash === '#/appConfig');
    await tap(page, page.getByRole('button', { name: /Manually enter connection information$/ }));
    await typeInto(page, page.getByRole('textbox', { name: 'Connection URL' }), hostile.baseUrl);
    await tap(page, button(page, 'Connect'));
    await typeInto(page, page.getByRole('textbox', { name: 'Client Id' }), world.auth.clientId);
    await page.getByText(`You will sign in at ${host(world.auth.authorizeUrl)} for the records of ${host(hostile.baseUrl)}`, { exact: true }).waitFor();
    // The wait is started before the tap and awaited after it, so a window that opens during the
    // tap is not missed.
    const popup = context.waitForEvent('page');
    await tap(page, button(page, 'Connect'));
    await signInByTouch(await popup, 'ann');
    const error = page.getByRole('dialog', { name: 'Error' });
    // Three hosts meet in this message: the one that signed the patient in, the one the token is
    // for, and the one being connected. The sign-in itself succeeds; the login stops when the last
    // two differ.
    await error
      .getByText(`The login could not be finished: The sign-in at ${host(world.auth.authorizeUrl)} gave a token for ${host(world.secured.baseUrl)}, not for ${host(hostile.baseUrl)}. The login was stopped and the token was not kept.`, { exact: true })
      .waitFor();
    await tap(page, error.getByRole('button', { name: 'Close' }));
    await error.waitFor({ state: 'detached' });
    // Reads the requests as the server received them, so a token sent by any part of the app would
    // show here.
    expect(hostile.requests.filter((r) => r.headers.authorization !== undefined)).toEqual([]);
    // A missing list counts as empty text, so the check holds whether the app wrote a list without
    // this server or wrote none.
    expect(String((await storedPrefs(page)).serverUrlAllListed ?? '')).not.toContain(hostile.baseUrl);
    expect(phone.violations).toEqual([]);
    expect(pageErrors(phone.lines)).toEqual([]);
  } finally {
    await context.close();
    await hostile.stop();
  }
});

test('login, notes, every tab and the diagnostics run under the policy: no violation, no page error, no request to another host', async () => {
  // The recording starts with the first load, so the empty lists expected at the end speak for the
  // whole round, sign-in included.
  const phone = await watchedPhone(pastSetUp(bothServers(world)));
  const { page, lines, violations, requests } = phone;
  try {
    // The lapsed login is renewed in the sign-in window.
    await page.waitForFunction(() => location.hash === '#/bottomNavigation');
    await page.getByRole('dialog', { name: 'Session Expired' }).waitFor();
    const popup = phone.context.waitForEvent('page');
    await tap(page, button(page, 'Log in'));
    await signInWindow(await popup, 'ann');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // Plans & Goals: the plan's note shows its text, and its picture at a third host is not there.
    await tap(page, button(page, 'Plans & Goals Button'));
    await page.getByRole('heading', { name: 'Plans and Goals' }).waitFor();
    await tap(page, button(page, 'Physical activity plan Active: 1 Button'), 15_000);
    await tap(page, page.getByRole('button').filter({ hasText: 'Mar 01' }).first());
    await page.getByRole('heading', { name: 'Care Plan Form' }).waitFor();
    // The words come before the picture in the same note, so once they are shown the note has been
    // rendered and its picture would have been asked for.
    await page.getByText('Stretch first').waitFor();
    await expectImagesLoaded(page);
    await tap(page, button(page, 'Back Button'));
    await tap(page, button(page, 'Back Button'));

    // Home: the task's material is plain text, not a link; a note is written in the editor and saved.
    await tap(page, button(page, 'Home Button'));
    const task = page.getByRole('button').filter({ hasText: 'Review Material' });
    await task.waitFor();
    await tapAfterSwipe(page, task);
    await page.getByRole('heading', { name: 'ToDo', exact: true }).waitFor();
    await page.getByText(DATA_LINK).waitFor();
    // Counting does not wait for anything, so the address must be seen on screen first; otherwise
    // zero links could just mean the form was not drawn yet.
    expect(await page.getByRole('link').count()).toBe(0);
    await tap(page, button(page, 'Add More Notes Button'));
    await tap(page, page.getByRole('textbox', { name: 'Notes View' }));
    await page.keyboard.type(NOTE);
    await tap(page, button(page, 'Add'));
    await page.getByText(NOTE).waitFor();
    await tapAfterSwipe(page, button(page, 'Save'));
    // The success message is awaited so that the save has finished before the requests are judged.
    await page.getByText('ToDo update successfully').waitFor();

    // The other tabs and the diagnostics.
    await tap(page, button(page, 'Tracking Chart Button'));
    await page.getByRole('heading', { name: 'Tracking Chart' }).waitFor();
    await tap(page, button(page, 'Assessment Button'));
    await page.getByRole('heading', { name: 'Assessment' }).first().waitFor();
    await tap(page, button(page, 'Settings Button'));
    await tapAfterSwipe(page, button(page, 'Diagnostics Button'));
    await page.getByRole('heading', { name: 'Diagnostics' }).waitFor();
    await page.getByText('processTask').first().waitFor();

    expect(violations).toEqual([]);
    expect(pageErrors(lines)).toEqual([]);
    // The app itself, the two record servers and the sign-in server, each cut down to its origin
    // because the recorded requests carry full paths.
    const allowed = new Set([appUrl(), world.open.baseUrl, world.secured.baseUrl, world.auth.issuer].map(origin));
    expect(requests.filter((url) => !allowed.has(origin(url)))).toEqual([]);
    // Counted at the third host itself. Taken with the empty violations list, it shows that the
    // picture was left out of the note: an attempt to load it would have been either a hit here or
    // a violation there.
    expect(trackerHits).toEqual([]);
  } finally {
    await phone.context.close();
  }
});
