/*
 * Explains the exchange with Health Connect and offers the Google Fit switch. The outer component
 * supplies the main landmark and background, the inner one the content. The switch position comes
 * from the controller and a tap is sent back to it, so what is shown follows the controller's
 * state and not the tap itself.
 */
import Switch from '@mui/material/Switch';
import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/state';
import { AppFontStyle, CColor, Constant, FocusHeader, Utils, MIN_TEXT_PX, rem, ScreenMain } from '../../../utils';
import { IntegrationController } from '../controllers/integrationController';

export const IntegrationScreen = observer(function IntegrationScreen() {
  return (
    <ScreenMain style={{ height: '100%', background: CColor.white }}>
      <MobileIntegrationScreen />
    </ScreenMain>
  );
});

/**
 * Shared by the paragraphs; the Read and Write boxes spread it first and then override its font
 * size, an order that has to stay.
 */
const body = AppFontStyle.styleW400(CColor.black, 14);

export const MobileIntegrationScreen = observer(function MobileIntegrationScreen() {
  const c = useController(IntegrationController);
  // Read for the observer wrapper, so that a change of revision renders the screen again.
  void c.revision;
  // Asked again on each render, so the closing note appears or goes with the next render after the
  // permission changes.
  const permitted = Utils.getPermissionHealth();
  // Names both the current state and what a tap will do. It is the switch's whole accessible name,
  // as the visible "Google Fit" beside it is hidden from screen readers. The switch is controlled:
  // if the controller leaves isHealthSwitchOn as it was, the switch stays where it was.
  const switchLabel = c.isHealthSwitchOn ? 'Google Fit enabled. Double-tap to turn it off' : 'Google Fit disabled. Double-tap to turn it on.';
  return (
    <div style={{ height: '100%', overflowY: 'auto', padding: 16, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 12 }}>
      <FocusHeader title="Sync with health connect" focusNode={c.headerFocusNode} />
      <p style={{ margin: 0, ...body }}>
        This app allows you to share information between this app and Health Connect. You can control what information (If any) is shared.
      </p>
      <div style={AppFontStyle.styleW600(CColor.black, 14)}>Permissions:</div>
      <div style={{ display: 'flex', gap: 8 }}>
        {(
          [
            ['Read', Constant.syncPermissionReadDetail],
            ['Write', Constant.syncPermissionWriteDetail],
          ] as const
        ).map(([title, text]) => (
          <div key={title} style={{ flex: 1, border: `1px solid ${CColor.primaryColor}`, borderRadius: 8, padding: 8 }}>
            <div style={AppFontStyle.styleW600(CColor.black, 14)}>{title}</div>
            <div style={{ ...body, fontSize: rem(MIN_TEXT_PX) }}>{text}</div>
          </div>
        ))}
      </div>
      <p style={{ margin: 0, ...body }}>To edit read/write permissions, go to the Health connect &gt; App permission &gt; Stridewell</p>
      <hr style={{ border: 0, borderTop: '1px solid #000', width: '100%', margin: 0 }} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <img src="assets/icons/ic_google_fit.png" alt="" width={40} height={40} style={{ display: 'block', flex: 'none' }} />
        <div aria-hidden="true" style={{ flex: 1, ...AppFontStyle.styleW600(CColor.black, 15) }}>
          Google Fit
        </div>
        <Switch
          checked={c.isHealthSwitchOn}
          onChange={(_e, v) => void c.onChangeSwitch(v)}
          slotProps={{ input: { 'aria-label': switchLabel } }}
         
        />
      </div>
      {permitted && <p style={{ margin: 0, textAlign: 'center', ...body }}>{Constant.syncConfirmAndroidIos}</p>}
    </div>
  );
});
