import { useCallback } from 'react';

// A screen tells the snack bar the bands of its layout: a band is a part of the screen full of
// controls, which a snack bar never covers, and which gives the snack bar room at its foot (its
// content moving up) when no other place on the screen is free. The snack bar reads where the bands
// lie; it never looks for controls point by point.

export interface SnackBand {
  readonly element: HTMLElement;
}

const bands = new Set<SnackBand>();
const listeners = new Set<() => void>();

function changed(): void {
  for (const l of [...listeners]) l();
}

/** The bands of the screens drawn now. */
export function snackBands(): readonly SnackBand[] {
  return [...bands].filter((b) => b.element.isConnected);
}

/** Calls `listener` whenever a band comes or goes; returns the remover. */
export function onSnackBands(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The room a band gives the snack bar at its foot, in pixels; 0 takes it back. */
export function giveRoom(band: SnackBand, px: number): void {
  band.element.style.paddingBottom = px > 0 ? `${px}px` : '';
}

/** Marks the element the ref is given as a band of its screen's layout, for as long as it is drawn. */
export function useSnackBand(): (element: HTMLElement | null) => (() => void) | undefined {
  return useCallback((element: HTMLElement | null) => {
    if (!element) return undefined;
    const band: SnackBand = { element };
    bands.add(band);
    changed();
    return () => {
      giveRoom(band, 0);
      bands.delete(band);
      changed();
    };
  }, []);
}
