import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium, newPhoneContext } from './chromium';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

test('the built app loads with its title', async () => {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.goto(inject('appUrl'));
  await expect(page.title()).resolves.toBe('Stridewell');
  await context.close();
});
