import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { startFhirServer, type FhirServer } from '../test/support/fhirServer';
import { launchChromium, openTestPage, pageApi } from './chromium';
import type { ScreensApi } from './pages/screensPage';
import { AppPages } from '../src/routes/appPages';
import { testNow } from './testClock';
import { format } from 'date-fns';
import { pinClock } from './testClock';

const call = pageApi<ScreensApi>('screens');
let browser: Browser;
let fhir: FhirServer;
let patientId: string;
beforeAll(async () => {
  browser = await launchChromium();
  fhir = await startFhirServer();
  patientId = (await fhir.seed({ resourceType: 'Patient', name: [{ given: ['Anna'], family: 'Smith' }], birthDate: '1980-02-03', gender: 'female' })).id;
  const subject = { reference: `Patient/${patientId}` };
  for (const r of [
    { resourceType: 'Task', status: 'ready', intent: 'order', priority: 'urgent', code: { coding: [{ code: 'make-contact', display: 'Make Contact' }] }, owner: subject, for: { ...subject, display: 'Anna Smith' }, authoredOn: '2026-01-05T10:00:00Z' },
    { resourceType: 'Condition', subject, code: { text: 'Asthma' }, verificationStatus: { coding: [{ code: 'confirmed' }] }, clinicalStatus: { coding: [{ code: 'active' }] }, onsetDateTime: '2020-01-02' },
    { resourceType: 'CarePlan', status: 'active', intent: 'plan', subject, title: 'Move more', period: { start: '2026-01-01' }, category: [{ coding: [{ code: 'physical_activity' }] }] },
  ] as any[]) await fhir.seed(r);
});
afterAll(async () => { await browser?.close(); await fhir?.stop(); });
const today = testNow();
const dayText = (o: number) => format(new Date(today.getFullYear(), today.getMonth(), today.getDate() + o), 'yyyy-MM-dd');

async function survey(page: Page, state: string) {
  return page.evaluate((state) => {
    const out: string[] = [];
    const vis = (el: Element) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0 && !el.closest('[inert]') && getComputedStyle(el).visibility !== 'hidden'; };
    const clipped = (el: Element) => { const r0 = el.getBoundingClientRect(); let r = { top: r0.top, bottom: r0.bottom, left: r0.left, right: r0.right }; for (let n = el.parentElement; n; n = n.parentElement) { const s = getComputedStyle(n); const b = n.getBoundingClientRect(); const hid = (v: string) => v === 'hidden' || v === 'clip'; const scr = (v: string) => v === 'auto' || v === 'scroll'; if ((hid(s.overflowY) && (r.bottom > b.bottom + 1 || r.top < b.top - 1)) || (hid(s.overflowX) && (r.right > b.right + 1 || r.left < b.left - 1))) return `${n.tagName}.${String(n.className).slice(0,30)}${n.getAttribute('data-testid') ?? ''}`; if (scr(s.overflowY) && n.scrollHeight > n.clientHeight) r = { ...r, top: b.top, bottom: Math.min(b.bottom, b.top + (r.bottom - r.top)) }; if (scr(s.overflowX) && n.scrollWidth > n.clientWidth) r = { ...r, left: b.left, right: Math.min(b.right, b.left + (r.right - r.left)) }; } const vh = innerHeight, vw = innerWidth; if (r.bottom > vh + 1 || r.right > vw + 1) return 'viewport'; return null; };
    const top = [...document.querySelectorAll('[data-route]')].find((el) => !el.hasAttribute('aria-hidden')) ?? document.body;
    const roots = [top, ...document.querySelectorAll('[role=dialog], [role=presentation]')];
    const seen = new Set<Element>();
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement!; if (seen.has(el)) continue; seen.add(el);
        if (!n.textContent!.trim() || !vis(el)) continue;
        const fs = parseFloat(getComputedStyle(el).fontSize);
        if (fs < 13.95) out.push(`${state} FONT ${fs.toFixed(1)} "${n.textContent!.trim().slice(0, 40)}" <${el.tagName.toLowerCase()} ${el.className?.toString().slice(0,40)}>`);
      }
      for (const el of root.querySelectorAll('input, textarea, [contenteditable=true]')) {
        if (!vis(el) && (el as HTMLInputElement).type !== 'checkbox') continue;
        const fs = parseFloat(getComputedStyle(el).fontSize);
        const t = (el as HTMLInputElement).type;
        if (t !== 'checkbox' && fs < 15.95) out.push(`${state} INPUTFONT ${fs.toFixed(1)} ${el.getAttribute('aria-label') ?? ''}`);
      }
      for (const el of root.querySelectorAll('button, a[href], input, [role=button], [role=checkbox], [role=switch], [role=tab], [role=menuitem], [role=option], [tabindex="0"], [role=textbox]')) {
        const target = (el as HTMLInputElement).type === 'checkbox' ? el.parentElement! : el;
        if (!vis(target)) continue;
        const r = target.getBoundingClientRect();
        const cl = clipped(target); if (cl && !target.closest('[aria-hidden="true"]')) out.push(`${state} CLIPPED by ${cl}: ${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30)}`);
        if (r.width < 23.5 || r.height < 23.5) out.push(`${state} SMALL ${r.width.toFixed(0)}x${r.height.toFixed(0)} ${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30)}`);
      }
    }
    return out;
  }, state);
}

