// Every route, and the dialogs and sheets a patient meets on the way, checked as they are drawn: axe
// (WCAG 2.1 A and AA) finds nothing critical or serious, every tab stop shows its focus ring, no container is
// a live region, each route has one main landmark, a level-1 heading and a page title naming it.
import type { DocumentReference, Resource } from '@medplum/fhirtypes';
import { format } from 'date-fns';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { startFhirServer, type FhirServer } from '../test/support/fhirServer';
import { auditPage, gridRows, unreadable } from './a11yChecks';
import { addAxe, auditRuleFindings } from './axe';
import { collectConsole, launchChromium, newPhoneContext, openTestPage, pageApi } from './chromium';
import type { ScreensApi, SeedRow } from './pages/screensPage';
import type { Seed as ChartSeed } from './pages/trackingPage';
import { AppPages } from '../src/routes/appPages';
import { testNow } from './testClock';
import { reachChartCell } from './chart';
import { reachAndTap, settled } from './touch';

/**
 * Both helpers take the page first, then the name of a function that page exposes, then its
 * argument. `call` goes with screens.html and `tracking` with tracking.html, so using one on the
 * other's page would ask for an API of the wrong name.
 */
const call = pageApi<ScreensApi>('screens');
const tracking = pageApi<{ start(seed: ChartSeed): Promise<void>; setEditMode(on: boolean): void }>('tracking');
/**
 * Set once in beforeAll and shared by the tests below. Each test opens a browser context of its
 * own, but the FHIR server is common, so what one test's app saves there is still present when the
 * next one starts.
 */
let browser: Browser;
let fhir: FhirServer;
let patientId: string;

beforeAll(async () => {
  browser = await launchChromium();
  fhir = await startFhirServer();
  // The patient is seeded first because its id goes into `subject`, which the resources below
  // refer to, and into the server entry each phone starts with.
  patientId = (await fhir.seed({ resourceType: 'Patient', name: [{ given: ['Anna'], family: 'Smith' }], birthDate: '1980-02-03', gender: 'female' })).id;
  const subject = { reference: `Patient/${patientId}` };
  // The tests look for these resources by their text: "Make Contact" on the home tab, and
  // "Asthma", "Walking program" and "Physical therapy" on the lists. The service request with the
  // patient as performer is expected on /exerciseDataList, the one without a performer on
  // /referralList. The goal count is checked too, so a second active goal here would break the
  // wait for "Active: 1".
  const seeds: Resource[] = [
    { resourceType: 'Task', status: 'ready', intent: 'order', priority: 'urgent', code: { coding: [{ code: 'make-contact', display: 'Make Contact' }] }, owner: subject, for: { ...subject, display: 'Anna Smith' }, authoredOn: '2026-01-05T10:00:00Z' },
    { resourceType: 'Task', status: 'in-progress', intent: 'order', priority: 'routine', code: { coding: [{ code: 'review-material', display: 'Review material' }] }, owner: subject, for: subject, authoredOn: '2026-01-04T10:00:00Z' },
    { resourceType: 'Goal', lifecycleStatus: 'active', subject, description: { text: 'Walk' }, target: [{ measure: { coding: [{ code: '41950-7' }] }, detailQuantity: { value: 5000 }, dueDate: '2030-06-01' }] },
    { resourceType: 'Condition', subject, code: { text: 'Asthma' }, verificationStatus: { coding: [{ code: 'confirmed' }] }, clinicalStatus: { coding: [{ code: 'active' }] }, onsetDateTime: '2020-01-02' },
    { resourceType: 'CarePlan', status: 'active', intent: 'plan', subject, title: 'Move more', period: { start: '2026-01-01' }, category: [{ coding: [{ code: 'physical_activity' }] }] },
    { resourceType: 'ServiceRequest', status: 'active', intent: 'order', subject, priority: 'urgent', code: { text: 'Walking program' }, performer: [subject], occurrencePeriod: { start: '2026-01-01' } },
    { resourceType: 'ServiceRequest', status: 'active', intent: 'order', subject, code: { text: 'Physical therapy' }, occurrencePeriod: { start: '2026-01-01' } },
  ];
  for (const r of seeds) await fhir.seed(r);
});
afterAll(async () => {
  // If set-up fails part way, a variable may still be undefined. The optional calls then let
  // whatever did start be closed without a second error on top of the first.
  await browser?.close();
  await fhir?.stop();
});

