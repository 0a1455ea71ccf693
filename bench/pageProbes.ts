// What the history bench reads in the page: the launch wait's timers, the record store's first use,
// each change of the page and of the chart's table, long tasks, taps and their events, the app's own hit
// tests, and the frames of a scroll.
import type { Page } from 'playwright-core';
import { STATE_WAIT_MS } from './stats';

// A screen is settled once neither a DOM change nor a long task happened for this long.
const QUIET_MS = 500;

// Passed as text: the bench runner renames functions, which the page cannot resolve.
export const PROBES = `(() => {
  const m = (window.bench_ = { firstFs: null, waitScheduled: null, waitEnded: null, lastChange: 0, taps: [], longTasks: [], events: [], hitTests: 0, tableDraws: [], frames: [], recording: false });
  // The app's own hit tests of the page (what a snack bar's placement used to ask, point by point); the
  // bench's checks of where a finger can tap are left out.
  for (const name of ['elementFromPoint', 'elementsFromPoint']) {
    const native = Document.prototype[name];
    Document.prototype[name] = function (...args) {
      if ((new Error().stack || '').includes('/assets/')) m.hitTests++;
      return native.apply(this, args);
    };
  }
  window.frames_ = {
    start() {
      // Where a trace's scroll begins.
      console.timeStamp('frames-start');
      m.frames = [];
      m.recording = true;
      const tick = (t) => {
        if (!m.recording) return;
        m.frames.push(t);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    stop() {
      m.recording = false;
      const gaps = [];
      for (let i = 1; i < m.frames.length; i++) gaps.push(m.frames[i] - m.frames[i - 1]);
      return gaps;
    },
  };
  // Requests to the servers (other origins) not answered yet: a screen whose download is still on its
  // way has more work coming, the download's store among it.
  m.requestsOpen = 0;
  m.lastAnswer = 0;
  const nativeFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input), location.href);
    if (url.origin === location.origin) return nativeFetch(input, init);
    m.requestsOpen++;
    const answered = () => {
      m.requestsOpen--;
      m.lastAnswer = performance.now();
    };
    const sent = nativeFetch(input, init);
    sent.then(answered, answered);
    return sent;
  };
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url, options) {
      super(url, options);
      if (options && options.name === 'kiln-fs') {
        const post = this.postMessage.bind(this);
        this.postMessage = (...args) => {
          if (m.firstFs === null) m.firstFs = performance.now();
          return post(...args);
        };
      }
    }
  };
  const nativeSetTimeout = window.setTimeout.bind(window);
  window.setTimeout = (fn, ms, ...rest) => {
    if (ms === 3000 && m.waitScheduled === null && typeof fn === 'function') {
      m.waitScheduled = performance.now();
      const inner = fn;
      fn = (...a) => {
        m.waitEnded = performance.now();
        return inner(...a);
      };
    }
    return nativeSetTimeout(fn, ms, ...rest);
  };
  // Each change of the chart's table: a task that drew it (React draws in one go, so one callback).
  new MutationObserver((records) => {
    const table = document.querySelector('[data-testid="tracking-table"]');
    if (!table) return;
    const drawn = records.some((r) => {
      const el = r.target.nodeType === 1 ? r.target : r.target.parentElement;
      if (el && el.closest && el.closest('.MuiTouchRipple-root')) return false;
      return table.contains(r.target) || [...r.addedNodes].some((n) => n.contains && n.contains(table));
    });
    if (drawn) m.tableDraws.push(performance.now());
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  // With a timeline asked for, each change is named by the nearest element a patient could name.
  const named = (el) => {
    for (let at = el; at && at.getAttribute; at = at.parentElement) {
      const name = at.getAttribute('data-testid') || at.getAttribute('aria-label') || at.getAttribute('role');
      if (name) return at.tagName.toLowerCase() + '[' + name + ']';
    }
    return el && el.tagName ? el.tagName.toLowerCase() : '?';
  };
  let timeline = [];
  new MutationObserver((records) => {
    for (const r of records) {
      const el = r.target.nodeType === 1 ? r.target : r.target.parentElement;
      if (el && el.closest && el.closest('.MuiTouchRipple-root')) continue;
      m.lastChange = Math.max(m.lastChange, performance.now());
      // Named only when printed: the page's own work is timed with as little of the bench's beside it.
      if (window.benchTimeline_ && timeline.length < 5000) timeline.push([performance.now(), r.type + (r.attributeName ? ' ' + r.attributeName : ''), el]);
      if (!window.benchTimeline_) return;
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  new PerformanceObserver((list) => {
    if (!window.benchTimeline_) return;
    for (const e of list.getEntries()) timeline.push([e.startTime, 'fetch ' + e.name.replace(location.origin, '') + ' (' + (e.responseEnd - e.startTime).toFixed(0) + ' ms)', null]);
  }).observe({ type: 'resource', buffered: false });
  window.timeline_ = () => {
    window.benchTimeline_ = false;
    const out = timeline.map(([t, what, el]) => [t, el ? what + ' ' + named(el) : what]);
    timeline = [];
    return out;
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      m.lastChange = Math.max(m.lastChange, e.startTime + e.duration);
      m.longTasks.push([e.startTime, e.duration]);
    }
  }).observe({ type: 'longtask', buffered: true });
  // The events of each interaction, from the input to the next paint: what a tap's INP is made of.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.interactionId) m.events.push([e.startTime, e.duration]);
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  addEventListener('touchstart', (e) => m.taps.push(e.timeStamp), { capture: true, passive: true });
  window.settle_ = (since, quiet, limit, answered) =>
    new Promise((resolve) => {
      const check = () => {
        const last = Math.max(m.lastChange, answered ? m.lastAnswer : 0, since);
        const now = performance.now();
        if (now - last >= quiet && !(answered && m.requestsOpen > 0)) resolve(last - since);
        else if (now - since > limit) resolve(-1);
        else nativeSetTimeout(check, 50);
      };
      check();
    });
})()`;

