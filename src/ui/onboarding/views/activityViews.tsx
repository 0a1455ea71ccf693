/*
 * Draws the configured activities and the dialogs that change them. Rows are made from
 * Constant.configurationInfo, and a row's index in it is the position that toggles, the metric
 * sheet, edit and delete hand to the controller. The controller does the changing; the parts that
 * read its revision redraw afterwards. For adding and editing, the controller's text fields and
 * chosen workout must be set up before the dialog opens, since the dialog shows and submits what
 * they hold.
 */
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/KeyboardArrowDown';
import SettingsIcon from '@mui/icons-material/Settings';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { useTextField } from '../../../platform/state';
import { ActivityImage, AppFontStyle, CColor, Constant, InfoPopupButton, METRIC_FLAGS, ScreenMetrics, Utils, type ConfigurationClass } from '../../../utils';
import { ENABLED_LABEL, type ActivityConfigController } from '../controllers/activityConfigCore';

/**
 * Switches in the metric sheet follow the order in which METRIC_FLAGS lists its keys, so
 * reordering that object reorders them.
 */
const METRIC_ORDER = Object.keys(METRIC_FLAGS) as (keyof typeof METRIC_FLAGS)[];

/**
 * The picture takes three quarters of the tile, rounded: 36 gives 27 and 28 gives 21. The tile is
 * hidden from screen readers, so whatever holds it must supply the name.
 */
function ActivityIcon({ path, size = 36 }: { path: string; size?: number }) {
  return (
    <span aria-hidden="true" style={{ width: size, height: size, borderRadius: 8, background: CColor.primaryColor10, display: 'grid', placeItems: 'center', flex: 'none' }}>
      <ActivityImage path={path} size={Math.round(size * 0.75)} />
    </span>
  );
}

/** The rounded on-off track used for "Enabled?" and the metric switches. */
export function Toggle({ on, label, onToggle, knob = 15 }: { on: boolean; label: string; onToggle: () => void; knob?: number }) {
  // Holds no state: a click only calls onToggle, and the knob moves once the caller passes a new
  // value of on. The knob keeps 4 px from either end: at size 15 it sits at left 4 when off and at
  // 50 - 15 - 4 = 31 when on, with (25 - 15) / 2 = 5 px above it.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      onClick={onToggle}
      style={{ width: 50, height: 25, borderRadius: 13, border: 0, padding: 0, cursor: 'pointer', position: 'relative', background: on ? CColor.primaryColor : CColor.switchOffTrack, flex: 'none' }}
    >
      <span style={{ position: 'absolute', top: (25 - knob) / 2, left: on ? 50 - knob - 4 : 4, width: knob, height: knob, borderRadius: knob / 2, background: CColor.white, transition: 'left 300ms cubic-bezier(0,0,0.2,1)' }} />
    </button>
  );
}