const today = testNow();
/**
 * Builds the day from local date parts, and the Date constructor carries a day out of range into
 * the neighbouring month: for 1 March 2026, an offset of -1 gives day 0 of March, so "2026-02-28".
 */
const dayText = (offset: number) => format(new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset), 'yyyy-MM-dd');
/**
 * The two untitled rows keep `total` equal to `value1` plus `value2`: 30 + 20 = 50 today and 20 +
 * 20 = 40 yesterday. The titled rows carry a single total, except "Days Strength", which carries a
 * flag instead. A change to one of the split values needs the same change in its total.
 */
const ROWS: SeedRow[] = [
  { type: 1, date: dayText(0), total: 50, value1: 30, value2: 20 },
  { type: 1, date: dayText(-1), total: 40, value1: 20, value2: 20 },
  { type: 1, date: dayText(0), title: 'Steps', total: 4200 },
  { type: 1, date: dayText(0), title: 'Calories', total: 300 },
  { type: 1, date: dayText(0), title: 'Heart Rate Rest', total: 60 },
  { type: 1, date: dayText(0), title: 'Heart Rate Peak', total: 140 },
  { type: 1, date: dayText(0), title: 'Days Strength', isCheckedDay: true },
];

/**
 * Findings are gathered, not thrown, so one run reports the faults of many states together. In
 * return a test must compare `found` with an empty list at its end; without that, findings would
 * go unnoticed.
 */
interface Auditor {
  found: string[];
  /**
   * Checks the page once it has settled (nothing changed on it for `settleMs`); `rings: false` where the keyboard
   * would close what is open.
   */
  audit(state: string, options?: { rings?: boolean; settleMs?: number }): Promise<void>;
}

/**
 * The list lives in this closure and `audit` does not use `this`, so callers may destructure the
 * result or spread it into another object. `found` has to be added to in place: reassigning it
 * here would leave those callers holding the old list.
 */
function auditor(page: Page): Auditor {
  const found: string[] = [];
  return {
    found,
    async audit(state, options = {}) {
      // The default applies only when `settleMs` is left out. An explicit 0 is kept, because `??`
      // falls back on null and undefined alone; the built app's first screen relies on that.
      // Screens that load more pass 1200 or 1500.
      await settled(page, { quietMs: options.settleMs ?? 700 });
      found.push(...(await auditPage(page, state, options)));
      // Read and hit at this size too: text of 14 px and more, typed values of 16 px, controls of 24 x 24 px.
      for (const f of await unreadable(page)) found.push(`${state}: ${f}`);
    },
  };
}

interface Phone extends Auditor {
  context: BrowserContext;
  page: Page;
  lines: string[];
}

/** A patient past set-up with a primary server and a few days of values, on the main shell. */
async function phone(): Promise<Phone> {
  const context = await newPhoneContext(browser);
  await addAxe(context);
  const page = await openTestPage(context, inject('devUrl'), 'screens.html');
  const lines = collectConsole(page);
  // Starts the app with the seeded patient on a primary server. The console is collected from
  // before this call, so an error thrown while the app first draws can reach `lines`. Callers
  // still wait for the screen they need, such as the "Home Screen" main landmark.
  await call(page, 'start', {
    servers: [{ url: fhir.baseUrl, title: 'Clinic', isPrimary: true, patientId, patientFName: 'Anna', patientLName: 'Smith', clientId: 'app' }],
    rows: ROWS,
  });
  return { context, page, lines, ...auditor(page) };
}

/**
 * A string must match the whole accessible name, so "Select" does not also find "Select Time Frame
 * Button"; a pattern sets its own limits with ^ and $. Taking the first match avoids Playwright's
 * error when an action finds several elements.
 */
