/*
 * Checks the built app in one shared Chromium, with a fresh phone context for each test so that no
 * page state passes between them.
 */
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium, newPhoneContext } from './chromium';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // `browser` is still unset if the launch threw.
  await browser?.close();
});

test('the built app loads with its title, then names its first screen in it', async () => {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.goto(inject('appUrl'));
  // Polled, because the title may reach its final text only after `goto` has resolved.
  await expect.poll(() => page.title()).toBe('Terms Of Service - Stridewell');
  await context.close();
});

test('the app and its login redirect page declare their icon, and nothing they load is missing', async () => {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const failed: string[] = [];
  // Attached before the first `goto`, so it hears both pages' responses from the start.
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  // The empty path resolves to `appUrl` itself.
  for (const path of ['', 'redirect.html']) {
    await page.goto(new URL(path, inject('appUrl')).href);
    const icon = await page.$eval('link[rel="icon"]', (link) => (link as HTMLLinkElement).href);
    // A request made through `page.request` raises no `response` event on the page, so its status
    // is checked here.
    const response = await page.request.get(icon);
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toContain('image/svg+xml');
  }
  expect(failed).toEqual([]);
  await context.close();
});