async function names(page: Page) {
  const s = await page.context().newCDPSession(page);
  const { nodes } = (await s.send('Accessibility.getFullAXTree')) as any;
  await s.detach();
  const words = (t: string) => t.toLowerCase().split(/[^\p{L}\p{N}]+/u).filter(Boolean);
  return nodes.filter((n: any) => !n.ignored && n.name?.value).map((n: any) => `${n.role?.value}: ${n.name.value}`).filter((l: string) => {
    const w = words(l.split(': ').slice(1).join(': '));
    for (let len = 1; len <= 3; len++) for (let i = 0; i + 2 * len <= w.length; i++) for (let j = i + len; j + len <= w.length; j++) if (w.slice(i, i + len).join() === w.slice(j, j + len).join() && (len > 1 || w[i]!.length > 2 && isNaN(Number(w[i])))) return true;
    return false;
  });
}

for (const [vp, root] of [[{ width: 412, height: 915 }, ''], [{ width: 360, height: 640 }, ''], [{ width: 915, height: 412 }, ''], [{ width: 412, height: 915 }, '200%']] as const) {
  if (process.env.ONLY && process.env.ONLY !== `${vp.width}${root}`) continue;
  test(`survey ${vp.width}`, async () => {
    const context = await browser.newContext({ viewport: vp, deviceScaleFactor: 1, hasTouch: true });
    await pinClock(context);
    await context.addInitScript((r) => { document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = r)); }, root);
    const page = await openTestPage(context, inject('devUrl'), 'screens.html');
    await call(page, 'start', { servers: [{ url: fhir.baseUrl, title: 'Clinic', isPrimary: true, patientId, patientFName: 'Anna', patientLName: 'Smith', clientId: 'app' }], rows: [
      { type: 1, date: dayText(0), total: 50, value1: 30, value2: 20 }, { type: 1, date: dayText(0), title: 'Steps', total: 4200 } ] });
    const all: string[] = [];
    const nm = new Set<string>();
    for (const r of AppPages.list) {
      await call(page, 'open', r.name);
      await page.waitForFunction((n) => location.hash === `#${n}`, r.name);
      await page.waitForTimeout(2500);
      all.push(...(await survey(page, r.name)));
      for (const n of await names(page)) nm.add(`${r.name} ${n}`);
    }
    writeFileSync(`/tmp/i58b/survey-${vp.width}${root.replace('%','')}.txt`, [...new Set(all)].join('\n') + '\n\nNAMES\n' + [...nm].join('\n'));
    await context.close();
  }, 900_000);
}