const named = (page: Page, role: Parameters<Page['getByRole']>[0], name: string | RegExp) => page.getByRole(role, { name, exact: typeof name === 'string' }).first();
/**
 * Where dialogs are stacked, the last in document order is taken as the open one, as with the time
 * wheel over the add-entry dialog. The locator is resolved anew at each use, so once the upper
 * dialog has gone it points to the one beneath.
 */
const dialog = (page: Page) => page.getByRole('dialog').last();

/** A patient's tap on the control: the open dialog, else the screen, is swiped until a finger reaches it. */
async function tapOn(page: Page, target: Locator): Promise<void> {
  // The count is read at once, without waiting. A caller that has just opened a dialog should wait
  // for it before tapping inside, or the swipes would go to the screen behind it.
  const area = (await page.getByRole('dialog').count()) > 0 ? dialog(page) : page.locator('#root');
  await reachAndTap(page, area, target);
}
/**
 * Closes the open dialog with Escape, or, where Escape does not close it, with its Cancel or Close button. A dialog
 * that Escape closes is gone within the frames after the key, however slow the machine: its removal is drawn then.
 */
const closeDialog = async (page: Page) => {
  await page.keyboard.press('Escape');
  // Looks once per animation frame and gives up at the sixth look: the counter goes from 1 to 5
  // while it keeps trying, and at 6 it exceeds 5 and resolves false. The test is for any dialog in
  // the document, so closing just the upper of two also counts as not closed.
  const closed = await page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        let frames = 0;
        const check = () => {
          if (!document.querySelector('[role="dialog"]')) resolve(true);
          else if (++frames > 5) resolve(false);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
  if (closed) return;
  // The name need only begin with Cancel or Close. The wait that follows ends when no dialog is
  // left at all, so a stacked dialog has to be dismissed separately before this helper is used on
  // the one beneath.
  await tapOn(page, dialog(page).getByRole('button', { name: /^(Cancel|Close)/ }).first());
  await page.waitForFunction(() => !document.querySelector('[role="dialog"]'));
};

describe('every route', () => {
  test('has one main landmark, a level-1 heading, its title, and nothing axe, the rings or the live regions find', async () => {
    const p = await phone();
    const { page } = p;
    const structure: string[] = [];
    // The routes are opened one after another on the same phone, without going back between them,
    // so screens opened earlier may still be in the document. Waiting for the hash keeps a route
    // from being audited under the name of the one before it.
    for (const r of AppPages.list) {
      await call(page, 'open', r.name);
      await page.waitForFunction((n) => location.hash === `#${n}`, r.name);
      await p.audit(r.name, { settleMs: 1200 });
      const shape = await page.evaluate(() => {
        // Covered screens carry aria-hidden, so the first route element without that attribute is
        // the one on show. Counting inside it alone keeps the main landmarks and headings of
        // covered screens out of the numbers. If no such element exists, the evaluation throws and
        // the test fails.
        const top = [...document.querySelectorAll('[data-route]')].find((el) => !el.hasAttribute('aria-hidden'))!;
        const visible = (el: Element) => !el.closest('[aria-hidden="true"], [inert]');
        return {
          mains: [...top.querySelectorAll('main, [role=main]')].filter(visible).length,
          h1: [...top.querySelectorAll('h1, [role=heading][aria-level="1"]')].filter(visible).length,
          title: document.title,
        };
      });
      const expected = { mains: 1, h1: 1, title: `${r.title} - Stridewell` };
      // The two objects are compared as text, and JSON.stringify writes keys in the order they
      // were added. `mains`, `h1` and `title` must therefore stand in the same order in both, or
      // each route would be reported even with equal values.
      if (JSON.stringify(shape) !== JSON.stringify(expected)) structure.push(`${r.name}: ${JSON.stringify(shape)}`);
    }
    // The checks wait until the loop is over, so a fault on one route does not hide those on later
    // ones. Console lines are narrowed to uncaught page errors; other output does not fail the
    // test.
    expect(p.found).toEqual([]);
    expect(structure).toEqual([]);
    expect(p.lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await p.context.close();
  }, 600_000);
});

describe('the main shell', () => {
  test('the home tab, its dialogs and its sheets', async () => {
    const p = await phone();
    const { page } = p;
    await named(page, 'main', 'Home Screen').waitFor();
    // The seeded task shows that the list has come from the server; without this wait the audit
    // could run on a home tab still empty of tasks.
    await page.getByText('Make Contact').first().waitFor();
    await p.audit('home tab');
    await tapOn(page, named(page, 'button', 'Profile Button'));
    await named(page, 'heading', 'Patient profile').waitFor();
    await p.audit('patient profile dialog');
    await closeDialog(page);
    await tapOn(page, named(page, 'button', /Calendar Picker Drop Down$/));
    await named(page, 'dialog', 'Select date').waitFor();
    await p.audit('date dialog');
    await page.keyboard.press('Alt+2');
    await p.audit('date dialog, year page', { rings: false });
    await closeDialog(page);
    await tapOn(page, named(page, 'button', 'Task Filter Box'));
    await p.audit('task filter dialog');
    await closeDialog(page);
    // The button's name changes with its state, from "Tap To Expand" to "Tap To Collapse". The
    // second form is used further down to fold the overview away again before the activity sheet
    // is opened.
    await tapOn(page, named(page, 'button', /^Total Mins \d+ mins Tap To Expand$/));
    await named(page, 'heading', 'Overview').waitFor();
    await p.audit('day overview');
    await tapOn(page, named(page, 'button', /^Comments/));
    await dialog(page).getByText('There is no comment').waitFor();
    await p.audit('comments dialog');
    await closeDialog(page);
    await tapOn(page, named(page, 'button', /^Total Mins \d+ mins Tap To Collapse$/));
    await tapOn(page, named(page, 'button', 'Add New Activity'));
    await named(page, 'dialog', 'Add New Activity').waitFor();
    await p.audit('Add New Activity sheet');
    // Asking for AM or PM before the shared words makes this pattern narrower than the one used
    // for the home tab's date button, so the tap goes to the control that shows a time as well.
    await tapOn(page, named(page, 'button', /[AP]M Calendar Picker Drop Down$/));
    await named(page, 'spinbutton', 'Hour').waitFor();
    await p.audit('entry time wheel');
    await tapOn(page, named(page, 'button', 'Select'));
    // The sheet has to be left before the next button is tapped: while a dialog is open, `tapOn`
    // swipes inside that dialog and not on the home tab.
    await tapOn(page, named(page, 'button', 'Back Button'));
    await tapOn(page, named(page, 'button', 'Add Daily Report'));
    await named(page, 'dialog', 'Add Daily Values').waitFor();
    await p.audit('Add Daily Values sheet');
    await tapOn(page, named(page, 'button', 'Back Button'));
    await tapOn(page, page.getByText('Make Contact').first());
    await page.waitForFunction(() => location.hash === '#/toDoFormScreen');
    await p.audit('task form', { settleMs: 1500 });
    await page.goBack();
    await tapOn(page, named(page, 'button', 'Monthly Report'));
    await page.waitForFunction(() => location.hash === '#/homeMonthly');
    await p.audit('monthly summary with values', { settleMs: 1500 });
    await tapOn(page, named(page, 'button', /^Days\/ week/));
    await p.audit('monthly column description', { rings: false });
    expect(p.found).toEqual([]);
    await p.context.close();
  }, 300_000);

  test('the chart, the graph, plans and settings, with their dialogs', async () => {
    const p = await phone();
    const { page } = p;
    await named(page, 'main', 'Home Screen').waitFor();
    // The title is polled because it can change a moment after the screen's landmark or heading
    // appears.
    await expect.poll(() => page.title()).toBe('Home - Stridewell');
    await tapOn(page, named(page, 'button', 'Tracking Chart Button'));
    await named(page, 'heading', 'Tracking Chart').waitFor();
    // The screenshot records what was still open when the wait ran out. The error is thrown again,
    // so the test fails as it would without the handler.
    await page.waitForFunction(() => !document.querySelector('[role="dialog"]')).catch(async (e: unknown) => {
      await page.screenshot({ path: 'test-results/a11y-chart.png' });
      throw e;
    });
    await expect.poll(() => page.title()).toBe('Tracking Chart - Stridewell');
    // The health store's hint shows over the chart after its load, with its "Close".
    await named(page, 'group', /please allow Google Health permission/).waitFor();
    await p.audit('tracking chart with the health hint', { settleMs: 1500 });
    await tapOn(page, named(page, 'button', 'Mod Mins Column'));
    await p.audit('chart column description', { rings: false });
    await page.keyboard.press('Escape');
    await tapOn(page, named(page, 'button', 'Filter Data Double Tap To Activate'));
    await named(page, 'dialog', 'Filter Data').waitFor();
    await p.audit('filter dialog');
    await closeDialog(page);

    await tapOn(page, named(page, 'button', 'Assessment Button'));
    await named(page, 'heading', 'Assessment').waitFor();
    await p.audit('assessment', { settleMs: 1500 });
    await tapOn(page, named(page, 'button', /button collapsed$/));
    await named(page, 'dialog', 'Select Measure').waitFor();
    await p.audit('measure dialog');
    await closeDialog(page);
    // The menu opens with the chosen frame focused on its tint.
    await tapOn(page, named(page, 'button', 'Select Time Frame Button'));
    await page.getByRole('menuitem').first().waitFor();
    await p.audit('time frame menu', { rings: false });
    await page.keyboard.press('Escape');
    // The menu is not a dialog, so `tapOn` would already treat the screen as free. Waiting for its
    // items to leave the document keeps the next tap from landing while the menu is still closing.
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });

    await tapOn(page, named(page, 'button', 'Plans & Goals Button'));
    await named(page, 'button', /^Goal\s+Active:\s+1 Button$/).waitFor();
    await p.audit('plans and goals');
    // Each entry gives the section's button on the plans tab, the route of its list, and a text
    // found on the card to open. `as const` keeps the positions typed separately; otherwise
    // `route` would be a string or a pattern and could not be passed to `audit`.
    for (const [section, route, card] of [
      [/^Goal\s+Active/, '/goalList', /Active/],
      [/^Condition\s+Active/, '/conditionList', /Asthma/],
      [/^Physical activity plan\s+Active/, '/carePlanList', /active/i],
      [/^Rx\s+Active/, '/exerciseDataList', /Walking program/],
      [/^Referral\s+Active/, '/referralList', /Physical therapy/],
    ] as const) {
      await tapOn(page, named(page, 'button', section));
      await page.waitForFunction((r) => location.hash === `#${r}`, route);
      await p.audit(route, { settleMs: 1500 });
      // Limited to the screen on show, since a card with the same text could exist in a covered
      // one. The locator is looked up again at each use, which is why it can also serve after the
      // way back to tell that the list stands again.
      const item = page.locator('[data-route]:not([aria-hidden]) [role="button"]').filter({ hasText: card }).first();
      await tapOn(page, item);
      // Only leaving the list's hash is checked, so the loop need not know the route of each kind
      // of item.
      await page.waitForFunction((r) => location.hash !== `#${r}`, route);
      await p.audit(`${route} item`, { settleMs: 1500 });
      // One back at a time, each once its screen stands, as a patient presses it.
      await page.goBack();
      await page.waitForFunction((r) => location.hash === `#${r}`, route);
      await item.waitFor();
      await page.goBack();
      await named(page, 'heading', 'Plans and Goals').waitFor();
    }

    await tapOn(page, named(page, 'button', 'Settings Button'));
    await named(page, 'heading', 'Settings').waitFor();
    await p.audit('settings');
    await tapOn(page, named(page, 'button', 'Delete account button'));
    await named(page, 'dialog', 'Delete account?').waitFor();
    await p.audit('delete account question');
    await tapOn(page, named(page, 'button', 'No'));
    expect(p.found).toEqual([]);
    await p.context.close();
  }, 300_000);
});

