import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { fakeCameraFlags, launchChromium, PHONE_VIEWPORT } from './chromium';
import { button, connectAndSignIn, expectSpoken, storedPrefs } from './axTree';
import { startAuthServer, type AuthServer } from '../test/support/authServer';
import { startFhirServer, type FhirServer } from '../test/support/fhirServer';
import { writeQrVideo } from '../test/support/qrVideo';

const PREFS_ITEM = 'stridewell.prefs';
let browser: Browser;
let auth: AuthServer;
let openServer: FhirServer;
let secured: FhirServer;
let dir: string;

beforeAll(async () => {
  auth = await startAuthServer({ accounts: { ann: { patient_id: 'ann-1', given_name: 'Ann', family_name: 'Lee' } } });
  auth.addRedirectUri(new URL('redirect.html', inject('appUrl')).toString());
  openServer = await startFhirServer();
  secured = await startFhirServer({ auth });
  await openServer.seed({ resourceType: 'Patient', id: 'p1', name: [{ given: ['Gina'], family: 'Fox' }], birthDate: '1980-02-03' });
  dir = await mkdtemp(join(tmpdir(), 'stridewell-qr-'));
  // The fake camera shows a code for the secured server with its client id.
  const video = await writeQrVideo(join(dir, 'qr.y4m'), `${secured.baseUrl}?client_id=${auth.clientId}`);
  browser = await launchChromium(fakeCameraFlags(video));
});
afterAll(async () => {
  await browser?.close();
  await openServer?.stop();
  await secured?.stop();
  await auth?.stop();
  await rm(dir, { recursive: true, force: true });
});

const prefs = storedPrefs;
const servers = async (page: Page) => JSON.parse(String((await prefs(page)).serverUrlAllListed ?? '[]')) as Record<string, unknown>[];


/** The size of the box file of tracking rows; a cleared box would have grown by its delete records. */
const activityBoxSize = (page: Page) =>
  page.evaluate(async () => {
    const find = async (dir: FileSystemDirectoryHandle): Promise<number | undefined> => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') {
          const inner = await find(handle as FileSystemDirectoryHandle);
          if (inner !== undefined) return inner;
        } else if (name === 'activity.kiln') {
          return (await (handle as FileSystemFileHandle).getFile()).size;
        }
      }
      return undefined;
    };
    return find(await navigator.storage.getDirectory());
  });

test('in the wizard: an open server typed by URL gets a patient; a scanned code logs a secured server in through the popup; local rows stay', async () => {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1, hasTouch: true });
  await context.grantPermissions(['camera'], { origin: new URL(inject('appUrl')).origin });
  await context.addInitScript((item) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem(item, JSON.stringify({ isDisclaimerUnChecked: false, keyWelcomeDetails: false, keyIsAppUnConfig: true }));
  }, PREFS_ITEM);
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  try {
    await page.goto(inject('appUrl'));
    await page.waitForFunction(() => location.hash === '#/appConfig', undefined, { timeout: 15_000 });
    await expectSpoken(page, ['Connect to your health provider', 'Tap On Qr Code To Scan Server', 'Tap to scan', 'Manually enter connection information']);

    // Rows recorded before any login: the health import of the next page brings a day of steps.
    await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('stridewell.health', 1);
        req.onupgradeneeded = () => {
          req.result.createObjectStore('records', { keyPath: 'uuid' });
          req.result.createObjectStore('meta');
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const day = new Date();
      day.setDate(day.getDate() - 1);
      day.setHours(9, 0, 0, 0);
      const tx = db.transaction('records', 'readwrite');
      tx.objectStore('records').put({ uuid: 'w1', type: 'STEPS', value: 4321, unit: 'COUNT', dateFrom: day, dateTo: new Date(day.getTime() + 3_600_000), sourceId: 'watch', sourceName: 'com.other.watch' });
      await new Promise((r) => (tx.oncomplete = r));
      db.close();
    });
    const sizeAtStart = (await activityBoxSize(page)) ?? 0;
    await button(page, 'Skip Button').click();
    await page.getByRole('switch', { name: 'Google Fit disabled. Double-tap to turn it on.' }).click();
    await expectSpoken(page, ['Google Fit enabled. Double-tap to turn it off']);
    await button(page, 'Next Button').click();
    await expectSpoken(page, ['2Step Completed']);
    await button(page, 'Back Button').click();
    await button(page, 'Back Button').click();
    await expectSpoken(page, ['Step 1']);
    const sizeBefore = await activityBoxSize(page);
    expect(sizeBefore).toBeGreaterThan(sizeAtStart);

    // Typed: an open server, then its patient from the search.
    await button(page, 'Manually enter connection information').click();
    await page.getByRole('textbox', { name: 'Connection URL' }).fill(openServer.baseUrl);
    await button(page, 'Connect').click();
    await page.getByText('Gina Fox').click();
    await page.getByText('Connection Successful!').waitFor();
    expect(await servers(page)).toMatchObject([{ url: openServer.baseUrl, isSecure: false, isSelected: true, patientId: 'p1', patientFName: 'Gina ', patientLName: 'Fox' }]);
    await button(page, 'No').click();
    await expectSpoken(page, ['1Step Completed']);
    await button(page, 'Back Button').click();

    // Scanned: the fake camera's code names a secured server and its client id.
    await button(page, 'Tap On Qr Code To Scan Server').click();
    await page.waitForFunction(() => location.hash === '#/cameraScreen');
    await page.waitForFunction(() => location.hash === '#/appConfig', undefined, { timeout: 15_000 });
    await expect.poll(() => page.getByRole('textbox', { name: 'Client Id' }).inputValue(), { timeout: 10_000 }).toBe(auth.clientId);
    expect(await page.getByRole('textbox', { name: 'Connection URL' }).inputValue()).toBe(secured.baseUrl);
    await connectAndSignIn(page, 'ann');
    const list = await servers(page);
    expect(list).toHaveLength(2);
    expect(list[1]).toMatchObject({ url: secured.baseUrl, clientId: auth.clientId, isSecure: true, isSelected: true, patientId: 'ann-1', authToken: '', refreshToken: '' });
    expect(JSON.stringify(await prefs(page))).not.toMatch(/eyJ[\w-]+\.[\w-]+\./);
    expect(lines.join('\n')).not.toMatch(/eyJ[\w-]+\.eyJ[\w-]+\.[\w-]+/);

    // Two connections selected: "No" stays on the page; unticking one makes the other the only primary.
    await button(page, 'No').click();
    await expectSpoken(page, ['Step 1']);
    await button(page, 'Manually enter connection information').click();
    await page.getByRole('checkbox', { name: 'Server' }).nth(1).click();
    await button(page, 'Add').click();
    await button(page, 'Next Button').click();
    await expectSpoken(page, ['1Step Completed']);
    expect((await servers(page)).map((s) => [s.isSelected, s.isPrimary])).toEqual([[true, true], [false, false]]);
    expect(await activityBoxSize(page)).toBe(sizeBefore);
  } finally {
    await context.close();
  }
});
