import { action, makeObservable, observableRef, observableShallow } from 'mobx';
import type { ReactNode } from 'react';

// Dialogs, sheets and snack bars are opened imperatively and drawn by `AppOverlayHost` at the app's root.
// A dialog or sheet is closed only through the handle its opener got back.

export interface DialogHandle {
  /** Closes it; later calls do nothing. */
  close(): void;
  /** Completes when it has closed, however that happened. */
  readonly closed: Promise<void>;
  readonly isOpen: boolean;
}

export interface DialogOptions {
  /** 'dialog' is centred; 'sheet' rises from the bottom. */
  kind?: 'dialog' | 'sheet';
  /** A tap outside it, or the system's back action (Escape), closes it. */
  barrierDismissible?: boolean;
  /** Asked before such a tap or Escape closes it; it stays open unless the answer is true. */
  confirmDismiss?: () => Promise<boolean>;
  /** Runs once when it closes. */
  onClosed?: () => void;
  /** Spoken name of the dialog. */
  label?: string;
  /** The id of the element whose words describe it: said after its name, when it opens. */
  describedBy?: string;
  /** The dialog or sheet it was opened from: it closes with that one, so nothing it offers outlives it. */
  parent?: DialogHandle;
}

export interface DialogEntry {
  readonly id: number;
  readonly kind: 'dialog' | 'sheet';
  readonly barrierDismissible: boolean;
  readonly confirmDismiss?: () => Promise<boolean>;
  readonly label: string | undefined;
  readonly describedBy?: string;
  readonly render: (handle: DialogHandle) => ReactNode;
  readonly handle: DialogHandle;
}

export interface SnackEntry {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
  /** The text of a button on the snack bar that hides it. */
  readonly closeLabel?: string;
}

/** The toolkit's default display time of a snack bar. */
export const DEFAULT_SNACK_MS = 4000;

/**
 * How long the screen takes no tap after a dialog or sheet opens or closes, or a wizard page turns: the
 * platform's double-tap time. A finger that lands in it cannot have aimed at what it would now hit (the
 * second tap of a double tap, or a tap on a dialog not yet seen).
 */
export const TAP_MOMENT_MS = 300;

let nextId = 1;

// What each open dialog opened with it as parent.
const childrenOf = new WeakMap<DialogHandle, Set<DialogHandle>>();

export class OverlayStore {
  dialogs: DialogEntry[] = [];
  currentSnack: SnackEntry | undefined = undefined;
  /** True for a moment after the screen changed under the finger: taps land on nothing then. */
  tapsHeld = false;
  private queue: SnackEntry[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private tapTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    makeObservable<OverlayStore, 'advance' | 'releaseTaps'>(this, {
      dialogs: observableShallow,
      currentSnack: observableRef,
      tapsHeld: observableRef,
      holdTaps: action,
      releaseTaps: action,
      openDialog: action,
      showSnack: action,
      hideCurrentSnack: action,
      advance: action,
      clear: action,
    });
  }

  openDialog(render: (handle: DialogHandle) => ReactNode, options: DialogOptions = {}): DialogHandle {
    let resolve!: () => void;
    const closed = new Promise<void>((r) => (resolve = r));
    let open = true;
    const store = this;
    const id = nextId++;
    const handle: DialogHandle = {
      close: action(() => {
        if (!open) return;
        open = false;
        for (const child of [...(childrenOf.get(handle) ?? [])]) child.close();
        childrenOf.delete(handle);
        if (options.parent) childrenOf.get(options.parent)?.delete(handle);
        store.dialogs = store.dialogs.filter((d) => d.id !== id);
        // What lay under it is bare now: a second tap of the one that closed it must not reach it.
        store.holdTaps();
        try {
          options.onClosed?.();
        } finally {
          resolve();
        }
      }),
      closed,
      get isOpen() {
        return open;
      },
    };
    if (options.parent && !options.parent.isOpen) {
      // Its opener has gone: it never shows.
      open = false;
      options.onClosed?.();
      resolve();
      return handle;
    }
    if (options.parent) {
      const siblings = childrenOf.get(options.parent) ?? new Set<DialogHandle>();
      siblings.add(handle);
      childrenOf.set(options.parent, siblings);
    }
    this.dialogs = [
      ...this.dialogs,
      {
        id,
        kind: options.kind ?? 'dialog',
        barrierDismissible: options.barrierDismissible ?? false,
        ...(options.confirmDismiss && { confirmDismiss: options.confirmDismiss }),
        label: options.label,
        ...(options.describedBy !== undefined && { describedBy: options.describedBy }),
        render,
        handle,
      },
    ];
    // A tap that lands as it appears was aimed at what was there before.
    this.holdTaps();
    return handle;
  }

  /** Takes no tap for `ms` from now. */
  holdTaps(ms = TAP_MOMENT_MS): void {
    if (ms <= 0) return;
    clearTimeout(this.tapTimer);
    this.tapsHeld = true;
    this.tapTimer = setTimeout(() => this.releaseTaps(), ms);
  }

  private releaseTaps(): void {
    this.tapTimer = undefined;
    this.tapsHeld = false;
  }

  /** Queues a snack bar behind the one on screen; `closeLabel` gives it a button that hides it. */
  showSnack(message: string, durationMs: number, closeLabel?: string): void {
    this.queue.push({ id: nextId++, message, durationMs, ...(closeLabel !== undefined && { closeLabel }) });
    if (!this.currentSnack) this.advance();
  }

  /** Hides the snack bar on screen at once; the next queued one follows. */
  hideCurrentSnack(): void {
    if (this.currentSnack) this.advance();
  }

  private advance(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.currentSnack = this.queue.shift();
    if (this.currentSnack) this.timer = setTimeout(() => this.advance(), this.currentSnack.durationMs);
  }

  /** Closes everything (tests, and a fresh start of the app). */
  clear(): void {
    for (const d of [...this.dialogs]) d.handle.close();
    this.queue = [];
    clearTimeout(this.timer);
    this.timer = undefined;
    this.currentSnack = undefined;
    clearTimeout(this.tapTimer);
    this.releaseTaps();
  }
}

/** The one overlay store of the app. */
export const overlays = new OverlayStore();
