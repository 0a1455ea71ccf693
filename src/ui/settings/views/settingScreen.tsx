/*
 * Draws the settings page as three titled groups of rows, all fed by the one SettingController
 * passed in as a prop. Small row components give the navigation rows, switches and the select a
 * common look and a spoken name, and the groups fill them with text and callbacks. A tap or a
 * switch calls the controller or nav; the result comes back as a new revision, which redraws the
 * screen and the groups with it. The two rows that remove data go through a confirmation dialog
 * first.
 */
import CalculateIcon from '@mui/icons-material/Calculate';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import EditIcon from '@mui/icons-material/Edit';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FeedbackIcon from '@mui/icons-material/Feedback';
import PersonIcon from '@mui/icons-material/Person';
import PhonelinkSetupIcon from '@mui/icons-material/PhonelinkSetup';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import QueryStatsIcon from '@mui/icons-material/QueryStats';
import SyncIcon from '@mui/icons-material/Sync';
import TuneIcon from '@mui/icons-material/Tune';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { nav } from '../../../platform/state';
import { AppFontStyle, CColor, InfoPopupButton, ScreenAnnouncement, ScreenHeader, ScreenMetrics, Utils, type DialogHandle, ScreenMain } from '../../../utils';
import type { SettingController, SettingsShell } from '../controllers/settingController';


/**
 * Shared base style of the row texts. NavRow spreads it and then sets its own color after it, so
 * the order of the spread matters there.
 */
const text = AppFontStyle.styleW500(CColor.black, 14);

/** Said where the browser refused to keep the stored data. */
export const STORAGE_MAY_BE_CLEARED = 'The data on this phone may be cleared by the browser when space runs short.';

/**
 * When spoken is given it becomes the button's accessible name, and the icon and visible label are
 * hidden so that they are not offered a second time; without it, the visible label names the
 * button. The information button sits beside the row's button, not inside it, because buttons may
 * not be nested and a tap on it must not also run onTap.
 */
function NavRow({ icon, label, spoken, info, onTap, color }: { icon: ReactNode; label: string; spoken?: string; info: string; onTap: () => void; color?: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <button type="button" aria-label={spoken} onClick={onTap} style={{ flex: 1, display: 'flex', alignItems: 'center', gap: 10, background: 'none', border: 0, padding: '10px 8px', cursor: 'pointer', textAlign: 'left' }}>
        <span aria-hidden={spoken !== undefined}>{icon}</span>
        <span aria-hidden={spoken !== undefined} style={{ ...text, color: color ?? CColor.black, flex: 1 }}>
          {label}
        </span>
        <ChevronRightIcon aria-hidden="true" />
      </button>
      <InfoPopupButton text={info} />
    </div>
  );
}

/** A row of an icon, a label, the control that sets it (which says its own name) and its information button. */
function ControlRow({ icon, label, info, children }: { icon: ReactNode; label: string; info: string; children: ReactNode }) {
  // The icon and label are hidden from assistive technology because the control passed as children
  // carries its own name. A control placed here without an aria-label would be announced without
  // one.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '4px 8px' }}>
      <span aria-hidden="true">{icon}</span>
      <span aria-hidden="true" style={{ ...text, flex: 1 }}>
        {label}
      </span>
      {children}
      <InfoPopupButton text={info} />
    </div>
  );
}

/**
 * The switch is controlled: it shows what checked says and moves only when the parent redraws with
 * a new value. The handler drops the event and passes on the state the user asked for, so a tap on
 * a switch that is off calls onChange(true).
 */
function SwitchRow({ icon, label, spoken, checked, onChange, info }: { icon: ReactNode; label: string; spoken: string; checked: boolean; onChange: (v: boolean) => void; info: string }) {
  return (
    <ControlRow icon={icon} label={label} info={info}>
      <Switch checked={checked} onChange={(_e, v) => onChange(v)} slotProps={{ input: { 'aria-label': spoken } }} />
    </ControlRow>
  );
}

/**
 * The aria-label makes the section a named region, so a screen reader can jump from group to group
 * by title.
 */
function Group({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section aria-label={title} style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <h2 style={{ margin: 0, ...AppFontStyle.styleW700(CColor.black, 15) }}>{title}</h2>
      <div style={{ background: CColor.primaryColor10, borderRadius: 10 }}>{children}</div>
    </section>
  );
}