describe('the tracking chart in edit mode', () => {
  test('its menus and dialogs; Activity Time closes on Escape as on Cancel', async () => {
    // This phone's own activities and titles only: the configuration the main shell's phone left on the server goes.
    for (const d of await fhir.repo.searchResources<DocumentReference>({ resourceType: 'DocumentReference' })) await fhir.repo.deleteResource('DocumentReference', d.id!);
    const context = await newPhoneContext(browser);
    await addAxe(context);
    const page = await openTestPage(context, inject('devUrl'), 'tracking.html');
    // Gives local time today in milliseconds. The entry runs from 9:00 for 20 * 60_000 = 1,200,000
    // ms, which is 20 minutes and agrees with its total of 20. The row names expected below
    // contain "9:00 AM", so they depend on this hour.
    const at = (h: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate(), h).getTime();
    await tracking(page, 'start', {
      servers: [{ url: fhir.baseUrl, title: 'Clinic', clientId: 'app', isSelected: true, isPrimary: true, patientId, patientFName: 'Anna', patientLName: 'Smith' }],
      titles: ['Total Minutes', 'Notes', 'Strength Days', 'Calories', 'Experience'],
      activities: [{ title: 'Walking', iconImage: '', activityCode: 'walk', isEnabled: true, isModerate: true, isTotal: true, isCalories: true, isNotes: true, isExperience: true, isDaysStr: true }],
      rows: [{ type: 2, date: dayText(0), displayLabel: 'Walking', total: 20, start: at(9), end: at(9) + 20 * 60_000 }],
    });
    await tracking(page, 'setEditMode', true);
    await named(page, 'heading', 'Tracking Chart').waitFor();
    await page.waitForFunction(() => !document.querySelector('[role="dialog"]'));
    const { found, audit } = auditor(page);
    await named(page, 'button', 'Walking Time Button Double Tap To Activate').waitFor();
    // Read as rows: the header, then each week, day and entry with its values beside it. A header is named
    // after its row or column; a cell holding a control is not named after it, so the control is said once.
    const rows = await gridRows(page, 'Tracking Chart Table');
    expect(rows[0]).toEqual([
      'columnheader: Date Time Range Column',
      'columnheader: Total Mins > button: Total Mins Column',
      'columnheader: Notes > button: Notes Column',
      'columnheader: Days Str. > button: Days Str. Column',
      'columnheader: Calories > button: Calories Column',
      'columnheader: Experience > button: Experience Column',
    ]);
    // The dates are matched by shape because they move with the test clock: "week Jan 05-Jan 11"
    // would fit. Either Expand or Collapse is accepted, so the week's starting state is not fixed
    // here.
    expect(rows[1]![0]).toMatch(/^rowheader: week \w{3} \d\d-\w{3} \d\d > button: \w{3} \d\d-\w{3} \d\d .* Week (Expand|Collapse) Double Tap To Activate$/);
    expect(rows[1]!.slice(1, 3)).toEqual([expect.stringMatching(/^gridcell > textbox: Total Minutes week /), expect.stringMatching(/^gridcell > button: Notes week .* No Notes$/)]);
    const entry = rows.find((r) => r[0]!.startsWith('rowheader: Walking'))!;
    expect(entry[0]).toMatch(/^rowheader: Walking 9:00 AM \w{3} \d\d > button: Walking Time Button Double Tap To Activate$/);
    // The four cells follow the header's order: Total Mins, Notes, Days Str. and Calories. The
    // bare "gridcell" is Days Str., which holds no control on an entry row. Experience is left to
    // the check after the swipe.
    expect(entry.slice(1, 5)).toEqual([
      expect.stringMatching(/^gridcell > textbox: Total Minutes Walking 9:00 AM /),
      expect.stringMatching(/^gridcell > button: Notes Walking 9:00 AM .* No Notes$/),
      'gridcell',
      expect.stringMatching(/^gridcell > textbox: Calories Walking 9:00 AM /),
    ]);
    // The grid holds the columns in view and next to them: the last one joins its rows once swiped to.
    await reachChartCell(page, 'Experience', named(page, 'button', /^Experience Walking 9:00 AM .* Not set$/));
    const swiped = await gridRows(page, 'Tracking Chart Table');
    expect(swiped.find((r) => r[0]!.startsWith('rowheader: Walking'))).toContainEqual(expect.stringMatching(/^gridcell > button: Experience Walking 9:00 AM .* Not set$/));
    // Splits each cell into its own name and the controls inside it, and keeps those where the two
    // are equal. "rowheader: Walking > button: Walking" would be kept; "columnheader: Total Mins >
    // button: Total Mins Column" is not, as the names differ. A plain "gridcell" has no name of
    // its own and is skipped. Rejoining on ": " preserves a control name that itself contains a
    // colon.
    const saidTwice = [...rows, ...swiped].flat().filter((cell) => {
      const [own, inside = ''] = cell.split(' > ');
      const name = own!.split(': ')[1];
      return name !== undefined && inside.split(', ').some((c) => c.split(': ').slice(1).join(': ') === name);
    });
    expect(saidTwice).toEqual([]);
    await audit('chart in edit mode');
    await tapOn(page, named(page, 'button', /^Add Activity .* Double Tap To Activate$/));
    await page.getByRole('menuitem', { name: 'Walking' }).waitFor();
    await audit('add activity menu', { rings: false });
    await tapOn(page, page.getByRole('menuitem', { name: 'Walking' }));
    await named(page, 'dialog', 'Walking').waitFor();
    await audit('add entry dialog');
    await tapOn(page, named(page, 'button', /^Starts .* Double Tap To Activate$/));
    await named(page, 'dialog', 'Select Time').waitFor();
    await audit('time wheel over the add-entry dialog');
    await tapOn(page, dialog(page).getByRole('button', { name: 'Cancel', exact: true }));
    // The wheel must be gone before `closeDialog` runs, because that helper acts on the last
    // dialog and succeeds only when none remains.
    await named(page, 'dialog', 'Select Time').waitFor({ state: 'detached' });
    await closeDialog(page);
    await tapOn(page, named(page, 'button', 'Walking Time Button Double Tap To Activate'));
    const time = named(page, 'dialog', 'Activity Time');
    await time.waitFor();
    await audit('Activity Time dialog');
    // Escape is pressed directly here instead of through `closeDialog`, whose fallback to Cancel
    // would let the test pass even if this dialog ignored the key.
    await page.keyboard.press('Escape');
    await time.waitFor({ state: 'detached' });
    await tapOn(page, named(page, 'button', /^Notes Walking .* No Notes$/));
    await named(page, 'dialog', 'Add your notes').waitFor();
    await audit('notes sheet');
    await tapOn(page, dialog(page).getByRole('button', { name: /^(Cancel|Back)/ }).first());
    await page.waitForFunction(() => !document.querySelector('[role="dialog"]'));
    await tapOn(page, named(page, 'button', /^Experience Walking .* Not set$/));
    await page.getByRole('menuitem').first().waitFor();
    await audit('experience menu', { rings: false });
    await page.keyboard.press('Escape');
    expect(found).toEqual([]);
    await context.close();
  }, 180_000);
});