const MetricSheet = observer(function MetricSheet({ c, position, close }: { c: ActivityConfigController; position: number; close: () => void }) {
  void c.revision;
  // Looked up by index at each redraw rather than kept, so the switches show the entry now at that
  // position; an index with no entry draws nothing.
  const a = Constant.configurationInfo[position];
  if (!a) return null;
  return (
    <div style={{ background: CColor.white, borderRadius: '16px 16px 0 0', padding: 16, display: 'flex', flexDirection: 'column', gap: 12, width: ScreenMetrics.width, boxSizing: 'border-box' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <ActivityIcon path={a.iconImage} size={48} />
        <b style={{ flex: 1, ...AppFontStyle.styleW700(CColor.black, 16) }}>{a.title}</b>
        <IconButton aria-label="Close Dialog" onClick={close}>
          <CloseIcon />
        </IconButton>
      </div>
      <div style={{ background: CColor.primaryColor10, borderRadius: 10, padding: 8, display: 'flex', flexDirection: 'column', gap: 8 }}>
        {METRIC_ORDER.filter((m) => c.isTracked(m)).map((m) => {
          // METRIC_FLAGS turns the metric's label into the name of the activity's boolean field,
          // while the label itself goes to the controller on a toggle. Metrics for which isTracked
          // is false get no switch.
          const on = a[METRIC_FLAGS[m]];
          return (
            <div key={m} style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <span aria-hidden="true" style={AppFontStyle.styleW500(CColor.black, 14)}>
                {m}
              </span>
              <Toggle
                on={on}
                knob={18}
                // Named by its title; the switch itself says whether it is on.
                label={m}
                onToggle={() => {
                  console.log('Switch');
                  void c.onChangeCheckBox(m, position);
                }}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
});


// The dialog's parts read the controller's revision themselves, so each redraws with its changes as the dialog does.

/** The workout whose icon the activity takes; a new or custom activity matches none. */
const ActivityIconPicker = observer(function ActivityIconPicker({ c }: { c: ActivityConfigController }) {
  void c.revision;
  // Options are identified by their index as text, so the third workout has the value "2". The
  // marked entry is found by title: of two workouts with the same title the first is marked,
  // whichever was picked.
  const entries = Utils.getWorkoutDataList;
  const chosen = c.selectedWorkOutData;
  return (
    <Select
      size="small"
      // A new or custom activity matches no workout: the picker shows its own icon and marks no entry.
      value={chosen && entries.some((e) => e.title === chosen.title) ? String(entries.findIndex((e) => e.title === chosen.title)) : ''}
      displayEmpty
      onChange={(e) => {
        // The guard drops a value that points at no entry instead of handing undefined to the
        // controller.
        const entry = entries[Number(e.target.value)];
        if (entry) c.onChangeIcon(entry);
      }}
      renderValue={() => <ActivityIcon path={chosen?.icon ?? ''} size={28} />}
      inputProps={{ 'aria-label': 'Activity icon' }}
      MenuProps={{ slotProps: { paper: { style: { maxHeight: 320 } } } }}
    >
      {entries.map((e, i) => (
        <MenuItem key={`${e.title}-${i}`} value={String(i)}>
          <span style={{ display: 'flex', gap: 8, alignItems: 'center', ...AppFontStyle.styleW400(CColor.black, 12) }}>
            <ActivityIcon path={e.icon} size={24} />
            {e.title}
          </span>
        </MenuItem>
      ))}
    </Select>
  );
});

/** The activity's name and what is wrong with it; a new name takes the activity's code away. */
const ActivityNameField = observer(function ActivityNameField({ c }: { c: ActivityConfigController }) {
  void c.revision;
  const name = useTextField(c.activityNameController, c.activityNameFocusNode);
  return (
    <div style={{ flex: 1 }}>
      <TextField
        size="small"
        fullWidth
        label="Enter Activity Name"
        value={name.value}
        onChange={(e) => {
          // Runs at each edit, not only when the field is left, so the first changed character
          // already triggers the reset of the code.
          name.onChange(e);
          c.resetActivityCode();
        }}
        onSelect={name.onSelect}
        onFocus={name.onFocus}
        onBlur={name.onBlur}
        inputRef={name.inputRef}
      />
      {c.isValidationShown && <div role="alert" style={{ ...AppFontStyle.styleW400(CColor.primaryColor, 12), marginTop: 4 }}>⚠ {c.validationMessage}</div>}
    </div>
  );
});

/** The code a provider may have given for the activity; read-only where the activity's own code stands. */
const ActivityCodeField = observer(function ActivityCodeField({ c }: { c: ActivityConfigController }) {
  void c.revision;
  // The text is held by the controller, which is where submitting reads it. While isCodeReadOnly
  // holds, the field is both disabled and read-only and turns grey.
  const code = useTextField(c.activityCodeController, c.activityCodeFocusNode);
  return (
    <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
      <InfoPopupButton text="This is only relevant if you have received a code from your provider." />
      <TextField
        size="small"
        fullWidth
        multiline
        maxRows={2}
        placeholder="Enter Activity Code"
        disabled={c.isCodeReadOnly}
        value={code.value}
        onChange={code.onChange}
        onSelect={code.onSelect}
        onFocus={code.onFocus}
        onBlur={code.onBlur}
        inputRef={code.inputRef}
        slotProps={{ htmlInput: { 'aria-label': 'Enter Activity Code', readOnly: c.isCodeReadOnly } }}
        sx={{ bgcolor: c.isCodeReadOnly ? '#EEEEEE' : CColor.white }}
      />
    </div>
  );
});

/**
 * One form serves both uses. In edit mode position is the index that updateActivity is told to
 * change; in add mode it is -1 and goes unread.
 */
const AddEditDialog = observer(function AddEditDialog({ c, isEdit, position }: { c: ActivityConfigController; isEdit: boolean; position: number }) {
  void c.revision;
  // Reads the texts at the moment of the click, not as they were at the last redraw. It doesn't
  // close the dialog itself; openAddEdit has left the handle in c.dialog.
  const submit = () => {
    const icon = c.selectedWorkOutData?.icon ?? '';
    if (isEdit) void c.updateActivity(position, c.activityNameController.text, icon, c.activityCodeController.text);
    else void c.addNewActivity(c.activityNameController.text, icon, c.activityCodeController.text);
  };
  return (
    <div style={{ background: CColor.white, borderRadius: 15, width: ScreenMetrics.widthShare(80), padding: 16, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
        <ActivityIconPicker c={c} />
        <ActivityNameField c={c} />
      </div>
      <ActivityCodeField c={c} />
      <div style={{ display: 'flex', gap: 10 }}>
        <Button variant="outlined" fullWidth onClick={() => c.onDialogCancel()} sx={{ color: CColor.primaryColor, borderColor: CColor.primaryColor, textTransform: 'none' }}>
          Cancel
        </Button>
        <Button variant="contained" fullWidth onClick={submit} sx={{ bgcolor: CColor.primaryColor, textTransform: 'none' }}>
          {isEdit ? 'Update' : 'Add'}
        </Button>
      </div>
    </div>
  );
});

/**
 * Set up the controller before calling this, as the form shows its fields as they stand. The
 * handle is stored in c.dialog so that the controller can reach the open dialog; another call
 * replaces it.
 */
function openAddEdit(c: ActivityConfigController, isEdit: boolean, position: number): void {
  c.dialog = Utils.openDialog(() => <AddEditDialog c={c} isEdit={isEdit} position={position} />, {
    barrierDismissible: true,
    label: isEdit ? 'Edit activity' : 'Add activity',
    // Dismissing by the barrier doesn't press Cancel, so onDialogCancel isn't called from there;
    // this callback is what links closing to the controller.
    onClosed: () => c.onDialogClosed(),
  });
}

/**
 * The index is taken when the dialog opens and used when Delete is pressed, so the entries must
 * keep their places in between. The title is read once here, so the wording stays fixed while the
 * dialog is open.
 */
function confirmDelete(c: ActivityConfigController, position: number): void {
  const title = Constant.configurationInfo[position]?.title ?? '';
  // Dismissing the confirmation is "Cancel": nothing has been taken out yet.
  Utils.openDialog(
    (h) => (
      <div style={{ background: CColor.white, borderRadius: 15, width: ScreenMetrics.widthShare(80), padding: 16, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <b style={AppFontStyle.styleW700(CColor.black, 16)}>{title}</b>
        <div style={AppFontStyle.styleW400(CColor.black, 14)}>{`This ${title} activity will be deleted from your app.`}</div>
        <div style={{ display: 'flex', gap: 10, justifyContent: 'flex-end' }}>
          <Button
            onClick={() => {
              // Closes before the deletion starts. The deletion isn't awaited, so the confirmation
              // doesn't stay up while it runs.
              h.close();
              void c.deleteActivity(position, false);
            }}
            sx={{ color: '#E51010', textTransform: 'none' }}
          >
            Delete
          </Button>
          <Button onClick={() => h.close()} sx={{ color: CColor.primaryColor, textTransform: 'none' }}>
            Cancel
          </Button>
        </div>
      </div>
    ),
    { barrierDismissible: true, label: title },
  );
}

function openSheet(c: ActivityConfigController, position: number): void {
  Utils.openDialog((h) => <MetricSheet c={c} position={position} close={() => h.close()} />, { kind: 'sheet', barrierDismissible: true, label: Constant.configurationInfo[position]?.title ?? '' });
}

const Row = observer(function Row({ c, a, position }: { c: ActivityConfigController; a: ConfigurationClass; position: number }) {
  // A title that isThisOutSideTitle picks out turns the name into an edit button and adds Delete;
  // any other row shows its name as plain text, leaving only the toggle and the metric sheet.
  const custom = Utils.isThisOutSideTitle(a.title);
  return (
    <div data-activity={a.title} style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 4px', borderBottom: '1px solid #eee' }}>
      <ActivityIcon path={a.iconImage} />
      {custom ? (
        <button
          type="button"
          aria-label={`Edit ${a.title}`}
          onClick={() => {
            console.log('Tap....edit');
            // Must come before the opening: the form shows what the controller holds, so the other
            // way round it would open on whatever was there earlier.
            c.prepareEdit(position);
            openAddEdit(c, true, position);
          }}
          style={{ flex: 1, textAlign: 'left', background: 'none', border: 0, padding: 0, cursor: 'pointer', ...AppFontStyle.styleW500(CColor.black, 15) }}
        >
          {a.title}
        </button>
      ) : (
        <span role="group" aria-label={a.title} style={{ flex: 1, ...AppFontStyle.styleW500(CColor.black, 15) }}>
          <span aria-hidden="true">{a.title}</span>
        </span>
      )}
      <Toggle
        on={a.isEnabled}
        label={`${a.title} Toggle Button ${a.isEnabled ? 'Checked' : 'UnChecked'}`}
        onToggle={() => {
          // The enabled switch goes through the same handler as the metric switches, told apart by
          // its label.
          console.log('Switch');
          void c.onChangeCheckBox(ENABLED_LABEL, position);
        }}
      />
      <IconButton aria-label={`${a.title} Settings Button`} onClick={() => openSheet(c, position)}>
        <SettingsIcon htmlColor={CColor.primaryColor} />
      </IconButton>
      {custom && (
        <Button size="small" aria-label={`Delete ${a.title}`} onClick={() => confirmDelete(c, position)} sx={{ color: '#E51010', minWidth: 0, textTransform: 'none' }}>
          Delete
        </Button>
      )}
    </div>
  );
});

/** The configured activities, each with its toggle, its metric sheet and, for a custom one, edit and delete. */
export const ActivityList = observer(function ActivityList({ c }: { c: ActivityConfigController }) {
  // The map index is both the row's position and part of its key, so two activities with the same
  // title still get distinct keys.
  void c.revision;
  return (
    <div role="list" aria-label="Activities">
      {Constant.configurationInfo.map((a, i) => (
        <div role="listitem" key={`${a.title}-${i}`}>
          <Row c={c} a={a} position={i} />
        </div>
      ))}
    </div>
  );
});

/** Room under a list's last row, so the add button floating over the list's foot covers none of its controls. */
export function AddActivityRoom() {
  // The button's lower edge is 88 px up and a default Fab is 56 px high, so it reaches 144 px.
  // These 140 px and the 16 px of padding below them make 156, enough to scroll the last row
  // clear.
  return <div aria-hidden="true" style={{ height: 140, flex: 'none' }} />;
}

export function AddActivityButton({ c, label }: { c: ActivityConfigController; label?: string }) {
  return (
    <Fab
      aria-label={label}
      onClick={() => {
        // Both calls prepare the controller before the form that shows its fields is opened. There
        // is no entry yet, so the position is -1, which the add path doesn't read.
        c.onChangeEditable(false);
        c.addFirstData();
        openAddEdit(c, false, -1);
      }}
      sx={{ position: 'absolute', right: 16, bottom: 88, bgcolor: CColor.primaryColor, color: CColor.white, '&:hover': { bgcolor: CColor.primaryColor } }}
    >
      <AddIcon />
    </Fab>
  );
}
