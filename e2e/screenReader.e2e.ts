// What a screen reader and a keyboard meet, read from Chromium's own accessibility tree: the time wheel is
// one adjustable control per wheel that says its value, an information pop-up is a named dialog, a failure is
// said once, the tab chosen puts the focus on a named element, the welcome title takes the focus, links read
// at 4.5:1; and the date dialog opens on the field's month, turns at once when less motion is asked for, and
// keeps its words whole at twice the text size. axe finds nothing critical or serious on the screens opened.
import { expect, inject, test } from 'vitest';
import { browser, fhir, patientId, useBrowserAndPatient } from './browserAndPatient';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { format, subMonths } from 'date-fns';
import { auditPage } from './a11yChecks';
import { addAxe } from './axe';
import { collectConsole, openTestPage, pageApi, STATE_TIMEOUT } from './chromium';
import type { ScreensApi } from './pages/screensPage';
import { openPhone } from './journeys/world';
import { pinClock, testNow } from './testClock';
import { expectOnScreen, reach, reachAndTap, settled, tap, typeInto } from './touch';

const call = pageApi<ScreensApi>('screens');
useBrowserAndPatient(async () => {
  const subject = { reference: `Patient/${patientId}` };
  await fhir.seed({
    resourceType: 'Task',
    status: 'ready',
    intent: 'order',
    owner: subject,
    for: subject,
    code: { coding: [{ code: 'review-material', display: 'Review Material' }] },
    contained: [{ resourceType: 'DocumentReference', id: 'doc1', status: 'current', content: [{ attachment: { url: 'https://clinic.example/walking', title: 'Walking guide' } }] }],
  });
});

interface AxNode {
  role: string;
  name: string;
  value: string;
  description: string;
  focused: boolean;
  /** A control a screen reader can set or adjust. */
  settable: boolean;
}

/** Chromium's accessibility tree, ignored nodes left out: each node's role, name, value, description and focus. */
async function tree(page: Page): Promise<AxNode[]> {
  const session = await page.context().newCDPSession(page);
  try {
    type Raw = { ignored?: boolean; role?: { value?: string }; name?: { value?: string }; value?: { value?: unknown }; description?: { value?: string }; properties?: { name: string; value: { value?: unknown } }[] };
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: Raw[] };
    return nodes
      .filter((n) => !n.ignored)
      .map((n) => ({
        role: String(n.role?.value ?? ''),
        name: String(n.name?.value ?? ''),
        value: n.value?.value === undefined ? '' : String(n.value.value),
        settable: n.properties?.some((p) => p.name === 'settable' && p.value.value === true) ?? false,
        description: String(n.description?.value ?? ''),
        focused: n.properties?.some((p) => p.name === 'focused' && p.value.value === true) ?? false,
      }));
  } finally {
    await session.detach();
  }
}

/** The element that has the focus, as the tree holds it (the page itself aside). */
const focusedNode = (nodes: AxNode[]) => nodes.find((n) => n.focused && n.role !== 'RootWebArea');

const named = (page: Page, role: Parameters<Page['getByRole']>[0], name: string | RegExp) => page.getByRole(role, { name, exact: typeof name === 'string' }).first();

async function shell(viewport = { width: 412, height: 915 }, textSize = ''): Promise<{ context: BrowserContext; page: Page; lines: string[] }> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, hasTouch: true });
  context.setDefaultTimeout(STATE_TIMEOUT);
  await pinClock(context);
  await addAxe(context);
  if (textSize) await context.addInitScript((size) => document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = size)), textSize);
  const page = await openTestPage(context, inject('devUrl'), 'screens.html');
  const lines = collectConsole(page);
  await call(page, 'start', { servers: [{ url: fhir.baseUrl, title: 'Clinic', isPrimary: true, patientId, patientFName: 'Anna', patientLName: 'Smith', clientId: 'app' }], rows: [] });
  await named(page, 'main', 'Home Screen').waitFor();
  return { context, page, lines };
}

/** Presses Tab until `target` has the focus, as a keyboard user moves to it. */
async function tabTo(page: Page, target: Locator, most = 30): Promise<void> {
  for (let i = 0; i < most; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`${target} did not take the focus in ${most} Tabs.`);
}

/** The contrast of an element's text against the colour behind it, as WCAG reckons it. */
async function contrastOf(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 4).map(Number);
    const lum = ([r, g, b]: number[]) => {
      const c = [r!, g!, b!].map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
      return 0.2126 * c[0]! + 0.7152 * c[1]! + 0.0722 * c[2]!;
    };
    let back: number[] = [255, 255, 255];
    for (let n: Element | null = el; n; n = n.parentElement) {
      const bg = rgb(getComputedStyle(n).backgroundColor);
      if (bg.length >= 3 && (bg[3] ?? 1) > 0) {
        back = bg;
        break;
      }
    }
    const [a, b] = [lum(rgb(getComputedStyle(el).color)), lum(back)].sort((x, y) => y - x);
    return (a! + 0.05) / (b! + 0.05);
  });
}

