/*
 * Draws the activity configuration as two tabs over one controller: the tracked data as rows, and
 * the activities. The outer screen fetches the controller and passes it down, so both tabs and the
 * add button act on the same instance. Taps and reorders go to the controller, whose revision then
 * brings the redraw.
 */
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import { observer } from 'mobx-react-lite';
import { nav, useController } from '../../../platform/state';
import { CColor, ClickableWidgetFadeinFadeOut, ScreenHeader, Utils, ScreenMain } from '../../../utils';
import { ConfigurationController } from '../controllers/configurationController';
import { ActivityList, AddActivityButton, AddActivityRoom } from './activityViews';
import { TrackingRows } from './trackingRows';

export const ConfigurationScreen = observer(function ConfigurationScreen() {
  const c = useController(ConfigurationController);
  return (
    <div style={{ height: '100%', background: CColor.white }}>
      <MobileConfigurationScreen controller={c} />
    </div>
  );
});

/**
 * The index in this array is what changeMode receives and what selectedTabIndex is compared with,
 * so reordering the names alone would put them over the wrong panels.
 */
const TABS = ['General', 'Activity'] as const;

export const MobileConfigurationScreen = observer(function MobileConfigurationScreen({ controller: c }: { controller: ConfigurationController }) {
  // Subscribes to the controller's changes. TrackingRows is also handed the revision, so it sees a
  // changed prop even when trackingPrefs is still the same array.
  void c.revision;
  // 0 shows the tracking rows and any other index the activities, while the add button needs
  // exactly 1. The button stands outside the scrolling panel, so it stays put as the list moves.
  const tab = c.selectedTabIndex;
  return (
    <ScreenMain style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', padding: 16, boxSizing: 'border-box', gap: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <ClickableWidgetFadeinFadeOut semanticsLabel="Back Button" onTap={() => nav.back()}>
          <ArrowBackIosNewIcon htmlColor={CColor.darkPrimaryColor} />
        </ClickableWidgetFadeinFadeOut>
        <ScreenHeader title="Activity Configuration" />
      </div>
      {Utils.horizontalDivider()}
      <div role="tablist" style={{ display: 'flex', background: '#F0F0F0', borderRadius: 10, padding: 4 }}>
        {TABS.map((name, i) => (
          <button
            key={name}
            type="button"
            role="tab"
            aria-selected={tab === i}
            aria-label={`${name} ${tab === i ? '' : 'not selected'}`.trimEnd()}
            onClick={() => c.changeMode(i)}
            style={{ flex: 1, border: 0, borderRadius: 8, padding: 8, cursor: 'pointer', background: tab === i ? CColor.primaryColor : 'transparent', color: tab === i ? CColor.white : CColor.black }}
          >
            {name}
          </button>
        ))}
      </div>
      <div role="tabpanel" style={{ flex: 1, overflowY: 'auto' }}>
        {tab === 0 ? (
          <TrackingRows revision={c.revision} prefs={c.trackingPrefs} onTap={(row) => void c.onChangeActivityManageData(row.titleName, { item: row })} onReorder={(from, to) => void c.onReorder(from, to)} />
        ) : (
          <>
            <ActivityList c={c} />
            <AddActivityRoom />
          </>
        )}
      </div>
      {tab === 1 && <AddActivityButton c={c} label="Add More Activity Button" />}
    </ScreenMain>
  );
});