/** A confirmation that names what goes; "No" and a tap outside change nothing. */
function confirm(title: string, message: string, yes: () => void): DialogHandle {
  // The builder receives the dialog's own handle, which is how the buttons inside can close it,
  // and the same handle is returned to the caller. The title is used twice, as the visible heading
  // and as the dialog's label.
  return Utils.openDialog(
    (h) => (
      <div style={{ background: CColor.white, borderRadius: 15, padding: 16, width: ScreenMetrics.widthShare(85), boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <b style={AppFontStyle.styleW700('#E51010', 16)}>{title}</b>
        <div style={AppFontStyle.styleW400(CColor.black, 14)}>{message}</div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <Button onClick={() => h.close()} sx={{ color: CColor.primaryColor, textTransform: 'none' }}>
            No
          </Button>
          <Button
            onClick={() => {
              // Closes before acting, so the confirmation is already dismissed when the action
              // opens a page or a dialog of its own. This button is the one place that calls yes.
              h.close();
              yes();
            }}
            sx={{ color: '#E51010', textTransform: 'none' }}
          >
            Yes
          </Button>
        </div>
      </div>
    ),
    { barrierDismissible: true, label: title },
  );
}

/**
 * Takes the icon component itself, not an element; typeof EditIcon serves as the type for all of
 * them, since the Material icons share one component type. The color falls back to the primary
 * one, and the delete row passes the destructive one.
 */
const icon = (I: typeof EditIcon, color: string = CColor.primaryColor) => <I htmlColor={color} />;

// The groups are plain components: the screen redraws them with itself whenever its controller's revision moves.

function InitialConfigurationGroup({ c }: { c: SettingController }) {
  // Read once, so the visible label and the spoken name are built from the same text: a label "X"
  // is announced as "X Button".
  const providerText = c.providerRowText;
  return (
    <Group title="Initial Configuration">
      <NavRow
        icon={icon(PhonelinkSetupIcon)}
        label="Setup Wizard"
        spoken="Setup Wizard Button"
        info="Click to initiate a guided setup if you skipped the initial configuration or wish to update your settings."
        onTap={() =>
          confirm(
            'Restart the setup wizard?',
            'Your server connections, their logins and your configured activities will be removed, with the tracking data and monthly summaries already sent to your providers. Entries not yet sent stay on this device.',
            () => void c.wizardMode(),
          )
        }
      />
      <NavRow icon={icon(QrCodeScannerIcon)} label={providerText} spoken={`${providerText} Button`} info="Use this to update or establish a new connection with your health provider." onTap={() => c.qrCodeManage()} />
      <NavRow
        icon={icon(FavoriteIcon)}
        label="Import/Export health data"
        spoken="Import/Export health data button"
        info="Toggle to enable or disable syncing with Apple Health for comprehensive health data integration."
        onTap={() => void nav.toNamed('/importExport')}
      />
      <NavRow
        icon={icon(TuneIcon)}
        label="Activity Configuration"
        spoken="Activity Configuration Button"
        info="Configure which activities are tracked and how they are recorded in the app. Customize settings to fit your personal health goals and preferences."
        onTap={() => void nav.toNamed('/Configuration', [false])}
      />
      {c.showsProfileRow && (
        <NavRow
          icon={icon(PersonIcon)}
          label="Profile Configuration"
          info="Configure which activities are tracked and how they are recorded in the app. Customize settings to fit your personal health goals and preferences."
          onTap={() => void nav.toNamed('/healthPatientList', [false, true])}
        />
      )}
    </Group>
  );
}

/**
 * Each spoken text states the current mode and what a double tap will do, so it is chosen from the
 * same field that sets checked; the two must stay in step. The edit switch calls onChangeMode
 * without the new value, while auto calculation passes it on.
 */
function TrackingChartGroup({ c }: { c: SettingController }) {
  return (
    <Group title="Tracking Chart Settings">
      <SwitchRow
        icon={icon(EditIcon)}
        label="Edit mode"
        spoken={c.trackingChartEditMode ? 'Edit mode enabled. Double-tap to turn it off.' : 'Edit mode disable. Double-tap to turn it on.'}
        checked={c.trackingChartEditMode}
        onChange={() => c.onChangeMode()}
        info="When turned off, tracking chart data entries are disabled. Toggle on to edit or input new data."
      />
      <SwitchRow
        icon={icon(CalculateIcon)}
        label="Auto calculation"
        spoken={c.isAutoCalMode ? 'Auto Calculation mode enabled. Double-tap to turn it off.' : 'Auto Calculation mode disable. Double-tap to turn it on.'}
        checked={c.isAutoCalMode}
        onChange={(v) => c.onChangeAutoCalculationMode(v)}
        info="If enabled, the app automatically calculates values based on input data. When disabled, you can choose to manually add numbers or use auto-calculation for each entry."
      />
    </Group>
  );
}

/**
 * The select shows c.syncingTime, which has to equal one of the entries in Utils.syncingTimeList
 * for Material UI to display it. The entries also serve as React keys, so they must be distinct.
 */
function SyncingTimeRow({ c }: { c: SettingController }) {
  return (
    <ControlRow icon={icon(SyncIcon)} label="Syncing time" info="Select how frequently your data should be synced: real-time, daily, or weekly">
      <Select
        variant="standard"
        size="small"
        value={c.syncingTime}
        onChange={(e) => {
          console.log(`lifecycle value...${e.target.value}`);
          void c.onSelectSyncingTime(e.target.value);
        }}
        inputProps={{ 'aria-label': 'Syncing time' }}
      >
        {Utils.syncingTimeList.map((t) => (
          <MenuItem key={t} value={t}>
            {t}
          </MenuItem>
        ))}
      </Select>
    </ControlRow>
  );
}

/**
 * The storage note appears only while the controller reports that the data may be cleared.
 * Deleting the account is confirmed first, and its promise is not awaited here: the controller's
 * method carries on by itself once the dialog has closed.
 */
function OtherGroup({ c }: { c: SettingController }) {
  return (
    <Group title="Other">
      <SyncingTimeRow c={c} />
      {c.storageMayBeCleared && (
        <p role="note" style={{ ...text, margin: 0, padding: '8px' }}>
          {STORAGE_MAY_BE_CLEARED}
        </p>
      )}
      <NavRow
        icon={icon(QueryStatsIcon)}
        label="Diagnostics"
        spoken="Diagnostics Button"
        info="This is mainly for testing and diagnostics and it’s not intended for patients. Useful for technical support and troubleshooting app functionality."
        onTap={() => void nav.toNamed('/logTableScreen')}
      />
      <NavRow icon={icon(FeedbackIcon)} label="Send Us Feedback" spoken="Send Us Feedback Button" info="Feedback" onTap={() => void c.feedbackForm()} />
      <NavRow
        icon={icon(DeleteForeverIcon, CColor.destructiveText)}
        label="Delete account"
        spoken="Delete account button"
        color={CColor.destructiveText}
        info="This will remove all your account data and return you to the welcome screen."
        onTap={() =>
          confirm(
            'Delete account?',
            'Are you sure you want to delete your account? All your data will be permanently deleted and cannot be recovered. Every tracking record, goal, note and stored server reply, your connections and their logins, your settings and the health-store permission will be removed from this device.',
            () => void c.deleteAccountAndResetToWelcome(),
          )
        }
      />
    </Group>
  );
}

export const SettingScreen = observer(function SettingScreen({ controller: c, shell }: { controller: SettingController; shell?: SettingsShell }) {
  // Handed over on each render, before the groups are drawn. The prop is optional, so a render
  // without a shell replaces an earlier one with undefined.
  c.bottomNavigationController = shell;
  // The groups are not observers, so controller fields read inside them are not tracked. This read
  // is what ties the whole page to the controller: a change that does not move revision stays
  // invisible until something else redraws the screen.
  void c.revision;
  return (
    <ScreenMain label="Setting Screen" style={{ height: '100%', overflowY: 'auto', background: CColor.white, padding: 16, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 14 }}>
      <ScreenAnnouncement label="Setting Screen" />
      <div style={{ alignSelf: 'center' }}>
        <ScreenHeader title="Settings" />
      </div>
      {Utils.horizontalDivider()}
      <InitialConfigurationGroup c={c} />
      <TrackingChartGroup c={c} />
      <OtherGroup c={c} />
    </ScreenMain>
  );
});