test('by keyboard and screen reader: the time wheel is adjustable and says its value, pop-ups and failures are said once by name, the tab chosen is named, links read at 4.5:1', async () => {
  const { context, page, lines } = await shell();
  const found: string[] = [];
  const audit = async (state: string) => {
    await settled(page, { quietMs: 500 });
    found.push(...(await auditPage(page, state)));
  };
  try {
    await reachAndTap(page, named(page, 'main', 'Home Screen'), named(page, 'button', 'Add New Activity'));
    await tap(page, named(page, 'button', /[AP]M Calendar Picker Drop Down$/));
    const hour = named(page, 'spinbutton', 'Hour');
    await hour.waitFor();
    await audit('time wheel');
    // One adjustable control, whose value's text (what a reader says) is the hour shown. Chromium's tree gives the
    // value as a number; the text it speaks is the control's own.
    const before = (await tree(page)).find((n) => n.role === 'spinbutton' && n.name === 'Hour')!;
    expect(before.settable).toBe(true);
    const shown = await hour.locator('[data-chosen="true"]').innerText();
    expect(await hour.getAttribute('aria-valuetext')).toBe(shown);
    // A screen reader's swipe up on it arrives as the up arrow: the wheel turns, and says the new value.
    await tabTo(page, hour);
    await page.keyboard.press('ArrowUp');
    const next = String((Number(shown) % 12) + 1).padStart(2, '0');
    await expect.poll(async () => (await tree(page)).find((n) => n.role === 'spinbutton' && n.name === 'Hour')?.value).toBe(String((Number(before.value) + 1) % 12));
    expect([await hour.getAttribute('aria-valuetext'), await hour.locator('[data-chosen="true"]').innerText()]).toEqual([next, next]);
    await tap(page, named(page, 'button', 'Cancel'));
    await named(page, 'dialog', 'Select Time').waitFor({ state: 'detached' });
    await tap(page, named(page, 'button', 'Back Button'));
    await named(page, 'dialog', 'Add New Activity').waitFor({ state: 'detached' });

    // The task form: its link reads at 4.5:1, and an information button opens a dialog named for it.
    await reachAndTap(page, named(page, 'main', 'Home Screen'), page.getByRole('button', { name: /Review Material/ }));
    const link = page.getByRole('link', { name: 'https://clinic.example/walking' });
    await expectOnScreen(page, link);
    expect(await contrastOf(link)).toBeGreaterThanOrEqual(4.5);
    await tap(page, named(page, 'button', 'Information Button'));
    const info = page.getByRole('dialog', { name: 'Information', exact: true });
    await info.waitFor();
    expect((await info.innerText()).trim().length).toBeGreaterThan(0);
    await audit('information pop-up');
    await page.keyboard.press('Escape');
    await info.waitFor({ state: 'detached' });
    await tap(page, named(page, 'button', 'Back Button'));

    // A failure is said once: the dialog named "Error", its message its description, no title said again.
    await tap(page, named(page, 'button', 'Settings Button'));
    await tap(page, named(page, 'button', /^(Clinic|Connect to your health provider) Button$/));
    await page.waitForFunction(() => location.hash === '#/healthQrScanner');
    await tap(page, page.getByRole('button', { name: /Manually enter connection information$/ }));
    await tap(page, named(page, 'button', '+ Add New Connection'));
    await typeInto(page, named(page, 'textbox', 'Connection URL'), 'http://127.0.0.1:9/fhir');
    await tap(page, named(page, 'button', 'Connect'));
    const error = page.getByRole('dialog', { name: 'Error', exact: true });
    await error.waitFor();
    await audit('error dialog');
    const said = await tree(page);
    const message = '127.0.0.1:9 did not answer. Please check the address, or try again later.';
    expect(said.filter((n) => n.role === 'dialog' && n.name === 'Error').map((n) => n.description)).toEqual([message]);
    expect(said.filter((n) => n.name === 'Error' && n.role !== 'dialog')).toEqual([]);
    await tap(page, error.getByRole('button', { name: 'Close' }));
    await error.waitFor({ state: 'detached' });
    const connection = page.getByRole('dialog', { name: 'Connection', exact: true });
    await tap(page, connection.getByRole('button', { name: 'Cancel' }));
    await connection.waitFor({ state: 'detached' });

    // The tab chosen puts the focus on a named element.
    await tap(page, named(page, 'button', 'Back Button'));
    await page.waitForFunction(() => location.hash === '#/bottomNavigation');
    await tap(page, named(page, 'button', 'Plans & Goals Button'));
    await named(page, 'region', 'Plans & Goals Screen').waitFor();
    await expect.poll(async () => focusedNode(await tree(page))?.name ?? '').toBe('Plans and Goals');
    await audit('plans and goals');
    expect(found).toEqual([]);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  } finally {
    await context.close();
  }
});

