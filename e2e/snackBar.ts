// What a patient sees of a snack bar: its message, and the controls it must leave free.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { isTappable, visibleBox, type Box } from './touch';

const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The snack bar showing `text`. */
export const snackBar = (page: Page, text: string): Locator => page.locator('.snack-bar').filter({ hasText: text });

/**
 * Waits for the snack bar with `text`; once it has found its place, each of `controls` lies clear of it and
 * a tap at its centre reaches it.
 */
export async function expectSnackLeavesFree(page: Page, text: string, controls: readonly Locator[]): Promise<void> {
  const bar = snackBar(page, text);
  await bar.waitFor({ timeout: 10_000 });
  // Side by side: a snack bar shows for a few seconds, and one control after the other takes a loaded machine longer.
  await Promise.all(
    controls.map((control) =>
      expect
        .poll(
          async () => {
            const [a, b] = [await visibleBox(bar), await visibleBox(control)];
            if (!a) return 'the snack bar is gone';
            if (!b) return 'the control is not drawn';
            if (overlaps(a, b)) return 'the snack bar lies over it';
            return (await isTappable(page, control)) ? 'free' : 'a tap would not reach it';
          },
          { timeout: 3_000 },
        )
        .toBe('free'),
    ),
  );
}