describe('a screen that fails', () => {
  test('shows its message and its way out in its place, on a tab and on a route', async () => {
    const p = await phone();
    const { page } = p;
    const failed = page.getByRole('alert').filter({ hasText: 'This screen could not be shown.' });
    await named(page, 'main', 'Home Screen').waitFor();
    // The failure is set before the screen is opened, so that its drawing fails when the tab is
    // tapped. The route below is prepared in the same order.
    await call(page, 'failToDraw', 'plans');
    await tapOn(page, named(page, 'button', 'Plans & Goals Button'));
    await failed.waitFor();
    await p.audit('failed tab');
    await call(page, 'failToDraw', 'conditionForm');
    await call(page, 'open', '/conditionForm');
    await page.waitForFunction(() => location.hash === '#/conditionForm');
    // The failed tab's alert can still be in the document beneath the route, so the last match is
    // awaited. Without `last()`, two matches would make Playwright reject the wait.
    await failed.last().waitFor();
    await p.audit('failed route');
    expect(p.found).toEqual([]);
    await p.context.close();
  }, 120_000);
});

describe('connections', () => {
  test('the connection page and its dialog', async () => {
    const p = await phone();
    const { page } = p;
    await call(page, 'open', '/healthQrScanner');
    await tapOn(page, named(page, 'button', /Manually enter connection information$/));
    await named(page, 'dialog', 'Choose connection').waitFor();
    await p.audit('choose connection dialog');
    // The button's name ends with the title of the server that `phone()` passes in, so renaming
    // "Clinic" there means changing it here.
    await tapOn(page, named(page, 'button', 'Edit Clinic'));
    await dialog(page).getByRole('textbox').first().waitFor();
    await p.audit('connection dialog');
    expect(p.found).toEqual([]);
    await p.context.close();
  }, 120_000);
});

