/*
 * Has a test page in Chromium read the shared narrative table, and compares its results with the
 * text and HTML the table lists for each entry.
 */
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { NARRATIVES } from '../test/support/narrativeTable';
import { launchChromium, newPhoneContext, openTestPage, pageApi } from './chromium';

type Api = { read(): [string, string, string][] };
const call = pageApi<Api>('narratives');

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

test("the browser's own parser reads the narrative table as Node's does", async () => {
  const context = await newPhoneContext(browser);
  const page = await openTestPage(context, inject('devUrl'), 'narratives.html');
  // The table's second column is skipped, and both order and length must match.
  expect(await call(page, 'read')).toEqual(NARRATIVES.map(([label, , text, html]) => [label, text, html]));
  await context.close();
});
