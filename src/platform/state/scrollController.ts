import { action, makeObservable, observable } from 'mobx';

export interface ScrollOptions {
  /** Horizontal scrolling instead of vertical. */
  horizontal?: boolean;
}

/** The scroll position of one scrollable element, readable and settable from its controller. */
export class ScrollController {
  offset = 0;
  private element: HTMLElement | null = null;
  readonly horizontal: boolean;

  constructor(options: ScrollOptions = {}) {
    this.horizontal = options.horizontal ?? false;
    makeObservable<ScrollController, 'setOffset'>(this, { offset: observable, setOffset: action });
  }

  get hasClients(): boolean {
    return this.element !== null;
  }

  /** The largest offset the content allows; 0 without an attached element. */
  get maxScrollExtent(): number {
    const el = this.element;
    if (!el) return 0;
    return Math.max(0, this.horizontal ? el.scrollWidth - el.clientWidth : el.scrollHeight - el.clientHeight);
  }

  jumpTo(offset: number): void {
    this.scroll(offset, 'instant');
  }

  /** Scrolls smoothly; completes at once (the browser runs the animation). */
  animateTo(offset: number): void {
    this.scroll(offset, 'smooth');
  }

  private scroll(offset: number, behavior: ScrollBehavior): void {
    const target = Math.max(0, offset);
    const el = this.element;
    if (el) el.scrollTo(this.horizontal ? { left: target, behavior } : { top: target, behavior });
    this.setOffset(target);
  }

  /** @internal The scroll hook attaches its element here. */
  attach(element: HTMLElement | null): void {
    this.element = element;
    if (element && this.offset > 0) {
      if (this.horizontal) element.scrollLeft = this.offset;
      else element.scrollTop = this.offset;
    }
  }

  /** @internal The scroll hook reports scroll events here. */
  report(): void {
    const el = this.element;
    if (el) this.setOffset(this.horizontal ? el.scrollLeft : el.scrollTop);
  }

  private setOffset(offset: number): void {
    this.offset = offset;
  }
}
