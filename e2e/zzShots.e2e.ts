/*
 * Saves a screenshot of each listed route for viewing by eye, with viewport, root font size and
 * routes taken from SHOT_VP, SHOT_ROOT and SHOT_ROUTES. One seeded row dated today gives the
 * screens data.
 */
import { afterAll, beforeAll, inject, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { startFhirServer, type FhirServer } from '../test/support/fhirServer';
import { launchChromium, openTestPage, pageApi } from './chromium';
import type { ScreensApi } from './pages/screensPage';
import { pinClock, testNow } from './testClock';
import { format } from 'date-fns';

const call = pageApi<ScreensApi>('screens');
let browser: Browser;
let fhir: FhirServer;
beforeAll(async () => { browser = await launchChromium(); fhir = await startFhirServer(); });
afterAll(async () => { await browser?.close(); await fhir?.stop(); });
const today = testNow();
/**
 * Date rolls over month ends, so an offset of -1 on 1 March gives the last day of February.
 */
const dayText = (o: number) => format(new Date(today.getFullYear(), today.getMonth(), today.getDate() + o), 'yyyy-MM-dd');
const VP = (process.env.SHOT_VP ?? '412x915').split('x').map(Number);
const ROOT = process.env.SHOT_ROOT ?? '200%';
test('shots', async () => {
  const context = await browser.newContext({ viewport: { width: VP[0]!, height: VP[1]! }, deviceScaleFactor: 1, hasTouch: true });
  await pinClock(context);
  // Registered before the page opens, since init scripts apply to later navigations; sizes in rem
  // then follow the new root size.
  await context.addInitScript((r) => { document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = r)); }, ROOT);
  const page = await openTestPage(context, inject('devUrl'), 'screens.html');
  await call(page, 'start', { servers: [], rows: [{ type: 1, date: dayText(0), total: 50, value1: 30, value2: 20 }] });
  for (const r of (process.env.SHOT_ROUTES ?? '/home,/history,/appConfig,/healthQrScanner,/Configuration,/disclaimer,/graph').split(',')) {
    await call(page, 'open', r);
    await page.waitForTimeout(3000);
    // By default /home becomes shot-412-200-home.png. Height is not in the name, so runs differing
    // only in height overwrite each other.
    await page.screenshot({ path: `/tmp/i58b/shot-${VP[0]}-${ROOT.replace('%', '')}-${r.replace(/\//g, '')}.png` });
  }
  await context.close();
}, 600_000);