describe('the built app', () => {
  // The axe rules behind Lighthouse's accessibility audits; Lighthouse itself scores these pages in lighthouse.e2e.ts.
  test('the first screen and a set-up patient\'s home tab, also by Lighthouse\'s rules', async () => {
    const context = await newPhoneContext(browser);
    await addAxe(context);
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await named(page, 'heading', 'Terms Of Service').waitFor();
    await expect.poll(() => page.title()).toBe('Terms Of Service - Stridewell');
    const { found, audit } = auditor(page);
    await audit('first screen', { settleMs: 0 });
    found.push(...(await auditRuleFindings(page)).map((f) => `first screen, audit rules: ${f}`));
    const phonePrefs = { isDisclaimerUnChecked: false, keyWelcomeDetails: false, keyIsAppUnConfig: false };
    // The preferences are written into the page's own storage, which survives a reload in the same
    // context, and the reload makes the app start again with them. The terms shown on the first
    // visit then give way to the home tab.
    await page.evaluate((prefs) => localStorage.setItem('stridewell.prefs', JSON.stringify(prefs)), phonePrefs);
    await page.reload();
    await named(page, 'main', 'Home Screen').waitFor();
    await audit('home tab');
    found.push(...(await auditRuleFindings(page)).map((f) => `home tab, audit rules: ${f}`));
    expect(found).toEqual([]);
    await context.close();
  }, 120_000);
});

