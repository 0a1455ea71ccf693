/*
 * Has two storage instances start at once on an empty store in a fresh Chromium context, and
 * checks that both written values come back.
 */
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

test('two instances starting on an empty store agree on one key, so neither loses what it wrote', async () => {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(new URL('/e2e/pages/secureStorage.html', inject('devUrl')).href);
    await page.waitForFunction(() => document.title === 'ready');
    // With two different keys one value could not be read back, so both are expected, in this
    // order.
    expect(await page.evaluate(() => window.writeFromTwoAtOnce())).toEqual(['one', 'two']);
  } finally {
    await context.close();
  }
});
