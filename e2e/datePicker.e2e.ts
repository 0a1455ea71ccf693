/*
 * Exercises the date picker dialog on a small page of its own, in a phone-sized touch context
 * whose clock stands at 31 January 2025 in New York. Before each test a new context is made and
 * the dialog is opened and ready for touch; after each test, an uncaught page error fails it. The
 * tests act by taps, drags and keys, then read the spoken heading, the day cells and
 * `window.pickerEvents`, the list of what the picker reported. Page turns are animated, so a
 * movement has to be waited out before the next read or press.
 */
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, inject, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { collectConsole, launchChromium, PHONE_VIEWPORT, STATE_TIMEOUT } from './chromium';
import { expectImagesLoaded, settled, tap, tapOutside, tapsTaken, visibleBox } from './touch';

let browser: Browser;
/**
 * Replaced before each test. The helpers below read these variables when they are called, so they
 * work only once `beforeEach` has run.
 */
let context: BrowserContext;
let page: Page;
let consoleLines: string[];

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

// Friday 31 January 2025, mid-morning, New York.
const TODAY = '2025-01-31T10:00:00-05:00';

beforeEach(async () => {
  // The time zone agrees with the `-05:00` of the pinned time, and the locale is fixed as well, so
  // the expected dates do not depend on the machine. `hasTouch` is needed for the touchscreen
  // taps.
  context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1, hasTouch: true, timezoneId: 'America/New_York', locale: 'en-US' });
  context.setDefaultTimeout(STATE_TIMEOUT);
  // Kept before the pinned clock replaces it with one that reads the clock when a handler asks (see `drag`).
  await context.addInitScript(() => {
    // The whole property descriptor is kept, getter included, so that `drag` can define the
    // property again just as the browser had it.
    (window as unknown as { nativeTimeStamp: PropertyDescriptor }).nativeTimeStamp = Object.getOwnPropertyDescriptor(Event.prototype, 'timeStamp')!;
  });
  page = await context.newPage();
  // Collecting starts before the page is loaded, so errors thrown during loading count too.
  consoleLines = collectConsole(page);
  // Set before the page loads, so the picker finds the pinned day when it first asks for today.
  // Only the time is fixed: timers go on running, so the page can still wait and load.
  await page.clock.setFixedTime(new Date(TODAY));
  await page.goto(new URL('/e2e/pages/datePicker.html', inject('devUrl')).href);
  await tap(page, page.getByRole('button', { name: 'Pick a date' }));
  await page.getByRole('group', { name: 'Opened Calendar' }).waitFor();
  // The calendar loads with the dialog's first opening.
  await page.getByRole('heading').waitFor();
  // The drags and taps below are made at points, as a finger does once the dialog has come.
  await tapsTaken(page);
});
afterEach(async () => {
  expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  await context.close();
});

/**
 * A copy of the list at this moment. The entries are text such as `selected 2025-01-05T00:00`, `ok
 * D` and `closed`, in the order they were reported.
 */
const events = () => page.evaluate(() => window.pickerEvents);
/**
 * Reads once and does not wait for a new text, so during a slide it may still give the old page.
 * Call it after `settle`, `press` or `drag`.
 */
const heading = () => page.getByRole('heading').getAttribute('aria-label');
/** A day by its spoken date; days 1 to 9 say the number shown on them first ("5 Sunday, 05 January 2025"). */
const spokenDay = (label: string) => {
  // Takes the two digits after the comma: "Sunday, 05 January 2025" gives 5, so "5 " is put in
  // front, while "Friday, 31 January 2025" stays as it is. A label of another shape makes this
  // throw.
  const n = Number(/, (\d\d) /.exec(label)![1]);
  return n < 10 ? `${n} ${label}` : label;
};
const day = (label: string) => page.getByRole('gridcell', { name: spokenDay(label), exact: true });
/** Waits out a slide or a fade. */
const settle = () => settled(page);

describe('date dialog', () => {
  test('opens on the current month with nothing selected, today ringed, labels spoken', async () => {
    expect(await heading()).toBe('January 2025');
    expect(await page.getByRole('columnheader').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([
      'SUNDAY', 'MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY',
    ]);
    // One cell for each day of January: the blank places before the 1st and after the 31st must
    // not count as grid cells.
    expect(await page.getByRole('gridcell').count()).toBe(31);
    await expect(day('Friday, 31 January 2025').locator('[data-mark="today"]').count()).resolves.toBe(1);
    expect(await page.locator('[aria-selected="true"]').count()).toBe(0);
    await expect(page.getByRole('button', { name: 'Backward' }).isVisible()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: 'Forward' }).isVisible()).resolves.toBe(true);
    await expectImagesLoaded(page);
  });
});

