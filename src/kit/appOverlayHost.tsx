import CloseIcon from '@mui/icons-material/Close';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { observer } from 'mobx-react-lite';
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { overlays, type DialogEntry, type DialogHandle, type OverlayStore, type SnackEntry } from './overlayStore';
import { AppFontStyle, CColor, FontSize, ScreenMetrics } from '../common/sizes';

// Dialogs differ in their corners; the content tells its frame which radius to draw.
const FrameCorners = createContext<((radius: number) => void) | null>(null);

/** Gives the dialog frame around the calling content rounded corners of `radius` pixels. */
export function useDialogCorners(radius: number): void {
  const setCorners = useContext(FrameCorners);
  useLayoutEffect(() => setCorners?.(radius), [setCorners, radius]);
}

// Each overlay stands above the ones opened before it, whatever its kind, so one opened from a dialog is never
// drawn beneath it.
const OVERLAY_Z = 1300;

function DialogFrame({ entry, z }: { entry: DialogEntry; z: number }) {
  const [corners, setCorners] = useState<number | undefined>(undefined);
  const asking = useRef(false);
  const onClose = () => {
    if (!entry.barrierDismissible) return;
    if (!entry.confirmDismiss) return entry.handle.close();
    // One question at a time, however often Escape is pressed.
    if (asking.current) return;
    asking.current = true;
    void entry.confirmDismiss().then(
      (yes) => {
        asking.current = false;
        if (yes) entry.handle.close();
      },
      () => (asking.current = false),
    );
  };
  const content = <FrameCorners.Provider value={setCorners}>{entry.render(entry.handle)}</FrameCorners.Provider>;
  if (entry.kind === 'sheet') {
    return (
      <Drawer
        anchor="bottom"
        open
        onClose={onClose}
        sx={{ zIndex: z }}
        slotProps={{ paper: { 'aria-label': entry.label, role: 'dialog', 'data-overlay': entry.id } as Record<string, unknown> }}
      >
        {content}
      </Drawer>
    );
  }
  return (
    <Dialog
      open
      onClose={onClose}
      aria-describedby={entry.describedBy}
      disableEscapeKeyDown={!entry.barrierDismissible}
      maxWidth={false}
      sx={{ zIndex: z }}
      slotProps={{
        paper: {
          // The frame's width is bounded by its own margins only, so content sized by the screen fits.
          sx: { bgcolor: CColor.white, m: 2, maxWidth: 'calc(100% - 32px)', ...(corners !== undefined && { borderRadius: `${corners}px` }) },
          'aria-label': entry.label,
          'data-overlay': entry.id,
        } as Record<string, unknown>,
      }}
    >
      {content}
    </Dialog>
  );
}

const SNACK_MARGIN = 5;

export interface Band {
  top: number;
  bottom: number;
}

/**
 * Where a snack bar `height` tall can go on a screen `screenHeight` tall: its distance from the screen's
 * bottom edge, as low as it can sit without covering any of `guarded` (the bands given, or those found
 * under a band by asking); none when no such place is left.
 */
export function snackPlace(
  screenHeight: number,
  height: number,
  guarded: readonly Band[] | ((top: number, bottom: number) => readonly Band[]),
  maxTries = Infinity,
): number | undefined {
  const search = placeSearch(screenHeight, height, maxTries);
  let band = search.next();
  while (!band.done) band = search.next(typeof guarded === 'function' ? guarded(band.value.top, band.value.bottom) : guarded);
  return search.result;
}

/**
 * The search `snackPlace` makes, a band at a time: each step names the band to look under and takes the
 * controls found there, so a caller can spread the looking over several tasks.
 */
function placeSearch(screenHeight: number, height: number, maxTries: number) {
  let lower = screenHeight - SNACK_MARGIN;
  let tries = 0;
  const search = {
    result: undefined as number | undefined,
    next(bands?: readonly Band[]): IteratorResult<Band, undefined> {
      if (bands) {
        const upper = lower - height;
        const hit = bands.filter((r) => r.top < lower && r.bottom > upper);
        if (hit.length === 0) {
          search.result = screenHeight - lower;
          return { done: true, value: undefined };
        }
        lower = Math.min(...hit.map((r) => r.top)) - SNACK_MARGIN;
      }
      const upper = lower - height;
      if (tries++ >= maxTries || upper < SNACK_MARGIN) return { done: true, value: undefined };
      return { done: false, value: { top: upper, bottom: lower } };
    },
  };
  return search;
}

/** `snackPlace`, at the top when no place is left. */
export function snackBottom(screenHeight: number, height: number, guarded: readonly Band[] | ((top: number, bottom: number) => readonly Band[])): number {
  return snackPlace(screenHeight, height, guarded) ?? Math.max(SNACK_MARGIN, screenHeight - height - SNACK_MARGIN);
}