/**
 * The part of the page's `bench_` object that the benches read from Node. Times are in
 * milliseconds on the page's `performance.now()` clock, so they compare with each other but not
 * with `Date.now()` in Node. The object also carries working state for `settle_` and `frames_`,
 * such as `lastChange` and `recording`, which is left out here.
 */
export interface Probes {
  /**
   * Counts a call when its stack trace contains `/assets/`, so a hit test evaluated by the bench
   * adds nothing. The script does not reset it: the cost of one action is the difference of two
   * reads.
   */
  hitTests: number;
  /**
   * One time per observer callback that touched the table, however many mutations it delivered.
   * Mutations inside a touch ripple are skipped, and inserting an ancestor that already holds the
   * table counts as a draw.
   */
  tableDraws: number[];
  /**
   * When the first message was posted to the worker named `kiln-fs`; later messages leave it
   * alone, and it is null until then. The script has to run before the app creates that worker,
   * since it works by replacing `window.Worker`.
   */
  firstFs: number | null;
  /**
   * When the first `setTimeout` of exactly 3000 ms with a function callback was set. Later timers
   * of the same length pass through unrecorded, so changing that delay in the app leaves this
   * null.
   */
  waitScheduled: number | null;
  /**
   * Taken as that timer's callback starts, before the app's own function runs. It stays null if
   * the timer is cleared first, even though `waitScheduled` is set.
   */
  waitEnded: number | null;
  /**
   * The `timeStamp` of each touchstart, which is the time of the input and not of the handler, so
   * a busy main thread does not shift it.
   */
  taps: number[];
  /** [start, duration] of each task of 50 ms or more. */
  longTasks: [number, number][];
  /** [start, duration] of each event of an interaction that took 16 ms or more to its next paint. */
  events: [number, number][];
}

/**
 * Gives a serialised snapshot: what happens in the page afterwards shows only in a new call. The
 * cast is unchecked, so a field renamed in the script's object must be renamed in `Probes` too.
 */
export const probes = (page: Page) => page.evaluate('window.bench_') as Promise<Probes>;

/** Milliseconds from `since` (page clock) to settled; fails when the page never settles. */
export async function settledSince(page: Page, since: number, what: string, options: { answered?: boolean } = {}): Promise<number> {
  // The arguments are written into the expression as text, and `Boolean` turns a missing option
  // into `false`. With `answered` set, the page must also have no request to another origin open,
  // and the last answer counts as activity like a DOM change.
  const ms = (await page.evaluate(`window.settle_(${since}, ${QUIET_MS}, ${STATE_WAIT_MS}, ${Boolean(options.answered)})`)) as number;
  // Only a timeout gives a negative number: `settle_` takes `since` itself as the earliest last
  // activity, so a settled page gives 0 or more.
  if (ms < 0) throw new Error(`${what} did not settle within ${STATE_WAIT_MS / 1000} s`);
  // The quiet period is waited for but not counted. With `since` at 1000 and the last change at
  // 1800, the page resolves at about 2300 and the result is 800; with no activity after `since` it
  // is 0.
  return ms;
}

/** What of the long tasks lies between `from` and `to`: the longest, and all of them together. */
export function longTasksBetween(tasks: readonly [number, number][], from: number, to: number): { longest: number; total: number } {
  // Each task is clipped to the window, and those outside it come to 0 and are dropped. For 150 to
  // 320, a task [100, 80] leaves 180 - 150 = 30, [300, 60] leaves 320 - 300 = 20, and [400, 50]
  // gives -80, raised to 0. A clipped part can therefore be shorter than the 50 ms that made its
  // task a long one.
  const inside = tasks.map(([start, duration]) => Math.max(0, Math.min(start + duration, to) - Math.max(start, from))).filter((ms) => ms > 0);
  // The leading 0 covers a window without long tasks, where `Math.max()` of nothing would be
  // -Infinity. The parts of 30 and 20 above give a longest of 30 and a total of 50.
  return { longest: Math.max(0, ...inside), total: inside.reduce((a, b) => a + b, 0) };
}