const pages = () => page.getByTestId('picker-pages');
/**
 * Presses a key and waits out the slide or fade it may start. A test that uses
 * `page.keyboard.press` directly skips that wait.
 */
const press = async (key: string) => {
  await page.keyboard.press(key);
  await settle();
};
/** Waits until the pages stop: the page in view lies at their left edge, where a slide or a snap back ends. */
const rest = () =>
  page.waitForFunction(
    () => {
      const area = document.querySelector('[data-testid="picker-pages"]')!;
      // Neighbouring pages may be present beside the one in view; they are marked `aria-hidden`,
      // so the child without that mark is the one to measure.
      const shown = [...area.children].find((c) => !c.hasAttribute('aria-hidden'))!;
      return Math.abs(shown.getBoundingClientRect().left - area.getBoundingClientRect().left) < 0.5;
    },
    undefined,
    { polling: 50 },
  );
/**
 * Drags a finger across the pages. The events carry their own time stamps, spread evenly over `durationMs`,
 * so the speed the picker measures does not depend on how busy the machine is. The pinned clock would stamp
 * each event when its handler reads it, as late as a loaded machine gets there, so the page is given back
 * the browser's own stamps first.
 */
async function drag(dx: number, durationMs: number) {
  // The replacement stays in force for the rest of the page's life, so a second drag in the same
  // test simply sets it again.
  await page.evaluate(() => Object.defineProperty(Event.prototype, 'timeStamp', (window as unknown as { nativeTimeStamp: PropertyDescriptor }).nativeTimeStamp));
  const box = (await visibleBox(pages()))!;
  const y = Math.round(box.y + box.height / 2);
  const x0 = Math.round(box.x + box.width / 2);
  // About one move for every 16 ms, but at least three: 300 ms gives 19 moves, while a flick of 20
  // ms would give one and is raised to three.
  const steps = Math.max(3, Math.round(durationMs / 16));
  const cdp = await context.newCDPSession(page);
  // The protocol wants time stamps in seconds while `at` is in milliseconds, hence the two
  // divisions by 1000.
  const t0 = Date.now() / 1000;
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number | null, at: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === null ? [] : [{ x, y }], timestamp: t0 + at / 1000 });
  await send('touchStart', x0, 0);
  // Position and time grow by the same fraction, so the speed is even. At `i = steps` the finger
  // is exactly `dx` from its start at `durationMs`.
  for (let i = 1; i <= steps; i++) await send('touchMove', Math.round(x0 + (dx * i) / steps), (durationMs * i) / steps);
  // The finger lifts with the same time stamp as the last move. A later stamp would look like a
  // pause before the release and could turn a flick into a slow drag.
  await send('touchEnd', null, durationMs);
  await cdp.detach();
  await rest();
}

describe('taps, Ok and Cancel', () => {
  test('a tap selects a day once, Ok reports "D" and keeps the dialog open, Cancel closes without a report', async () => {
    await tap(page, day('Sunday, 05 January 2025'));
    // The second tap on the same day must add nothing to the list, which is why one entry is
    // expected below.
    await tap(page, day('Sunday, 05 January 2025'));
    expect(await events()).toEqual(['selected 2025-01-05T00:00']);
    await expect(day('Sunday, 05 January 2025').getAttribute('aria-selected')).resolves.toBe('true');
    await tap(page, page.getByRole('button', { name: 'Ok' }));
    await expect.poll(events).toEqual(['selected 2025-01-05T00:00', 'ok D']);
    await expect(page.getByRole('group', { name: 'Opened Calendar' }).isVisible()).resolves.toBe(true);
    await tap(page, day('Monday, 06 January 2025'));
    await tap(page, page.getByRole('button', { name: 'Cancel' }));
    await page.getByRole('group', { name: 'Opened Calendar' }).waitFor({ state: 'detached' });
    await expect.poll(events).toEqual(['selected 2025-01-05T00:00', 'ok D', 'selected 2025-01-06T00:00', 'closed']);
  });

  test('Ok with nothing selected still reports "D"; the caller closes through the handle', async () => {
    await tap(page, page.getByRole('button', { name: 'Ok' }));
    expect(await events()).toEqual(['ok D']);
    // "Ok" leaves the dialog open, so closing is up to the page that opened it, and it does so
    // through this handle.
    await page.evaluate(() => window.pickerDialog!.close());
    await expect.poll(events).toEqual(['ok D', 'closed']);
  });

  test('a tap on the weekday row or beside the grid selects nothing; Escape closes', async () => {
    await tap(page, page.getByRole('columnheader', { name: 'MONDAY' }));
    const box = (await visibleBox(pages()))!;
    // January 2025 ends on a Friday, so the last place of the grid, under Saturday, is blank. The
    // tap lands 5 px in from the bottom right corner of the pages.
    await page.touchscreen.tap(box.x + box.width - 5, box.y + box.height - 5); // an empty trailing cell
    expect(await events()).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(events).toEqual(['closed']);
  });
});

