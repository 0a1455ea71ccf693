/*
 * Draws a page with a back button and two tappable rows, one that starts the controller's
 * authentication and one that starts its import. The component keeps no state of its own: a tap
 * goes straight to the controller that useController hands it, and the back button leaves through
 * nav.
 */
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { observer } from 'mobx-react-lite';
import { nav, useController } from '../../../platform/state';
import { AppFontStyle, CColor, ClickableWidgetFadeinFadeOut, FontSize, ScreenHeader } from '../../../utils';
import { ImportExportController } from '../controllers/importExportController';

export const ImportExportScreen = observer(function ImportExportScreen() {
  const c = useController(ImportExportController);
  // A plain function that returns markup, not a component, so defining it anew in each render
  // gives React no new component type to remount. The image has an empty alt and the chevron is
  // hidden, which leaves the text as the button's spoken name.
  const row = (text: string, onTap: () => void) => (
    <button type="button" onClick={onTap} style={{ display: 'flex', alignItems: 'center', gap: 10, width: '100%', padding: 12, background: 'none', border: 0, cursor: 'pointer', textAlign: 'left' }}>
      <img src="assets/icons/ic_import.png" alt="" width={24} height={24} style={{ display: 'block' }} />
      <span style={{ flex: 1, ...AppFontStyle.styleW600(CColor.black, FontSize.size_12) }}>{text}</span>
      <ChevronRightIcon aria-hidden="true" />
    </button>
  );
  return (
    <main style={{ height: '100%', background: CColor.white, padding: 16, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <ClickableWidgetFadeinFadeOut semanticsLabel="Back Button" onTap={() => nav.back()}>
          <ArrowBackIosNewIcon htmlColor={CColor.darkPrimaryColor} />
        </ClickableWidgetFadeinFadeOut>
        <ScreenHeader title="Import/Export health data" />
      </div>
      <div style={{ background: CColor.primaryColor10, borderRadius: 10 }}>
        {row('Authentication', () => void c.authenticate())}
        {row('Import health data', () => c.importData())}
      </div>
    </main>
  );
});
