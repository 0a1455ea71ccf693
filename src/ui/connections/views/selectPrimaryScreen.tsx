/*
 * Draws a radio-style list of the selected connections, from which one is picked as primary. Rows
 * come from Utils.getServerList, while the checked mark is read from the controller's serverList
 * at the same index. A click or key press only passes that index to the controller, and the screen
 * keeps no state of its own. Next hands over to nextPage without checking here that a primary was
 * picked.
 */
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import { nav, useController } from '../../../platform/state';
import { AppFontStyle, CColor, ClickableWidgetFadeinFadeOut, ScreenHeader, Utils, ScreenMain } from '../../../utils';
import { SelectPrimaryController } from '../controllers/selectPrimaryController';

export const SelectPrimaryScreen = observer(function SelectPrimaryScreen() {
  const c = useController(SelectPrimaryController);
  // The value is thrown away but the read matters: observer re-renders only for observables read
  // during render.
  void c.revision;
  const shown = Utils.getServerList;
  // An empty list also gives false, so the prompt replaces the rows in that case too.
  const anySelected = shown.some((s) => s.isSelected);
  return (
    <ScreenMain style={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 12, padding: 16, boxSizing: 'border-box', background: CColor.white }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <ClickableWidgetFadeinFadeOut semanticsLabel="Back Button" onTap={() => nav.back()}>
          <ArrowBackIosNewIcon htmlColor={CColor.black} />
        </ClickableWidgetFadeinFadeOut>
        <ScreenHeader title="Select Primary Connection" />
      </div>
      <div role="radiogroup" aria-label="Primary connection" style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 10 }}>
        {!anySelected && <div style={{ margin: 'auto', ...AppFontStyle.styleW500(CColor.black, 15) }}>Please Select any Connection</div>}
        {anySelected &&
          shown.map((s, i) => {
            // Skipped here instead of filtered beforehand, so i stays the position in the full
            // list. With entries 0 and 2 selected, the second row must pass 2 to selectPrimaryUrl,
            // not 1.
            if (!s.isSelected) return null;
            // A missing entry or an unset flag counts as not primary, so aria-checked gets a real
            // boolean.
            const primary = c.serverList[i]?.isPrimary === true;
            const label = s.displayName !== '' ? `${s.title} :- ${s.url}` : '';
            return (
              <div
                key={`${s.url}-${i}`}
                role="radio"
                aria-checked={primary}
                // A connection without a display name shows no text; its address still names it.
                aria-label={label !== '' ? label : s.url}
                tabIndex={0}
                onClick={() => c.selectPrimaryUrl(i)}
                onKeyDown={(e) => {
                  // A div has no keyboard activation of its own, so Enter and Space are handled
                  // here.
                  if (e.key === 'Enter' || e.key === ' ') {
                    // Without this, Space would also scroll the list.
                    e.preventDefault();
                    c.selectPrimaryUrl(i);
                  }
                }}
                style={{ display: 'flex', alignItems: 'center', gap: 10, padding: 12, borderRadius: 10, background: CColor.white, boxShadow: '0 1px 4px rgba(0,0,0,0.15)', cursor: 'pointer' }}
              >
                <span aria-hidden="true" style={{ width: 18, height: 18, borderRadius: 9, border: `2px solid ${CColor.primaryColor}`, display: 'grid', placeItems: 'center', flex: 'none' }}>
                  {primary && <span style={{ width: 10, height: 10, borderRadius: 5, background: CColor.primaryColor }} />}
                </span>
                {label !== '' && (
                  <span aria-hidden="true" style={{ ...AppFontStyle.styleW400(CColor.black, 14), wordBreak: 'break-all' }}>
                    <b>{s.title} :- </b>
                    {s.url}
                  </span>
                )}
              </div>
            );
          })}
      </div>
      <Button variant="contained" onClick={() => void c.nextPage()} sx={{ py: 1.5, bgcolor: CColor.darkPrimaryColor, textTransform: 'none' }}>
        Next
      </Button>
    </ScreenMain>
  );
});