describe('the overlay layer', () => {
  const calendar = () => page.getByRole('group', { name: 'Opened Calendar' });

  test('a tap outside closes it and settles the handle', async () => {
    await tapOutside(page, page.getByRole('dialog'));
    await calendar().waitFor({ state: 'detached' });
    await expect.poll(events).toEqual(['closed']);
  });

  test("the user's back closes the dialog through its handle and leaves the page beneath", async () => {
    // The dialog takes the first step back for itself: it closes and reports it, and the page
    // under it must not change.
    await page.goBack();
    await calendar().waitFor({ state: 'detached' });
    await expect.poll(events).toEqual(['closed']);
    await expect(page.getByText('Page /bottomNavigation').isVisible()).resolves.toBe(true);

    // The same again one page deeper, where a back that went too far would show as
    // `/bottomNavigation` in place of `/goalList`.
    await tap(page, page.getByRole('button', { name: 'Next page' }));
    await page.getByText('Page /goalList').waitFor();
    await tap(page, page.getByRole('button', { name: 'Pick a date' }));
    await calendar().waitFor();
    await page.goBack();
    await calendar().waitFor({ state: 'detached' });
    await expect.poll(events).toEqual(['closed', 'closed']);
    await expect(page.getByText('Page /goalList').isVisible()).resolves.toBe(true);
    // Without a dialog the back pops the page.
    await page.goBack();
    await page.getByText('Page /bottomNavigation').waitFor();
  });

  test('rounded 15 px frame, a picker area of 90 % by 50 % of the window, black Outfit 400 text', async () => {
    const look = await page.getByRole('dialog').evaluate((paper) => {
      // Measures the first box inside the calendar group. Both its size and the expected share of
      // the window are rounded to whole pixels, so fractions do not make them differ.
      const area = paper.querySelector('[aria-label="Opened Calendar"] > div')!.getBoundingClientRect();
      const header = getComputedStyle(document.querySelector('[role="heading"]')!);
      return {
        radius: getComputedStyle(paper).borderRadius,
        area: [Math.round(area.width), Math.round(area.height)],
        window: [Math.round(innerWidth * 0.9), Math.round(innerHeight * 0.5)],
        text: [header.fontFamily, header.fontWeight, header.color],
      };
    });
    expect(look.radius).toBe('15px');
    expect(look.area).toEqual(look.window);
    expect(look.text).toEqual(['Outfit', '400', 'rgb(0, 0, 0)']);
  });
});

