import CloseIcon from '@mui/icons-material/Close';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { observer } from 'mobx-react-lite';
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { overlays, type DialogEntry, type DialogHandle, type OverlayStore } from './overlayStore';
import { AppFontStyle, CColor, FontSize, ScreenMetrics } from '../common/sizes';

// Dialogs differ in their corners; the content tells its frame which radius to draw.
const FrameCorners = createContext<((radius: number) => void) | null>(null);

/** Gives the dialog frame around the calling content rounded corners of `radius` pixels. */
export function useDialogCorners(radius: number): void {
  const setCorners = useContext(FrameCorners);
  useLayoutEffect(() => setCorners?.(radius), [setCorners, radius]);
}

function DialogFrame({ entry }: { entry: DialogEntry }) {
  const [corners, setCorners] = useState<number | undefined>(undefined);
  const onClose = () => {
    if (entry.barrierDismissible) entry.handle.close();
  };
  const content = <FrameCorners.Provider value={setCorners}>{entry.render(entry.handle)}</FrameCorners.Provider>;
  if (entry.kind === 'sheet') {
    return (
      <Drawer anchor="bottom" open onClose={onClose} slotProps={{ paper: { 'aria-label': entry.label, role: 'dialog' } }}>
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
      slotProps={{
        paper: {
          // The frame's width is bounded by its own margins only, so content sized by the screen fits.
          sx: { bgcolor: CColor.white, m: 2, maxWidth: 'calc(100% - 32px)', ...(corners !== undefined && { borderRadius: `${corners}px` }) },
          'aria-label': entry.label,
        },
      }}
    >
      {content}
    </Dialog>
  );
}

/** Draws the open dialogs, sheets and the snack bar on screen. Mount it once at the app's root. */
export const AppOverlayHost = observer(function AppOverlayHost({ store = overlays }: { store?: OverlayStore }) {
  const snack = store.currentSnack;
  return (
    <>
      {store.dialogs.map((entry) => (
        <DialogFrame key={entry.id} entry={entry} />
      ))}
      {snack && (
        <Snackbar key={snack.id} open anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }} sx={{ m: '5px', left: 0, right: 0 }}>
          <SnackbarContent
            aria-label={snack.message}
            message={snack.message}
            sx={{ bgcolor: CColor.primaryColor, color: CColor.white, boxShadow: 10, width: '100%' }}
          />
        </Snackbar>
      )}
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

export function ProgressDialogContent({ title, message }: { title: string; message: string }) {
  return (
    <div style={{ padding: 16, borderRadius: 5, textAlign: 'left' }}>
      <div style={AppFontStyle.styleW700(CColor.black, FontSize.size_12)}>{title}</div>
      <div style={AppFontStyle.styleW400(CColor.black, FontSize.size_10)}>{message}</div>
    </div>
  );
}
