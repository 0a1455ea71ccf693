/*
 * Presses Tab four times on the welcome screen and prints, after each press, the focused element
 * with its computed outline, shadow and background. Nothing is asserted; the RING lines are the
 * result.
 */
import { afterAll, beforeAll, inject, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium, openTestPage, pageApi } from './chromium';
import type { ScreensApi } from './pages/screensPage';
import { pinClock } from './testClock';
const call = pageApi<ScreensApi>('screens');
let browser: Browser;
beforeAll(async () => { browser = await launchChromium(); });
afterAll(async () => { await browser?.close(); });
test('ring', async () => {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, hasTouch: true });
  await pinClock(context);
  const page = await openTestPage(context, inject('devUrl'), 'screens.html');
  await call(page, 'start', { servers: [], rows: [] });
  await call(page, 'open', '/welcomeScreen');
  await page.waitForTimeout(2000);
  for (let i = 0; i < 4; i++) {
    // A real key press matters here: browsers decide :focus-visible partly by whether the keyboard
    // moved the focus, and fv prints that decision. If nothing holds focus, activeElement is
    // normally the body.
    await page.keyboard.press('Tab');
    console.log('RING', await page.evaluate(() => { const el = document.activeElement as HTMLElement; const s = getComputedStyle(el); return `${el.tagName} ${el.getAttribute('aria-label')} fv=${el.matches(':focus-visible')} cls=${el.className} outline=${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor} shadow=${s.boxShadow} bg=${s.backgroundColor}`; }));
  }
  await context.close();
});
