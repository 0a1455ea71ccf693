// A patient's finger: taps land where the control is drawn, never where a script or a scroll-into-view would put them.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { STATE_TIMEOUT } from './chromium';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Edges {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The control's box and where it may be drawn: the box left by every ancestor that clips its content (a strip
 * that scrolls sideways, a list that scrolls up and down), unbounded on a side where nothing clips it.
 */
async function boxes(target: Locator): Promise<{ box: Box; room: Edges }> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    let left = -Infinity;
    let top = -Infinity;
    let right = Infinity;
    let bottom = Infinity;
    for (let node = el.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const c = node.getBoundingClientRect();
      if (style.overflowX !== 'visible') {
        left = Math.max(left, c.left);
        right = Math.min(right, c.right);
      }
      if (style.overflowY !== 'visible') {
        top = Math.max(top, c.top);
        bottom = Math.min(bottom, c.bottom);
      }
    }
    return { box: { x: r.left, y: r.top, width: r.width, height: r.height }, room: { left, top, right, bottom } };
  });
}

function intersect(a: Box, b: Edges): Box {
  const x = Math.max(a.x, b.left);
  const y = Math.max(a.y, b.top);
  return { x, y, width: Math.min(a.x + a.width, b.right) - x, height: Math.min(a.y + a.height, b.bottom) - y };
}

/**
 * The part of the control that is drawn: its box cut by every ancestor that clips its content. Null when nothing
 * of it is drawn.
 */
export async function visibleBox(target: Locator): Promise<Box | null> {
  const { box, room } = await boxes(target);
  const drawn = intersect(box, room);
  return drawn.width < 1 || drawn.height < 1 ? null : drawn;
}

/** Why a tap at the centre of the control would miss it, or null when it would land. */
async function whyNotTappable(page: Page, target: Locator): Promise<string | null> {
  const box = await visibleBox(target);
  if (!box) return 'nothing of it is drawn';
  const viewport = page.viewportSize()!;
  const slack = 0.5;
  if (box.x < -slack || box.y < -slack || box.x + box.width > viewport.width + slack || box.y + box.height > viewport.height + slack) {
    return `its box ${JSON.stringify(box)} is not inside the ${viewport.width} x ${viewport.height} viewport`;
  }
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const hit = await target.evaluate(
    (el, point) => {
      const top = document.elementFromPoint(point.x, point.y);
      if (top && (top === el || el.contains(top))) return null;
      if (!top) return 'no element';
      const label = top.getAttribute('aria-label') ?? top.textContent?.trim().slice(0, 60) ?? '';
      return `${top.tagName.toLowerCase()}${top.className && typeof top.className === 'string' ? `.${top.className.split(' ')[0]}` : ''} "${label}"`;
    },
    { x, y },
  );
  return hit ? `the topmost element at its centre is ${hit}` : null;
}

/**
 * Taps the control at the centre of its visible box with a touch, once that box lies inside the viewport, the
 * control is the topmost element there and it has stopped moving (a menu or sheet still opening does not count).
 * Waits (up to `timeout`) for all three, as a patient waits for a screen to settle; fails saying why the finger
 * could not reach it. Nothing is scrolled.
 */
export async function tap(page: Page, target: Locator, timeout = STATE_TIMEOUT): Promise<void> {
  await tapPoint(page, target, timeout);
}

/** `tap`, giving the point the finger landed on. */
async function tapPoint(page: Page, target: Locator, timeout = STATE_TIMEOUT): Promise<{ x: number; y: number }> {
  await target.waitFor({ state: 'visible', timeout });
  const deadline = Date.now() + timeout;
  let why: string | null = null;
  let last = '';
  for (;;) {
    why = await whyNotTappable(page, target);
    const box = why ? '' : JSON.stringify(await visibleBox(target));
    if (!why && box === last) break;
    if (Date.now() > deadline) throw new Error(`The control ${target} cannot be tapped: ${why ?? 'it does not stay in place'}.`);
    last = box;
    await page.waitForTimeout(why ? 100 : 60);
  }
  const box = (await visibleBox(target))!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.touchscreen.tap(point.x, point.y);
  return point;
}

/**
 * Taps the control twice at the centre of its visible box, `gapMs` apart, as a quick double tap lands: the
 * first tap is checked as `tap` checks it, the second lands at the same point whatever the first changed.
 */
