// The keyboard in the chart's grid: which keys move between cells, and the controls of one cell.

/** The controls of a cell that take the focus, in their order; none when the cell takes it itself. */
export function controlsOf(cell: HTMLElement): HTMLElement[] {
  return [...cell.querySelectorAll<HTMLElement>('input:not(:disabled), button:not(:disabled)')].filter((el) => el.getAttribute('aria-hidden') !== 'true');
}

export const GRID_KEYS = new Set<string>(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Home', 'End', 'PageUp', 'PageDown']);

/** Whether a key moves within a text field rather than between cells. */
export function movesInField(el: HTMLElement, key: string): boolean {
  if (!(el instanceof HTMLInputElement) || el.type === 'checkbox') return false;
  const at = el.selectionStart;
  const to = el.selectionEnd;
  if (key === 'Home' || key === 'End') return true;
  if (key === 'ArrowLeft') return !(at === 0 && to === 0);
  if (key === 'ArrowRight') return !(at === el.value.length && to === el.value.length);
  return false;
}

/**
 * Moves the focus across the controls of one cell for an arrow key, before the key moves on to the next
 * cell; true when it did.
 */
export function moveInCell(cell: HTMLElement, target: HTMLElement, key: string): boolean {
  const controls = controlsOf(cell);
  const i = controls.findIndex((el) => el === target || el.contains(target));
  const next = key === 'ArrowRight' && i >= 0 && i < controls.length - 1 ? controls[i + 1] : key === 'ArrowLeft' && i > 0 ? controls[i - 1] : undefined;
  next?.focus({ preventScroll: true });
  return next !== undefined;
}