const CONTROLS = [
  'button',
  'a[href]',
  'input',
  'select',
  'textarea',
  '[contenteditable="true"]',
  ...['button', 'checkbox', 'switch', 'tab', 'option', 'menuitem', 'slider', 'listbox', 'spinbutton', 'radio', 'combobox', 'textbox'].map((r) => `[role="${r}"]`),
].join(',');

const BARS = 'nav, [role="navigation"]';

/**
 * The controls a finger could reach in a band of the screen, found as a tap finds them: what lies on top
 * at points across the band (a dialog's backdrop hides what is beneath it), the snack bar itself seen
 * through. A navigation bar counts whole.
 */
function controlsUnder(top: number, bottom: number, own: Element | null): Band[] {
  if (typeof document.elementFromPoint !== 'function') return [];
  const width = document.documentElement.clientWidth;
  const found = new Map<Element, DOMRect>();
  // A point inside a control found already would find it again: each hit test of a busy screen (a table
  // of thousands of cells) is costly, so those points are left out.
  const inFound = (x: number, y: number) => {
    for (const r of found.values()) if (x >= r.left && x < r.right && y >= r.top && y < r.bottom) return true;
    return false;
  };
  // Three lines across the band, a point every 20 pixels: no control a finger can aim at fits between.
  for (const y of [top + 4, (top + bottom) / 2, bottom - 4]) {
    for (let x = SNACK_MARGIN + 10; x < width - SNACK_MARGIN; x += 20) {
      if (inFound(x, y)) continue;
      let under = document.elementFromPoint(x, y);
      if (under && (own?.contains(under) || under.hasAttribute('data-tap-shield'))) {
        under = document.elementsFromPoint(x, y).find((el) => !own?.contains(el) && !el.hasAttribute('data-tap-shield')) ?? null;
      }
      const control = under?.closest(BARS) ?? under?.closest(CONTROLS);
      if (!control || found.has(control)) continue;
      found.set(control, control.getBoundingClientRect());
    }
  }
  return [...found.values()].map((r) => ({ top: r.top, bottom: r.bottom }));
}

/** The navigation bars on screen. */
function barBands(screenHeight: number): Band[] {
  return [...document.querySelectorAll(BARS)]
    .map((el) => el.getBoundingClientRect())
    .filter((r) => r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < screenHeight)
    .map((r) => ({ top: r.top, bottom: r.bottom }));
}

// A snack bar looks for its place again when the page has changed (a sheet that scrolls or a dialog that
// opens moves what it must leave free), at most this often. A screen full of controls is given up on
// after a few bands.
const PLACE_EVERY_MS = 250;
const PLACE_TRIES = 8;

/**
 * Calls `changed` whenever the page may have moved what lies under a snack bar: a change to the document
 * outside `own`, a scroll anywhere, a resize, the end of a transition or an animation, a picture loaded.
 * Returns the remover.
 */
function watchPage(own: Element, changed: () => void): () => void {
  const mutations = new MutationObserver((records) => {
    if (records.some((r) => !own.contains(r.target))) changed();
  });
  mutations.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
  const sizes = typeof ResizeObserver === 'function' ? new ResizeObserver(changed) : undefined;
  sizes?.observe(document.documentElement);
  const events = ['scroll', 'transitionend', 'animationend', 'load'] as const;
  for (const e of events) document.addEventListener(e, changed, { capture: true, passive: true });
  return () => {
    mutations.disconnect();
    sizes?.disconnect();
    for (const e of events) document.removeEventListener(e, changed, { capture: true });
  };
}

