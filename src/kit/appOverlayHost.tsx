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
  let lower = screenHeight - SNACK_MARGIN;
  for (let tries = 0; tries < maxTries; tries++) {
    const upper = lower - height;
    if (upper < SNACK_MARGIN) return undefined;
    const bands = typeof guarded === 'function' ? guarded(upper, lower) : guarded;
    const hit = bands.filter((r) => r.top < lower && r.bottom > upper);
    if (hit.length === 0) return screenHeight - lower;
    lower = Math.min(...hit.map((r) => r.top)) - SNACK_MARGIN;
  }
  return undefined;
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
  const found = new Map<Element, Band>();
  // Three lines across the band, a point every 20 pixels: no control a finger can aim at fits between.
  for (const y of [top + 4, (top + bottom) / 2, bottom - 4]) {
    for (let x = SNACK_MARGIN + 10; x < width - SNACK_MARGIN; x += 20) {
      let under = document.elementFromPoint(x, y);
      if (under && own?.contains(under)) under = document.elementsFromPoint(x, y).find((el) => !own.contains(el)) ?? null;
      const control = under?.closest(BARS) ?? under?.closest(CONTROLS);
      if (!control || found.has(control)) continue;
      const r = control.getBoundingClientRect();
      found.set(control, { top: r.top, bottom: r.bottom });
    }
  }
  return [...found.values()];
}

/** The navigation bars on screen. */
function barBands(screenHeight: number): Band[] {
  return [...document.querySelectorAll(BARS)]
    .map((el) => el.getBoundingClientRect())
    .filter((r) => r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < screenHeight)
    .map((r) => ({ top: r.top, bottom: r.bottom }));
}

// How often a snack bar on screen looks again for its place: a sheet that scrolls or a dialog that opens
// moves what it must leave free. A screen full of controls is given up on after a few bands.
const PLACE_EVERY_MS = 250;
const PLACE_TRIES = 8;

const PlacedSnack = observer(function PlacedSnack({ snack, store, z }: { snack: SnackEntry; store: OverlayStore; z: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const [bottom, setBottom] = useState(SNACK_MARGIN);
  useLayoutEffect(() => {
    let frame = 0;
    let last = -Infinity;
    const place = (at: number) => {
      const el = ref.current;
      if (el && at - last >= PLACE_EVERY_MS) {
        last = at;
        const screenHeight = document.documentElement.clientHeight;
        const height = el.getBoundingClientRect().height;
        // Where no control is; on a screen full of them (a table), just above the navigation bars, where it
        // still lets every tap through.
        const free = snackPlace(screenHeight, height, (top, lower) => controlsUnder(top, lower, el), PLACE_TRIES);
        const whole = [{ top: 0, bottom: screenHeight }];
        const next = free ?? snackBottom(screenHeight, height, store.dialogs.length > 0 ? whole : barBands(screenHeight));
        setBottom((was) => (Math.abs(was - next) < 0.5 ? was : next));
      }
      frame = requestAnimationFrame(place);
    };
    place(performance.now());
    return () => cancelAnimationFrame(frame);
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

/** Draws the open dialogs, sheets and the snack bar on screen. Mount it once at the app's root. */
export const AppOverlayHost = observer(function AppOverlayHost({ store = overlays }: { store?: OverlayStore }) {
  const snack = store.currentSnack;
  return (
    <>
      {store.dialogs.map((entry, i) => (
        <DialogFrame key={entry.id} entry={entry} z={OVERLAY_Z + i} />
      ))}
      {snack && <PlacedSnack key={snack.id} snack={snack} store={store} z={OVERLAY_Z + store.dialogs.length + 1} />}
    </>
  );
});

export function ErrorDialogContent({ message, handle }: { message: string; handle: DialogHandle }) {
  return (
    <div style={{ width: ScreenMetrics.widthShare(80), borderRadius: 15, padding: 16, boxSizing: 'border-box' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span role="heading" aria-level={2} style={AppFontStyle.styleW700('#E51010', FontSize.size_13)}>
          Error
        </span>
        <IconButton aria-label="Close" onClick={() => handle.close()} size="small">
          <CloseIcon />
        </IconButton>
      </div>
      <div style={{ ...AppFontStyle.styleW700(CColor.black, FontSize.size_11), textAlign: 'left' }}>{message}</div>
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
