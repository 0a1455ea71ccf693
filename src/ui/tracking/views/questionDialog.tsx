import Button from '@mui/material/Button';
import { AppFontStyle, CColor, FontSize, ScreenMetrics, Utils } from '../../../utils';
import type { Ask } from '../controllers/manualValues';

/** Asks through a dialog with one button per choice; a tap outside or back answers with the last choice. */
export const askWithDialog: Ask = (question) =>
  new Promise((resolve) => {
    let answer = question.choices[question.choices.length - 1]!;
    Utils.openDialog(
      (handle) => (
        <div style={{ background: CColor.white, borderRadius: 12, padding: 16, width: ScreenMetrics.widthShare(85), boxSizing: 'border-box' }}>
          <p style={{ ...AppFontStyle.styleW500(CColor.black, FontSize.size_12), marginTop: 0 }}>{question.text}</p>
          <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4 }}>
            {question.choices.map((choice) => (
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
      { barrierDismissible: true, label: question.text, onClosed: () => resolve(answer) },
    );
  });
