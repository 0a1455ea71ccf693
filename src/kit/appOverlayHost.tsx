import CloseIcon from '@mui/icons-material/Close';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import { observer } from 'mobx-react-lite';
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type Dispatch, type RefObject, type SetStateAction } from 'react';
import { createPortal } from 'react-dom';
import { overlays, type DialogEntry, type DialogHandle, type OverlayStore, type SnackEntry } from './overlayStore';
import { giveRoom, onSnackBands, snackBands, type SnackBand } from './snackBands';
import { APP_FONT_FAMILY, AppFontStyle, CColor, FontSize, ScreenMetrics } from '../common/sizes';
import './snackBar.css';

const APP_FONT = `${APP_FONT_FAMILY}, sans-serif`;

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
 * bottom edge, as low as it can sit without covering any of the `guarded` bands; none when no such place
 * is left.
 */
export function snackPlace(screenHeight: number, height: number, guarded: readonly Band[]): number | undefined {
  let lower = screenHeight - SNACK_MARGIN;
  for (;;) {
    const upper = lower - height;
    if (upper < SNACK_MARGIN) return undefined;
    const hit = guarded.filter((r) => r.top < lower && r.bottom > upper);
    if (hit.length === 0) return screenHeight - lower;
    lower = Math.min(...hit.map((r) => r.top)) - SNACK_MARGIN;
  }
}