export async function doubleTap(page: Page, target: Locator, gapMs = 50): Promise<void> {
  const point = await tapPoint(page, target);
  await page.waitForTimeout(gapMs);
  await page.touchscreen.tap(point.x, point.y);
}

/**
 * Waits out the moment after a dialog or sheet opened or closed, in which the app takes no tap, as a patient's
 * finger comes only once the screen has changed: for taps and drags made at a point rather than on a control.
 */
export async function tapsTaken(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[data-tap-shield]'));
}

/** True when a tap at the control's centre would reach it now. */
export async function isTappable(page: Page, target: Locator): Promise<boolean> {
  return (await whyNotTappable(page, target)) === null;
}

/**
 * Swipes from a point by (dx, dy), as a finger drags the content: a negative dy moves the content up and shows
 * what lies below. The finger rests before it lifts, so the content stops where it was dragged to.
 */
export async function swipe(page: Page, from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  await tapsTaken(page);
  // Touch events, not a synthesized scroll gesture: a headless Chromium without a GPU ignores the latter.
  const cdp = await page.context().newCDPSession(page);
  const steps = Math.max(5, Math.ceil(Math.hypot(dx, dy) / 20));
  const at = (i: number) => [{ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps }];
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
    await page.waitForTimeout(150);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(steps) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * Swipes the content under `area` until the control can be tapped, as a patient scrolls to find it: 'up' shows
 * what lies below, 'left' what lies to the right. Fails after `maxSwipes`.
 */
export async function swipeTo(page: Page, area: Locator, target: Locator, direction: 'up' | 'down' | 'left' | 'right' = 'up', maxSwipes = 12): Promise<void> {
  const box = (await visibleBox(area))!;
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const across = direction === 'left' || direction === 'right';
  const distance = Math.max(80, Math.min(300, (across ? box.width : box.height) / 2));
  const sign = direction === 'up' || direction === 'left' ? -1 : 1;
  for (let i = 0; i <= maxSwipes; i++) {
    // What lies over the control for a moment after a dialog came is no reason to swipe.
    await tapsTaken(page);
    if ((await target.count()) > 0 && (await target.first().isVisible()) && (await isTappable(page, target.first()))) return;
    if (i === maxSwipes) break;
    await swipe(page, from, across ? sign * distance : 0, across ? 0 : sign * distance);
  }
  const why = (await target.count()) > 0 ? await whyNotTappable(page, target.first()) : 'it is not on the page';
  throw new Error(`${target} did not come into reach after ${maxSwipes} swipes: ${why}.`);
}

/** True when the control can be tapped once the page has come to rest: what lay over it (a menu closing) has gone. */
async function uncovers(page: Page, target: Locator): Promise<boolean> {
  await settled(page);
  await tapsTaken(page);
  return (await target.isVisible()) && (await isTappable(page, target));
}

/**
 * Swipes the content under `area` toward the control until a finger can reach it, as a patient looks for it:
 * up when it lies below, down when above, sideways when it lies to one side, toward the middle when something
 * lies over it. Fails after `maxSwipes`.
 */
export async function reach(page: Page, swiped: Locator, target: Locator, maxSwipes = 16): Promise<void> {
  await target.first().waitFor({ state: 'attached' });
  for (let i = 0; ; i++) {
    if ((await target.first().isVisible()) && (await isTappable(page, target.first()))) return;
    const area = await visibleBox(swiped);
    const { box: t, room } = await boxes(target.first());
    const why = await whyNotTappable(page, target.first());
    if (!area || i === maxSwipes) throw new Error(`${target} did not come into reach after ${i} swipes: ${why}.`);
    const from = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
    // Measured against where it can be drawn: a header scrolled out of its strip lies beside the strip, not the area.
    const inRoom = intersect(area, room);
    const a = inRoom.width >= 1 && inRoom.height >= 1 ? inRoom : area;
    const step = (beyond: number, size: number) => Math.sign(beyond) * Math.min(size / 2, Math.abs(beyond) + 40);
    const below = t.y + t.height - (a.y + a.height);
    const above = a.y - t.y;
    const right = t.x + t.width - (a.x + a.width);
    const left = a.x - t.x;
    if (below > 0) await swipe(page, from, 0, -step(below, a.height));
    else if (above > 0) await swipe(page, from, 0, step(above, a.height));
    else if (right > 0) await swipe(page, from, -step(right, a.width), 0);
    else if (left > 0) await swipe(page, from, step(left, a.width), 0);
    else {
      // Inside but covered: a menu or sheet still closing goes by itself, as a patient waits for it to end; a bar
      // or a message that stays is swiped past, the control brought toward the middle of the area.
      if (await uncovers(page, target.first())) return;
      const dy = a.y + a.height / 2 - (t.y + t.height / 2);
      if (Math.abs(dy) < 20) throw new Error(`${target} lies inside ${swiped} but cannot be tapped: ${why}.`);
      await swipe(page, from, 0, dy);
    }
  }
}

/** Brings the control within reach on `area` (see `reach`), then taps it. */
export async function reachAndTap(page: Page, area: Locator, target: Locator): Promise<void> {
  await reach(page, area, target);
  await tap(page, target);
}

/** Brings the field within reach on `area` (see `reach`), then taps it and types into it. */
export async function reachAndType(page: Page, area: Locator, field: Locator, text: string): Promise<void> {
  await reach(page, area, field);
  await typeInto(page, field, text);
}

/** Taps a chart cell's tap area (which lies over the field) once within reach on `area`, and waits for the field's focus. */
export async function tapIntoCell(page: Page, area: Locator, cell: Locator): Promise<void> {
  await reachAndTap(page, area, cell.locator('xpath=..'));
  await expect.poll(() => cell.evaluate((el) => el === document.activeElement)).toBe(true);
}

/**
 * Types into a chart cell as a patient does: brings its tap area (which lies over the field) within reach on
 * `area` and taps it, waits for the field to take the focus, replaces what it holds and presses "done".
 */
export async function typeInCell(page: Page, area: Locator, cell: Locator, text: string): Promise<void> {
  await tapIntoCell(page, area, cell);
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

/** Pulls the list under `area` down from its top with a finger, as a patient asks it to reload. */
export async function pullToRefresh(page: Page, area: Locator): Promise<void> {
  const box = (await visibleBox(area))!;
  await swipe(page, { x: box.x + box.width / 2, y: box.y + 40 }, 0, Math.min(260, box.height - 60));
}

/**
 * Waits until the pulled list has reloaded and its reload's header has gone: until then the rows below sit lower
 * and jump up when it goes, so a tap on one could land on another.
 */
export async function refreshEnded(list: Locator): Promise<void> {
  await list.page().waitForFunction(
    (el) => (el as Element).getAttribute('aria-busy') !== 'true' && !(el as Element).querySelector(':scope > [role="status"]'),
    await list.elementHandle(),
  );
}

/** Fails naming every image on the page that has not loaded (a broken or missing picture). */
export async function expectImagesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
  const broken = await page.evaluate(() => [...document.images].filter((img) => img.naturalWidth === 0).map((img) => img.getAttribute('src') ?? '(no src)'));
  if (broken.length > 0) throw new Error(`Images that did not load: ${broken.join(', ')}`);
}

/**
 * Waits until the control is drawn inside the viewport with nothing over its centre and stays there (a page
 * still sliding in does not count), as a patient sees it once the screen has settled.
 */
export async function expectOnScreen(page: Page, target: Locator, timeout = STATE_TIMEOUT): Promise<void> {
  await target.waitFor({ state: 'visible', timeout });
  const deadline = Date.now() + timeout;
  let last = '';
  for (;;) {
    const why = await whyNotTappable(page, target);
    const box = JSON.stringify(await visibleBox(target));
    if (!why && box === last) return;
    if (Date.now() > deadline) throw new Error(`${target} is not on screen: ${why ?? 'it does not stay in place'}.`);
    last = why ? '' : box;
    await page.waitForTimeout(150);
  }
}

/**
 * Waits until the page has come to rest, as a patient waits out a slide or a fade: `frames` animation frames
 * in a row, and at least `quietMs`, with no change to the page and no animation or transition running (one that
 * repeats for ever, a spinner, is no movement to wait out). It counts frames and quiet, not a fixed time, so a
 * slow machine waits as long as its slides take. Fails when the page is still moving after `maxFrames`.
 */
export async function settled(page: Page, { frames = 3, quietMs = 0, maxFrames = 1_000 } = {}): Promise<void> {
  const rested = await page.evaluate(
    ([quietFrames, quiet, most]) =>
      new Promise<boolean>((resolve) => {
        let still = 0;
        let seen = 0;
        let changed = false;
        let since = performance.now();
        const changes = new MutationObserver(() => (changed = true));
        changes.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
        const moving = () => document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
        const tick = () => {
          if (changed || moving()) {
            still = 0;
            since = performance.now();
          } else still++;
          changed = false;
          const rest = still >= quietFrames && performance.now() - since >= quiet;
          if (rest || ++seen > most) {
            changes.disconnect();
            resolve(rest);
          } else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    [frames, quietMs, maxFrames] as const,
  );
  if (!rested) throw new Error(`The page was still moving after ${maxFrames} frames.`);
}

/** Taps a text field and types into it with the keyboard; `replace` first removes what it holds. */
export async function typeInto(page: Page, field: Locator, text: string, replace = true): Promise<void> {
  await tap(page, field);
  if (replace) {
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
  }
  await page.keyboard.type(text);
}

/** Fills the authorization server's sign-in and consent forms in its window, by touch and keyboard. */
export async function signInByTouch(popup: Page, login: string): Promise<void> {
  await typeInto(popup, popup.locator('input[name=login]'), login);
  await typeInto(popup, popup.locator('input[name=password]'), 'pw');
  await tap(popup, popup.locator('button[type=submit]'));
  await popup.locator('input[name=prompt][value=consent]').waitFor({ state: 'attached' });
  await tap(popup, popup.locator('button[type=submit]')); // consent
}

/** Taps the dimmed area above (or below) the dialog, as a patient dismisses it; fails when the dialog covers it all. */
export async function tapOutside(page: Page, dialog: Locator): Promise<void> {
  await dialog.waitFor({ state: 'visible' });
  const box = (await visibleBox(dialog))!;
  const viewport = page.viewportSize()!;
  const above = box.y;
  const below = viewport.height - (box.y + box.height);
  if (Math.max(above, below) < 20) throw new Error(`${dialog} leaves no room to tap beside it.`);
  const point = { x: viewport.width / 2, y: above >= below ? above / 2 : box.y + box.height + below / 2 };
  const inside = await dialog.evaluate((el, p) => {
    const top = document.elementFromPoint(p.x, p.y);
    return !!top && (top === el || el.contains(top));
  }, point);
  if (inside) throw new Error(`The point beside ${dialog} is covered by it.`);
  // A dialog just opened takes no tap for a moment, as a patient cannot have aimed at it yet.
  await tapsTaken(page);
  await page.touchscreen.tap(point.x, point.y);
}

/**
 * Presses a finger on the control, holds it (a long press starts a drag), moves it by `dy` pixels in small
 * steps and lifts it, as a patient drags a row by its handle.
 */
export async function dragBy(page: Page, handle: Locator, dy: number, holdMs = 400): Promise<void> {
  const why = await whyNotTappable(page, handle);
  if (why) throw new Error(`The handle ${handle} cannot be touched: ${why}.`);
  const box = (await visibleBox(handle))!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  try {
    const point = (py: number) => [{ x, y: py, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y) });
    await page.waitForTimeout(holdMs);
    const steps = 12;
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y + (dy * i) / steps) });
      await page.waitForTimeout(30);
    }
    await page.waitForTimeout(150);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * Turns a wheel (an adjustable control that shows a few of its values around the chosen one) to the value
 * `value` by tapping, as a finger does: the value's row itself once it shows, else the row shown farthest
 * toward it.
 */
export async function pickOnWheel(page: Page, wheel: Locator, value: string, maxTaps = 40): Promise<void> {
  const size = Number(await wheel.getAttribute('aria-valuemax')) + 1;
  for (let i = 0; i < maxTaps; i++) {
    const now = ((await wheel.getAttribute('aria-valuetext')) ?? '').trim();
    if (now === value) return;
    const rows = wheel.locator('[data-wheel-row]');
    const target = wheel.locator(`[data-wheel-row="${value}"]`);
    if ((await target.count()) > 0) {
      await tap(page, target);
    } else {
      const from = Number(now);
      const to = Number(value);
      // The shorter way round a wheel that turns full circle.
      let ahead = to - from;
      if (Number.isFinite(ahead) && Math.abs(ahead) > size / 2) ahead -= Math.sign(ahead) * size;
      await tap(page, ahead > 0 ? rows.last() : rows.first());
    }
    await page.waitForFunction(([el, was]) => (el as Element).getAttribute('aria-valuetext') !== was, [await wheel.elementHandle(), now] as const);
  }
  throw new Error(`The wheel ${wheel} did not reach ${value} in ${maxTaps} taps.`);
}
