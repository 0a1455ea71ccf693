import Button from '@mui/material/Button';
import { AppFontStyle, CColor, FontSize, ScreenMetrics } from '../common/sizes';
import { overlays } from './overlayStore';

/** Asks through a dialog with one button per choice; a tap outside or back answers with the last choice. */
export function askChoice<C extends string>(text: string, choices: readonly C[]): Promise<C> {
  return new Promise((resolve) => {
    let answer = choices[choices.length - 1]!;
    overlays.openDialog(
      (handle) => (
        <div style={{ background: CColor.white, borderRadius: 12, padding: 16, width: ScreenMetrics.widthShare(85), boxSizing: 'border-box' }}>
          <p style={{ ...AppFontStyle.styleW500(CColor.black, FontSize.size_12), marginTop: 0 }}>{text}</p>
          <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4 }}>
            {choices.map((choice) => (
              <Button
                key={choice}
                sx={{ textTransform: 'none' }}
                onClick={() => {
                  answer = choice;
                  handle.close();
                }}
              >
                {choice}
              </Button>
            ))}
          </div>
        </div>
      ),
      { barrierDismissible: true, label: text, onClosed: () => resolve(answer) },
    );
  });
}

/**
 * For a sheet holding a note: Escape or a tap outside closes it at once while the note is as it was opened,
 * and asks first once it has changed, since closing so keeps nothing of it.
 */
export function askBeforeLosingNote(current: () => string): () => Promise<boolean> {
  const opened = current();
  return async () => current() === opened || (await askChoice('Discard your changes to the notes?', ['Discard', 'Keep Editing'] as const)) === 'Discard';
}