const PlacedSnack = observer(function PlacedSnack({ snack, store, z }: { snack: SnackEntry; store: OverlayStore; z: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const [bottom, setBottom] = useState(SNACK_MARGIN);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let closed = false;
    let changed = true;
    let looking = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let last = -Infinity;
    // The first look is made before the bar is first drawn, so it never shows where it covers a control;
    // later looks take a task for each band: on a busy screen the bands together take long.
    const place = async (spread: boolean) => {
      timer = undefined;
      changed = false;
      looking = true;
      last = performance.now();
      const screenHeight = document.documentElement.clientHeight;
      const height = el.getBoundingClientRect().height;
      const search = placeSearch(screenHeight, height, PLACE_TRIES);
      for (let band = search.next(); !band.done && !closed; ) {
        const found = controlsUnder(band.value.top, band.value.bottom, el);
        band = search.next(found);
        if (!band.done && spread) await new Promise((resolve) => setTimeout(resolve, 0));
      }
      looking = false;
      if (closed) return;
      // Where no control is; on a screen full of them (a table), just above the navigation bars, where it
      // still lets every tap through.
      const whole = [{ top: 0, bottom: screenHeight }];
      const next = search.result ?? snackBottom(screenHeight, height, store.dialogs.length > 0 ? whole : barBands(screenHeight));
      setBottom((was) => (Math.abs(was - next) < 0.5 ? was : next));
      schedule();
    };
    const schedule = () => {
      if (closed || looking || timer !== undefined || !changed) return;
      timer = setTimeout(() => void place(true), Math.max(0, last + PLACE_EVERY_MS - performance.now()));
    };
    const unwatch = watchPage(el, () => {
      changed = true;
      schedule();
    });
    void place(false);
    return () => {
      closed = true;
      unwatch();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [store]);
  const closable = snack.closeLabel !== undefined;
  return (
    <Snackbar
      ref={ref}
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // It never takes a tap meant for what lies beneath it; only its own button does.
      sx={{ zIndex: z, left: SNACK_MARGIN, right: SNACK_MARGIN, bottom: `${bottom}px !important`, transform: 'none', pointerEvents: 'none' }}
    >
      {/* Only the message is announced; with a button beside it the bar is a group named by its message. */}
      <SnackbarContent
        role={closable ? 'group' : 'none'}
        aria-label={closable ? snack.message : undefined}
        message={<span role="alert">{snack.message}</span>}
        action={
          closable && (
            <Button onClick={() => store.hideCurrentSnack()} sx={{ color: CColor.white, pointerEvents: 'auto' }}>
              {snack.closeLabel}
            </Button>
          )
        }
        sx={{ bgcolor: CColor.primaryColor, color: CColor.white, boxShadow: 10, width: '100%', pointerEvents: 'none' }}
      />
    </Snackbar>
  );
});

/**
 * Lies over everything but the snack bar while taps are held: a finger lands on it and nothing happens. It
 * keeps the focus where it is.
 */
function TapShield({ z }: { z: number }) {
  // Beside the dialogs, at the document's top level, so that it can lie over them.
  return createPortal(<div data-tap-shield="" aria-hidden="true" onMouseDown={(e) => e.preventDefault()} style={{ position: 'fixed', inset: 0, zIndex: z }} />, document.body);
}

/** Draws the open dialogs, sheets and the snack bar on screen. Mount it once at the app's root. */
export const AppOverlayHost = observer(function AppOverlayHost({ store = overlays }: { store?: OverlayStore }) {
  const snack = store.currentSnack;
  return (
    <>
      {store.dialogs.map((entry, i) => (
        <DialogFrame key={entry.id} entry={entry} z={OVERLAY_Z + i} />
      ))}
      {store.tapsHeld && <TapShield z={OVERLAY_Z + store.dialogs.length} />}
      {snack && <PlacedSnack key={snack.id} snack={snack} store={store} z={OVERLAY_Z + store.dialogs.length + 1} />}
    </>
  );
});

/**
 * A failure said once: the dialog is named "Error" and described by its message, so the title drawn in it
 * is not said a second time.
 */
export function ErrorDialogContent({ message, handle, messageId }: { message: string; handle: DialogHandle; messageId?: string }) {
  return (
    <div style={{ width: ScreenMetrics.widthShare(80), borderRadius: 15, padding: 16, boxSizing: 'border-box' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span aria-hidden="true" style={AppFontStyle.styleW700('#E51010', FontSize.size_13)}>
          Error
        </span>
        <IconButton aria-label="Close" onClick={() => handle.close()} size="small">
          <CloseIcon />
        </IconButton>
      </div>
      <div id={messageId} style={{ ...AppFontStyle.styleW700(CColor.black, FontSize.size_11), textAlign: 'left' }}>
        {message}
      </div>
    </div>
  );
}

export function ChoiceDialogContent({ title, text, buttons, onPress }: { title: string; text: string; buttons: readonly string[]; onPress: (label: string) => void }) {
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {buttons.map((label) => (
          <Button key={label} onClick={() => onPress(label)}>
            {label}
          </Button>
        ))}
      </DialogActions>
    </>
  );
}

export function MessageDialogContent({ message }: { message: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The screen reader starts at the message.
    ref.current?.focus();
  }, []);
  return (
    <div
      ref={ref}
      tabIndex={-1}
      style={{ ...AppFontStyle.styleW400(CColor.black, FontSize.size_10), textAlign: 'left', padding: 16, borderRadius: 5, outline: 'none' }}
    >
      {message}
    </div>
  );
}

export function ProgressDialogContent({ title, message, onCancel }: { title: string; message: string; onCancel?: () => void }) {
  return (
    <div style={{ padding: 16, borderRadius: 5, textAlign: 'left' }}>
      <div style={AppFontStyle.styleW700(CColor.black, FontSize.size_12)}>{title}</div>
      <div style={AppFontStyle.styleW400(CColor.black, FontSize.size_10)}>{message}</div>
      {onCancel && (
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 8 }}>
          <Button onClick={onCancel}>Cancel</Button>
        </div>
      )}
    </div>
  );
}