/** `snackPlace`, at the top when no place is left. */
export function snackBottom(screenHeight: number, height: number, guarded: readonly Band[]): number {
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

/** The bands on screen of the elements given, by their boxes. */
function bandsOf(elements: Iterable<Element>, screenHeight: number): Band[] {
  const out: Band[] = [];
  for (const el of elements) {
    const r = el.getBoundingClientRect();
    if (r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < screenHeight) out.push({ top: r.top, bottom: r.bottom });
  }
  return out;
}

/** The controls on screen of a page that names no bands of its own, the snack bar's own aside. */
function controlBands(own: Element, screenHeight: number): Band[] {
  return bandsOf([...document.querySelectorAll(CONTROLS)].filter((el) => !own.contains(el)), screenHeight);
}

// A page that names no bands is looked at again when it has changed (a sheet that scrolls moves what the
// snack bar must leave free), at most this often.
const PLACE_EVERY_MS = 250;

/**
 * Calls `changed` whenever a page that names no bands may have moved its controls: a change to the
 * document outside `own`, or a scroll anywhere. Returns the remover.
 */
function watchPage(own: Element, changed: () => void): () => void {
  const mutations = new MutationObserver((records) => {
    if (records.some((r) => !own.contains(r.target))) changed();
  });
  mutations.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
  document.addEventListener('scroll', changed, { capture: true, passive: true });
  return () => {
    mutations.disconnect();
    document.removeEventListener('scroll', changed, { capture: true });
  };
}

/** Where a snack bar goes, and the room a band gives it when no place on the screen is free. */
interface SnackSpot {
  bottom: number;
  room?: { band: SnackBand; px: number };
}

/**
 * The snack bar's place, from the layout: over a dialog, anywhere but on the dialogs; over a screen
 * that names its bands, anywhere but on them and the navigation bars, or at the foot of its lowest band,
 * which makes room for it; over any other screen, anywhere but on its controls.
 */
function spotFor(own: HTMLElement, store: OverlayStore): { spot: SnackSpot; byControls: boolean } {
  const screenHeight = document.documentElement.clientHeight;
  const height = own.getBoundingClientRect().height;
  const bars = bandsOf(document.querySelectorAll(BARS), screenHeight);
  if (store.dialogs.length > 0) {
    // What lies under a dialog's backdrop takes no tap: only the dialogs themselves are kept free.
    const papers = bandsOf(document.querySelectorAll('[data-overlay]'), screenHeight);
    const whole = [{ top: 0, bottom: screenHeight }];
    return { spot: { bottom: snackPlace(screenHeight, height, papers) ?? snackBottom(screenHeight, height, whole) }, byControls: false };
  }
  const screen = snackBands().filter((b) => bandsOf([b.element], screenHeight).length > 0);
  if (screen.length === 0) {
    const bottom = snackPlace(screenHeight, height, [...controlBands(own, screenHeight), ...bars]) ?? snackBottom(screenHeight, height, bars);
    return { spot: { bottom }, byControls: true };
  }
  const busy = [...bandsOf(screen.map((b) => b.element), screenHeight), ...bars];
  const free = snackPlace(screenHeight, height, busy);
  if (free !== undefined) return { spot: { bottom: free }, byControls: false };
  const lowest = screen.map((band) => ({ band, r: band.element.getBoundingClientRect() })).sort((a, b) => b.r.bottom - a.r.bottom)[0]!;
  return { spot: { bottom: screenHeight - lowest.r.bottom + SNACK_MARGIN, room: { band: lowest.band, px: height + 2 * SNACK_MARGIN } }, byControls: false };
}

/**
 * Places a snack bar on asking: at the next frame, and while the page changes under a bar placed by the
 * controls, no oftener than every `PLACE_EVERY_MS`. `stop` gives back the room it took in a band.
 */
function snackPlacer(el: HTMLElement, store: OverlayStore, setBottom: Dispatch<SetStateAction<number>>) {
  let closed = false;
  let room: SnackSpot['room'];
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let last = -Infinity;
  let unwatchControls: (() => void) | undefined;
  const place = () => {
    frame = 0;
    if (closed) return;
    last = performance.now();
    const { spot, byControls } = spotFor(el, store);
    if (room && (room.band !== spot.room?.band || room.px !== spot.room.px)) giveRoom(room.band, 0);
    if (spot.room && (room?.band !== spot.room.band || room.px !== spot.room.px)) giveRoom(spot.room.band, spot.room.px);
    room = spot.room;
    setBottom((was) => (Math.abs(was - spot.bottom) < 0.5 ? was : spot.bottom));
    // Only a screen whose controls are looked at needs watching as it changes and scrolls.
    if (byControls && !unwatchControls) unwatchControls = watchPage(el, later);
    if (!byControls && unwatchControls) {
      unwatchControls();
      unwatchControls = undefined;
    }
  };
  const soon = () => {
    if (!closed && frame === 0) frame = requestAnimationFrame(place);
  };
  const later = () => {
    if (closed || timer !== undefined) return;
    timer = setTimeout(() => {
      timer = undefined;
      soon();
    }, Math.max(0, last + PLACE_EVERY_MS - performance.now()));
  };
  const stop = () => {
    closed = true;
    if (room) giveRoom(room.band, 0);
    unwatchControls?.();
    if (frame !== 0) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
  return { place, soon, stop };
}

/** Where the bar's foot stands above the screen's, kept free of what it must not cover. */
function useSnackBottom(ref: RefObject<HTMLDivElement | null>, snack: SnackEntry, store: OverlayStore): number {
  const [bottom, setBottom] = useState(SNACK_MARGIN);
  // Opening or closing a dialog changes where the bar may go.
  const dialogs = store.dialogs.length;
  const placeNow = useRef<() => void>(() => {});
  useLayoutEffect(() => placeNow.current(), [dialogs]);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const { place, soon, stop } = snackPlacer(el, store, setBottom);
    placeNow.current = soon;
    // Sizes, bands coming and going, and the end of a slide or a fade move what the bar must leave free.
    const sizes = typeof ResizeObserver === 'function' ? new ResizeObserver(soon) : undefined;
    sizes?.observe(document.documentElement);
    sizes?.observe(el);
    const observeBands = () => {
      for (const b of snackBands()) sizes?.observe(b.element);
      soon();
    };
    const unbands = onSnackBands(observeBands);
    const ended = ['transitionend', 'animationend', 'load'] as const;
    for (const e of ended) document.addEventListener(e, soon, { capture: true, passive: true });
    // Escape takes a bar with a button away, as its button does, while no dialog is open to take the key.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !e.defaultPrevented && store.dialogs.length === 0 && snack.closeLabel !== undefined) store.hideCurrentSnack();
    };
    document.addEventListener('keydown', onKey);
    // The first place is taken before the bar is first drawn, so it never shows where it covers a control.
    place();
    for (const b of snackBands()) sizes?.observe(b.element);
    return () => {
      stop();
      placeNow.current = () => {};
      unbands();
      sizes?.disconnect();
      for (const e of ended) document.removeEventListener(e, soon, { capture: true });
      document.removeEventListener('keydown', onKey);
    };
  }, [store, snack]);
  return bottom;
}

const PlacedSnack = observer(function PlacedSnack({ snack, store, z }: { snack: SnackEntry; store: OverlayStore; z: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const bottom = useSnackBottom(ref, snack, store);
  const closable = snack.closeLabel !== undefined;
  // Drawn by a style sheet of its own, with no toolkit behind it: it shows over screens that are busy drawing themselves.
  return (
    <div ref={ref} className="snack-bar" style={{ zIndex: z, left: SNACK_MARGIN, right: SNACK_MARGIN, bottom }}>
      {/* Only the message is announced; with a button beside it the bar is a group named by its message. */}
      <div className="snack-bar-content" role={closable ? 'group' : 'none'} aria-label={closable ? snack.message : undefined} style={{ background: CColor.primaryColor, color: CColor.white, fontFamily: APP_FONT }}>
        <div className="snack-bar-message">
          <span role="alert">{snack.message}</span>
        </div>
        {closable && (
          <div className="snack-bar-action">
            <Button onClick={() => store.hideCurrentSnack()} sx={{ color: CColor.white, pointerEvents: 'auto' }}>
              {snack.closeLabel}
            </Button>
          </div>
        )}
      </div>
    </div>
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