describe('text size', () => {
  test("the patient's larger text size enlarges the app's text by its factor", async () => {
    const p = await phone();
    const { page } = p;
    await named(page, 'main', 'Home Screen').waitFor();
    const sizes = () =>
      page.evaluate(() =>
        ['Health Insights', 'Activity Log & Reports'].map((t) => {
          const el = [...document.querySelectorAll('[role=heading]')].find((h) => h.textContent === t)!;
          return parseFloat(getComputedStyle(el).fontSize);
        }),
      );
    const before = await sizes();
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    const after = await sizes();
    // Each heading is compared with its own earlier size: 20 px growing to 40 px gives 2, while
    // text fixed in pixels would stay at 1. The match is exact, with no allowance for rounding.
    expect(after.map((s, i) => s / before[i]!)).toEqual([2, 2]);

    // The time wheel's rows and buttons too.
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));
    await tapOn(page, named(page, 'button', 'Add New Activity'));
    await tapOn(page, named(page, 'button', /[AP]M Calendar Picker Drop Down$/));
    const wheel = named(page, 'dialog', 'Select Time');
    // Measures the chosen row and the Select button. Promise.all returns results in the order
    // given, so dividing by index pairs each size with its own earlier one.
    const wheelSizes = () =>
      Promise.all([wheel.locator('[data-wheel-row][data-chosen="true"]').first(), wheel.getByRole('button', { name: 'Select', exact: true })].map((l) => l.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))));
    await wheel.waitFor();
    const wheelBefore = await wheelSizes();
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    const wheelAfter = await wheelSizes();
    expect(wheelAfter.map((s, i) => s / wheelBefore[i]!)).toEqual([2, 2]);
    await p.context.close();
  });
});
