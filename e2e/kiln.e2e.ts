/*
 * Drives the kiln test page in Chromium and checks what its boxes leave on disk: record files,
 * lock files and the values read back after reopening. The calls run inside a tab, and the tests
 * compare their results here. One browser context serves the whole file, so tabs share the
 * origin's storage, which the two-tab test depends on. Stored files outlive a tab, so each test
 * keeps to a box name of its own.
 */
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, newPhoneContext, openTestPage, pageApi } from './chromium';

type Api = {
  open(name: string): Promise<string>;
  put(name: string, key: number | string, value: unknown): Promise<void>;
  values(name: string): unknown[];
  close(name: string): Promise<void>;
  compact(name: string): Promise<void>;
  bytes(file: string): Promise<number[]>;
  writeBytes(file: string, bytes: number[]): Promise<void>;
  exists(file: string): Promise<boolean>;
};

let browser: Browser;
let context: BrowserContext;
beforeAll(async () => {
  browser = await launchChromium();
  context = await newPhoneContext(browser);
});
afterAll(async () => {
  // Either variable is still undefined if the launch failed, hence the optional calls.
  await context?.close();
  await browser?.close();
});

const tab = (): Promise<Page> => openTestPage(context, inject('devUrl'), 'kiln.html');

const call = pageApi<Api>('kiln');

test('boxes are written, appended, compacted and read back in the private file system', async () => {
  const page = await tab();
  expect(await call(page, 'open', 'Steps')).toBe('opened');
  // Opened as 'Steps' but addressed as 'steps' from here on: box names ignore case, and the files
  // carry the lower-case name.
  await call(page, 'put', 'steps', 1, 'a');
  const afterOne = (await call(page, 'bytes', 'steps.kiln')).length;
  await call(page, 'put', 'steps', 1, 'b');
  await call(page, 'put', 'steps', 'k', 2.5);
  // Key 1 is written again, yet the file must grow, because later writes are appended behind the
  // first record.
  expect((await call(page, 'bytes', 'steps.kiln')).length).toBeGreaterThan(afterOne);
  await call(page, 'compact', 'steps');
  expect(await call(page, 'exists', 'steps.kilnc')).toBe(false);
  await call(page, 'close', 'steps');
  expect(await call(page, 'exists', 'steps.lock')).toBe(false);
  expect(await call(page, 'open', 'steps')).toBe('opened');
  // Key 1 was written twice, so only its last value 'b' comes back, followed by 2.5 under 'k'.
  expect(await call(page, 'values', 'steps')).toEqual(['b', 2.5]);
  await call(page, 'close', 'steps');
  await page.close();
});

test('a torn tail is cut on open', async () => {
  const page = await tab();
  expect(await call(page, 'open', 'torn')).toBe('opened');
  await call(page, 'put', 'torn', 1, 'keep');
  await call(page, 'put', 'torn', 2, 'lose');
  await call(page, 'close', 'torn');
  const bytes = await call(page, 'bytes', 'torn.kiln');
  // Two bytes short, the last record is incomplete while the one before it is whole, so 'lose'
  // must go and 'keep' must stay.
  await call(page, 'writeBytes', 'torn.kiln', bytes.slice(0, bytes.length - 2));
  expect(await call(page, 'open', 'torn')).toBe('opened');
  expect(await call(page, 'values', 'torn')).toEqual(['keep']);
  // Writing after the recovery and opening once more shows that new records land where they can be
  // read, directly after 'keep'.
  await call(page, 'put', 'torn', 3, 'next');
  await call(page, 'close', 'torn');
  expect(await call(page, 'open', 'torn')).toBe('opened');
  expect(await call(page, 'values', 'torn')).toEqual(['keep', 'next']);
  await call(page, 'close', 'torn');
  await page.close();
});

test('a second tab cannot open a box another tab holds', async () => {
  const first = await tab();
  const second = await tab();
  expect(await call(first, 'open', 'shared')).toBe('opened');
  await call(first, 'put', 'shared', 1, 'first tab');
  expect(await call(second, 'open', 'shared')).toBe('locked');
  // The refused attempt must not remove the lock file that belongs to the first tab.
  expect(await call(first, 'exists', 'shared.lock')).toBe(true);
  await call(first, 'put', 'shared', 2, 'still written');
  await call(first, 'close', 'shared');
  expect(await call(second, 'open', 'shared')).toBe('opened');
  expect(await call(second, 'values', 'shared')).toEqual(['first tab', 'still written']);
  await call(second, 'close', 'shared');
  await first.close();
  await second.close();
});
