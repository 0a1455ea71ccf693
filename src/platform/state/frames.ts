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
