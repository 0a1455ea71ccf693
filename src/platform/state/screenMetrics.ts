import { action, makeObservable, observable } from 'mobx';

/** The largest width of a phone, in logical pixels, in portrait (its height in landscape). */
export const PHONE_MAX_SHORT_SIDE = 599;

export interface ScreenSize {
  /** Width and height the layout offers the screen, in logical pixels. */
  width: number;
  height: number;
  pixelRatio: number;
}

/**
 * The metrics of the screen as last laid out inside the page wrapper. The screen-relative sizes are
 * computed from them; they exist once the first page has been laid out.
 */
export class ScreenMetrics {
  width = 0;
  height = 0;
  pixelRatio = 1;
  recorded = false;

  constructor() {
    makeObservable(this, { width: observable, height: observable, pixelRatio: observable, recorded: observable, record: action });
  }

  get orientation(): 'portrait' | 'landscape' {
    return this.width > this.height ? 'landscape' : 'portrait';
  }

  get aspectRatio(): number {
    return this.height === 0 ? 0 : this.width / this.height;
  }

  /** A phone when its width in portrait, or its height in landscape, is at most 599. */
  get isPhone(): boolean {
    return isPhone(this);
  }

  record(size: ScreenSize): void {
    if (this.recorded && size.width === this.width && size.height === this.height && size.pixelRatio === this.pixelRatio) return;
    this.width = size.width;
    this.height = size.height;
    this.pixelRatio = size.pixelRatio;
    this.recorded = true;
  }
}

export function isPhone({ width, height }: { width: number; height: number }): boolean {
  return (width > height ? height : width) <= PHONE_MAX_SHORT_SIDE;
}

export const screenMetrics = new ScreenMetrics();
