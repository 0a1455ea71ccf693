import { action, makeObservable, observable } from 'mobx';

/**
 * Focus never scrolls: a page that asks for its heading's focus while it slides in would otherwise make
 * the browser scroll the pager that clips it, on top of the pager's own slide.
 */
export function focusInPlace(element: HTMLElement): void {
  element.focus({ preventScroll: true });
}

/** The focus of one input: ask for it, drop it, and hear when it changes (edits commit on focus loss). */
export class FocusNode {
  hasFocus = false;
  private element: HTMLElement | null = null;
  private wanted = false;
  private readonly listeners = new Set<(hasFocus: boolean) => void>();

  constructor() {
    makeObservable<FocusNode, 'setFocused'>(this, { hasFocus: observable, setFocused: action });
  }

  /** Called with the new state each time focus comes or goes; returns the remover. */
  addListener(listener: (hasFocus: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  requestFocus(): void {
    if (this.element) focusInPlace(this.element);
    else this.wanted = true;
  }

  unfocus(): void {
    this.wanted = false;
    this.element?.blur();
  }

  /** @internal The input hook attaches its element here. */
  attach(element: HTMLElement | null): void {
    this.element = element;
    // An input that goes away while focused has lost the focus, so pending edits commit.
    if (!element && this.hasFocus) this.report(false);
    if (element && this.wanted) {
      this.wanted = false;
      focusInPlace(element);
    }
  }

  /** @internal The input hook reports focus events here. */
  report(hasFocus: boolean): void {
    if (hasFocus === this.hasFocus) return;
    this.setFocused(hasFocus);
    for (const l of [...this.listeners]) l(hasFocus);
  }

  private setFocused(hasFocus: boolean): void {
    this.hasFocus = hasFocus;
  }
}
