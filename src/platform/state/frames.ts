/**
 * Runs `work` once the browser has painted what is on the page now: a tap's own feedback shows before
 * the heavy work it asks for. Without frames (under Node) it runs on the next turn.
 */
export function afterNextPaint(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(work, 0);
    return;
  }
  // The frame's callbacks run before its paint; the task after them runs once it is painted.
  requestAnimationFrame(() => setTimeout(work, 0));
}

/**
 * Runs `work` once the thread is idle after the next paint, or after `timeoutMs` at the latest. Without
 * frames (under Node) it runs on the next turn.
 */
export function whenIdle(work: () => void, timeoutMs = 2000): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, options: { timeout: number }) => number }).requestIdleCallback;
  afterNextPaint(() => (idle ? idle(work, { timeout: timeoutMs }) : setTimeout(work, 0)));
}

/** Resolves on a later turn of the event loop: a long piece of work lets frames and taps through there. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