describe('navigation', () => {
  test('arrows move one page; a second press during the slide is dropped', async () => {
    const forward = page.getByRole('button', { name: 'Forward' });
    await tap(page, forward);
    await settle();
    expect(await heading()).toBe('February 2025');
    expect(await day('Saturday, 01 February 2025').isVisible()).toBe(true);
    // Both presses land in one task, so the second surely falls inside the first one's slide,
    // however slowly the machine runs.
    await forward.evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    // Had both presses counted, the heading would now say April.
    await settle();
    expect(await heading()).toBe('March 2025');
    // The wait between the two taps is needed here, because a press during the slide is dropped
    // and the test would end on February.
    await tap(page, page.getByRole('button', { name: 'Backward' }));
    await settle();
    await tap(page, page.getByRole('button', { name: 'Backward' }));
    await settle();
    expect(await heading()).toBe('January 2025');
  });

  test('swipes: past half a page turns it, a slow short drag snaps back, a fast flick turns it', async () => {
    const width = (await pages().boundingBox())!.width;
    // A negative distance moves the finger to the left and brings the next month. 0.6 of the width
    // is past the half, so the page turns whatever the speed.
    await drag(-width * 0.6, 300);
    expect(await heading()).toBe('February 2025');
    await drag(-width * 0.4, 600);
    expect(await heading()).toBe('February 2025');
    // Shorter than the drag before it, but far faster: 0.3 of the width in 20 ms against 0.4 in
    // 600 ms is over twenty times the speed. That alone must turn the page.
    await drag(width * 0.3, 20);
    expect(await heading()).toBe('January 2025');
    // The pages come to rest: the page in view starts at the left edge again.
    const grid = page.getByRole('grid', { name: 'January 2025' });
    expect(Math.round((await grid.boundingBox())!.x)).toBe(Math.round((await pages().boundingBox())!.x));
  });

  test('header taps go up to the century view; cells drill back down to January 1900, the first page', async () => {
    const header = page.getByRole('heading');
    const spoken: (string | null)[] = [];
    // Four taps for three steps up: year, decade, century. The fourth finds no higher view, so the
    // last heading comes twice.
    for (let i = 0; i < 4; i++) {
      await tap(page, header);
      await settle();
      spoken.push(await heading());
    }
    expect(spoken).toEqual(['2025', '2020 to 2029', '2000 to 2099', '2000 to 2099']);
    // Cells after the span are not spoken.
    expect(await page.getByRole('gridcell', { name: '2100 to 2109' }).count()).toBe(0);
    await tap(page, page.getByRole('button', { name: 'Backward' }));
    await settle();
    expect(await heading()).toBe('1900 to 1999');
    await expect(page.getByRole('button', { name: 'Backward' }).getAttribute('data-enabled')).resolves.toBe('false');
    await tap(page, page.getByRole('gridcell', { name: '1900 to 1909' }));
    await settle();
    expect(await heading()).toBe('1900 to 1909');
    await tap(page, page.getByRole('gridcell', { name: '1900', exact: true }));
    await settle();
    await tap(page, page.getByRole('gridcell', { name: 'January 1900' }));
    await settle();
    expect(await heading()).toBe('January 1900');
    // January 1900 is the first month, so neither the arrow nor a quick drag to the right may
    // leave it.
    await tap(page, page.getByRole('button', { name: 'Backward' }));
    await settle();
    expect(await heading()).toBe('January 1900');
    await drag(300, 60);
    expect(await heading()).toBe('January 1900');
    // Opening a century, decade, year or month cell only moves the view, so no selection may have
    // been reported on the way down.
    expect(await events()).toEqual([]);
  });
});

describe('keyboard', () => {
  test('arrows step the selection and turn to the month of the new day', async () => {
    await tap(page, day('Friday, 31 January 2025'));
    // Left and right step one day, up and down a week. From 31 January the path is 1 February, 25
    // January, 1 February and 31 January again, with the page turning whenever the month changes.
    await press('ArrowRight');
    expect(await heading()).toBe('February 2025');
    await expect(day('Saturday, 01 February 2025').getAttribute('aria-selected')).resolves.toBe('true');
    await press('ArrowUp');
    expect(await heading()).toBe('January 2025');
    await press('ArrowDown');
    await press('ArrowLeft');
    expect(await heading()).toBe('January 2025');
    expect(await events()).toEqual([
      'selected 2025-01-31T00:00',
      'selected 2025-02-01T00:00',
      'selected 2025-01-25T00:00',
      'selected 2025-02-01T00:00',
      'selected 2025-01-31T00:00',
    ]);
  });

  test('a day of a month far from the page shown brings that month into view', async () => {
    await tap(page, day('Wednesday, 15 January 2025'));
    for (let i = 0; i < 5; i++) {
      await tap(page, page.getByRole('button', { name: 'Forward' }));
      await settle();
    }
    expect(await heading()).toBe('June 2025');
    // The taps on "Forward" were made outside the grid, so the focus is put on the pages for the
    // key to reach them. The step then counts from the selected 15 January, not from the June page
    // in view.
    await pages().focus();
    await press('ArrowRight');
    expect(await heading()).toBe('January 2025');
    await expect(day('Thursday, 16 January 2025').getAttribute('aria-selected')).resolves.toBe('true');
  });

  test('Ctrl+arrows turn pages, Alt+1..4 switch views, Tab leaves the grid', async () => {
    await pages().focus();
    await press('Control+ArrowRight');
    expect(await heading()).toBe('February 2025');
    await press('Control+ArrowLeft');
    expect(await heading()).toBe('January 2025');
    const views: (string | null)[] = [];
    // The digits stand for month, year, decade and century view in that order. Coming back with
    // `Alt+1` must show January again, and none of this may select a day.
    for (const key of ['Alt+2', 'Alt+3', 'Alt+4', 'Alt+1']) {
      await press(key);
      views.push(await heading());
    }
    expect(views).toEqual(['2025', '2020 to 2029', '2000 to 2099', 'January 2025']);
    expect(await events()).toEqual([]);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[data-testid="picker-pages"]'))).toBeNull();
  });
});