test('the welcome title takes the focus when the page shows', async () => {
  const phone = await openPhone({ browser, camera: false }, { isDisclaimerUnChecked: false });
  try {
    await phone.page.waitForFunction(() => location.hash === '#/welcomeScreen');
    await expect.poll(async () => focusedNode(await tree(phone.page))).toMatchObject({ role: 'heading' });
  } finally {
    await phone.close();
  }
});

/** The Home tab's date button and the calendar it opens. */
const dateButton = (page: Page) => page.getByRole('button', { name: / Calendar Picker Drop Down$/ }).first();
const calendarHeading = (page: Page) => page.getByRole('group', { name: 'Opened Calendar' }).getByRole('heading');

test('by touch: the date dialog opens on the month of the date the field shows, and turns at once when less motion is asked for', async () => {
  const { context, page } = await shell();
  try {
    const home = named(page, 'main', 'Home Screen');
    const now = testNow();
    await reachAndTap(page, home, dateButton(page));
    await expect.poll(() => calendarHeading(page).getAttribute('aria-label')).toBe(format(now, 'MMMM yyyy'));
    await tap(page, named(page, 'button', 'Backward'));
    const earlier = subMonths(now, 1);
    await expect.poll(() => calendarHeading(page).getAttribute('aria-label')).toBe(format(earlier, 'MMMM yyyy'));
    await settled(page);
    await tap(page, page.getByRole('gridcell', { name: new RegExp(`, 15 ${format(earlier, 'MMMM yyyy')}$`) }));
    await tap(page, named(page, 'button', 'Ok'));
    await page.getByRole('group', { name: 'Opened Calendar' }).waitFor({ state: 'detached' });
    await reachAndTap(page, home, dateButton(page));
    await expect.poll(() => calendarHeading(page).getAttribute('aria-label')).toBe(format(earlier, 'MMMM yyyy'));
    await settled(page);

    // Less motion: the next month stands in place from the first frame after the tap.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Each month's grid stands a whole page from the next; a page sliding would put one in between.
    const { rest, width } = await page.evaluate(() => {
      const shown = [...document.querySelectorAll('[role="grid"]')].map((g) => g.getBoundingClientRect()).find((r) => r.x >= 0 && r.x < innerWidth)!;
      return { rest: shown.x, width: shown.width };
    });
    await page.evaluate(() => {
      const w = window as unknown as { lefts: number[]; frames: number };
      w.lefts = [];
      w.frames = 0;
      const sample = () => {
        for (const g of document.querySelectorAll('[role="grid"]')) w.lefts.push(g.getBoundingClientRect().x);
        if (++w.frames < 20) requestAnimationFrame(sample);
      };
      document.addEventListener('click', () => requestAnimationFrame(sample), { once: true, capture: true });
    });
    await tap(page, named(page, 'button', 'Forward'));
    await page.waitForFunction(() => (window as unknown as { frames: number }).frames >= 20);
    const lefts = await page.evaluate(() => (window as unknown as { lefts: number[] }).lefts);
    const between = lefts.filter((x) => Math.abs((x - rest) / width - Math.round((x - rest) / width)) * width > 1);
    expect(between).toEqual([]);
    expect(await calendarHeading(page).getAttribute('aria-label')).toBe(format(now, 'MMMM yyyy'));
  } finally {
    await context.close();
  }
});

test.each([
  ['a small phone', { width: 360, height: 640 }],
  ['a small phone turned sideways', { width: 640, height: 360 }],
])('by touch at twice the text size on %s: the date dialog cuts none of its words, and its Cancel and Ok are reached whole', async (_case, viewport) => {
  const { context, page } = await shell(viewport, '200%');
  try {
    await reachAndTap(page, named(page, 'main', 'Home Screen'), dateButton(page));
    const calendar = page.getByRole('group', { name: 'Opened Calendar' });
    await calendarHeading(page).waitFor();
    await settled(page);
    const cut = await calendar.evaluate((root) =>
      [...root.querySelectorAll('*')]
        .filter((e) => e.childElementCount === 0 && (e.textContent ?? '').trim() !== '')
        .map((e) => (e.closest('[role="columnheader"], [role="gridcell"], button, [role="heading"]') ?? e) as HTMLElement)
        .filter((box) => box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1)
        .map((box) => `${box.textContent?.trim()} ${box.scrollWidth}x${box.scrollHeight} in ${box.clientWidth}x${box.clientHeight}`),
    );
    expect(cut).toEqual([]);
    const paper = page.getByRole('dialog', { name: 'Select date' });
    for (const name of ['Cancel', 'Ok']) {
      const button = paper.getByRole('button', { name, exact: true });
      await reach(page, paper, button);
      await expectOnScreen(page, button);
    }
  } finally {
    await context.close();
  }
});
