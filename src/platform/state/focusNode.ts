import { observable, runInAction, type IObservableValue } from 'mobx';

/**
 * Focus never scrolls: a page that asks for its heading's focus while it slides in would otherwise make
 * the browser scroll the pager that clips it, on top of the pager's own slide.
 */
export function focusInPlace(element: HTMLElement): void {
  element.focus({ preventScroll: true });
}

/**
 * The focus of one input: ask for it, drop it, and hear when it changes (edits commit on focus loss).
 * Whether it has the focus is observable, made so at its first reading (most nodes of a chart are never
 * drawn, let alone watched).
 */
export class FocusNode {
  private focused = false;
  private focusBox: IObservableValue<boolean> | undefined;
  private element: HTMLElement | null = null;
  private wanted = false;
  private readonly listeners = new Set<(hasFocus: boolean) => void>();

  get hasFocus(): boolean {
    this.focusBox ??= observable.box(this.focused);
    return this.focusBox.get();
  }

  /** Whether it has the focus, read without watching it: no observable is made for a node never drawn. */
  get hasFocusNow(): boolean {
    return this.focused;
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

  /**
   * Stands in for `from`, a node of the same field that is being replaced while the field may have the
   * focus: the focus it has, or was asked for, is this node's now. Its listeners hear nothing of it.
   */
  takeOver(from: FocusNode): void {
    if (from.focused && !this.focused) this.setFocused(true);
    if (from.wanted) this.wanted = true;
  }

  /** @internal The input hook attaches its element here. */
  attach(element: HTMLElement | null): void {
    this.element = element;
    // An input that goes away while focused has lost the focus, so pending edits commit.
    if (!element && this.focused) this.report(false);
    if (element && this.wanted) {
      this.wanted = false;
      focusInPlace(element);
    }
    // The node follows its input: one that took over from a node drawn before, or an input drawn
    // anew, may find the focus other than last heard.
    if (element) {
      const active = element.ownerDocument.activeElement === element;
      if (active !== this.focused) this.report(active);
    }
  }

  /** @internal The input hook reports focus events here. */
  report(hasFocus: boolean): void {
    if (hasFocus === this.focused) return;
    this.setFocused(hasFocus);
    for (const l of [...this.listeners]) l(hasFocus);
  }

  private setFocused(hasFocus: boolean): void {
    this.focused = hasFocus;
    const box = this.focusBox;
    if (box) runInAction(() => box.set(hasFocus));
  }
}