describe('keyboard alone', () => {
  // The name of the focused element: its `aria-label`, else its text, else an empty string, so the
  // result can be searched without a null check.
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');
  /** The ring the focused element draws: its outline and its shadow. */
  const ring = () =>
    page.evaluate(() => {
      // `:focus-visible` is read along with the styles, because a browser may give an element
      // focus without treating it as focus to be shown.
      const el = document.activeElement as HTMLElement;
      const style = getComputedStyle(el);
      return { visible: el.matches(':focus-visible'), outline: `${style.outlineStyle} ${style.outlineWidth}`, shadow: style.boxShadow };
    });

  test('the dialog is named; Tab reaches one day, today, with a ring; the first arrow steps from it; Enter chooses', async () => {
    // The dialog from `beforeEach` was opened by touch. It is closed here and opened again by
    // keys, so that the focus starts as it does for someone using the keyboard.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(events).toEqual(['closed']);
    // From the page, with the keys only: the button, then into the grid.
    await page.getByRole('button', { name: 'Pick a date' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Select date' }).waitFor();
    // One day alone may be a tab stop; the others are reached by arrows. Otherwise Tab would have
    // to walk through the whole month.
    const tabStops = await page.getByRole('gridcell').evaluateAll((cells) => cells.filter((c) => c.getAttribute('tabindex') === '0').length);
    expect(tabStops).toBe(1);
    // Tab is pressed until the focused name holds "2025", so the test does not count the controls
    // before the grid. After eight presses it gives up, and the next check fails instead of the
    // loop running on.
    for (let i = 0; i < 8 && !(await focused()).includes('2025'); i++) await page.keyboard.press('Tab');
    expect(await focused()).toBe('Friday, 31 January 2025');
    expect(await ring()).toEqual({ visible: true, outline: 'solid 2px', shadow: expect.stringContaining('inset') });
    // Nothing is selected yet, so the step counts from the focused today: 31 January gives the
    // 30th, which is selected at once.
    await press('ArrowLeft');
    expect(await focused()).toBe('Thursday, 30 January 2025');
    await expect(day('Thursday, 30 January 2025').getAttribute('aria-selected')).resolves.toBe('true');
    await press('ArrowDown'); // into February: the page turns and the focus goes with the day
    expect([await heading(), await focused()]).toEqual(['February 2025', spokenDay('Thursday, 06 February 2025')]);
    await press('ArrowLeft');
    await press('Enter'); // the day in focus is the one selected: nothing new
    expect(await events()).toEqual(['closed', 'selected 2025-01-30T00:00', 'selected 2025-02-06T00:00', 'selected 2025-02-05T00:00']);
    // Up to the year page by the keys, along its months, and down again on another month.
    await press('Alt+2');
    expect(await focused()).toBe('Feb February 2025');
    // The months stand three to a row, so one step down from February lands on May. "Enter" opens
    // that month with the focus on its first day.
    await press('ArrowDown');
    await press('Enter');
    expect([await heading(), await focused()]).toEqual(['May 2025', spokenDay('Thursday, 01 May 2025')]);
    // Moving the focus to 1 May by opening the month has not selected it; "Space" does, as the
    // last two events show.
    await press('Space');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Ok');
    await page.keyboard.press('Enter');
    expect((await events()).slice(-2)).toEqual(['selected 2025-05-01T00:00', 'ok D']);
  });

  test('a click that comes without a pointer, as a screen reader sends it, chooses the day or opens the cell', async () => {
    // `el.click()` sends a click event with no touch or pointer events before it, so a picker that
    // listened for those alone would miss it.
    await day('Tuesday, 14 January 2025').evaluate((el: HTMLElement) => el.click());
    await page.getByRole('heading').evaluate((el: HTMLElement) => el.click());
    await settle();
    await page.getByRole('gridcell', { name: 'March 2025' }).evaluate((el: HTMLElement) => el.click());
    await settle();
    expect(await heading()).toBe('March 2025');
    await day('Monday, 03 March 2025').evaluate((el: HTMLElement) => el.click());
    // Two entries for four clicks: the ones on the heading and on the March cell changed the view
    // and reported nothing.
    expect(await events()).toEqual(['selected 2025-01-14T00:00', 'selected 2025-03-03T00:00']);
  });
});
