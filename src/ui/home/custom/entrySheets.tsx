/*
 * Builds the two bottom sheets for typing in an activity and a day's totals. Each open function
 * first has the controller prepare a form, then opens the sheet and keeps its handle on the
 * controller, which also blocks a second opening. The fields are bound to the text controllers of
 * that form and report each change to the HomeControllers object, which does the saving. The
 * sheets hold no values themselves, only a counter for redrawing after a plain change to the
 * controller. Closing a sheet makes the dashboard load today's figures again.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import BoltIcon from '@mui/icons-material/Bolt';
import DirectionsWalkIcon from '@mui/icons-material/DirectionsWalk';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FitnessCenterIcon from '@mui/icons-material/FitnessCenter';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import MonitorHeartIcon from '@mui/icons-material/MonitorHeart';
import SpeedIcon from '@mui/icons-material/Speed';
import TimerIcon from '@mui/icons-material/Timer';
import ScheduleIcon from '@mui/icons-material/Schedule';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { format } from 'date-fns';
import { observer } from 'mobx-react-lite';
import { useReducer, type ReactNode } from 'react';
import { useTextField, type TextFieldController } from '../../../platform/state';
import {
  ActivityImage,
  askBeforeLosingNote,
  AppFontStyle,
  CColor,
  CommonDatePickerDialog,
  Constant,
  FontSize,
  ScreenMetrics,
  RichNotesEditor,
  Sizes,
  showTimeWheel,
  Utils,
  type DialogHandle,
} from '../../../utils';
import type { HomeControllers } from '../controllers/homeControllers';
import { DailyLogClass, type DailyNumberField } from '../datamodel/dailyLogClass';

/**
 * A plain function rather than a component. Level 3 places these headings under the level 2 title
 * in SheetHeader.
 */
const heading = (text: string) => (
  <div role="heading" aria-level={3} style={{ ...AppFontStyle.styleW600(CColor.black, FontSize.size_12), margin: '12px 0 8px' }}>
    {text}
  </div>
);

/**
 * Decoration only, so screen readers skip it.
 */
function Divider() {
  return <div aria-hidden="true" style={{ width: Sizes.width_10, height: 1, background: CColor.black, margin: `${Sizes.height_1}px auto` }} />;
}

// Each value has a picture of its own.
const FIELD_ICONS: Record<DailyNumberField, typeof TimerIcon> = {
  totalMin: TimerIcon,
  modMin: SpeedIcon,
  vigMin: BoltIcon,
  calories: LocalFireDepartmentIcon,
  steps: DirectionsWalkIcon,
  peakHeartRate: MonitorHeartIcon,
  restHeartRate: FavoriteIcon,
};

/** One labelled number field bound to a text controller of the form. */
const EditText = observer(function EditText(props: { controller: TextFieldController; field: DailyNumberField; title: string; spoken?: string; onChange: (text: string) => void }) {
  // The text lives in the form's controller, not in this component, so a field that is mounted
  // anew shows what was typed before.
  const binding = useTextField(props.controller);
  const Icon = FIELD_ICONS[props.field];
  return (
    <div style={{ flex: 1, border: `1px solid ${CColor.fieldBorder}`, borderRadius: Sizes.height_1_5, display: 'flex', alignItems: 'center', padding: '0 8px', gap: 6 }}>
      <Icon aria-hidden sx={{ color: CColor.primaryColor }} fontSize="small" />
      <TextField
        variant="standard"
        fullWidth
        label={props.title}
        placeholder={props.title}
        value={binding.value}
        onSelect={binding.onSelect}
        inputRef={binding.inputRef}
        onChange={(e) => {
          // The binding goes first, so the text controller already holds the new text when the
          // form's own handler runs and perhaps reads it.
          binding.onChange(e);
          props.onChange(e.target.value);
        }}
        slotProps={{ input: { disableUnderline: true }, htmlInput: { 'aria-label': props.spoken ?? props.title, inputMode: 'decimal' } }}
      />
    </div>
  );
});

/** A tappable row naming a day or a time; its text wraps rather than lose its end, the year of a date say. */
function SelectionRow({ icon, text, onTap }: { icon: ReactNode; text: string; onTap: () => void }) {
  // The label repeats the text because the spans inside are hidden from screen readers. The basis
  // of 9em lets two rows share a line where there is room and wrap onto two lines where there is
  // not.
  return (
    <button
      type="button"
      aria-label={`${text} Calendar Picker Drop Down`}
      onClick={onTap}
      style={{ flex: '1 1 9em', display: 'flex', alignItems: 'center', gap: 8, border: `1px solid ${CColor.fieldBorder}`, borderRadius: 10, padding: 10, background: CColor.white, cursor: 'pointer', minWidth: 0 }}
    >
      <span aria-hidden="true">{icon}</span>
      <span aria-hidden="true" style={{ flex: 1, minWidth: 0, textAlign: 'left', overflowWrap: 'anywhere' }}>
        {text}
      </span>
      <ArrowForwardIosIcon aria-hidden fontSize="small" />
    </button>
  );
}

function SheetHeader({ title, onBack }: { title: string; onBack: () => void }) {
  // The title stays visible while the form scrolls, because this header stands outside the
  // scrolling body.
  return (
    <div style={{ background: CColor.primaryColor, padding: '8px 12px', display: 'flex', alignItems: 'center', gap: 8, borderTopLeftRadius: 9, borderTopRightRadius: 9 }}>
      <IconButton aria-label="Back Button" onClick={onBack} sx={{ color: CColor.white }}>
        <ArrowBackIcon />
      </IconButton>
      <div role="heading" aria-level={2} style={AppFontStyle.styleW600(CColor.white, FontSize.size_14)}>
        {title}
      </div>
    </div>
  );
}

/**
 * While a save runs, OK is marked aria-disabled rather than disabled. It can then keep the
 * keyboard focus, but it still receives clicks.
 */
function CancelOk({ onCancel, onOk, busy }: { onCancel: () => void; onOk: () => void; busy: boolean }) {
  return (
    <div style={{ display: 'flex', gap: 10, margin: '16px 0' }}>
      <Button aria-label="Cancel Button" variant="outlined" onClick={onCancel} sx={{ flex: 1, color: CColor.black, borderColor: CColor.fieldBorder, borderRadius: '10px' }}>
        CANCEL
      </Button>
      <Button
        aria-label="Ok Button"
        variant="contained"
        aria-disabled={busy}
        onClick={() => {
          // This test is what stops a second tap from starting a second save.
          if (!busy) onOk();
        }}
        sx={{ flex: 1, bgcolor: CColor.primaryColor, borderRadius: '10px' }}
      >
        OK
      </Button>
    </div>
  );
}

/**
 * The frame is a column of at most 92% of the window's height, holding a fixed header and a body
 * that scrolls.
 */
const sheetFrame = { display: 'flex', flexDirection: 'column', maxHeight: '92vh', background: CColor.white, borderTopLeftRadius: 9, borderTopRightRadius: 9 } as const;
/**
 * The overflow setting is what lets the body shrink below the height of its content; without it a
 * long form would run out of the frame.
 */
const sheetBody = { overflowY: 'auto', padding: '0 16px' } as const;

/** The time popup: hour, minute and period of the entry's start; "Select" hands the choice back. */
export function selectDateTimeActivity(start: Date, _end: Date, onSelect: (chosen: Date) => void, within?: DialogHandle): Promise<void> {
  // Changes reported by the wheel are only logged; the caller gets the time through onSelect. The
  // "within" option is left out altogether when no dialog is given, instead of being passed as
  // undefined.
  return showTimeWheel(start, onSelect, { onChange: (d) => console.log(`selectDateTimeActivity.....${format(d, 'HH:mm')}`), ...(within && { within }) });
}

/** The rich-text notes of an entry; the editor writes every change into the form's document. */
function NotesEditor({ form }: { form: DailyLogClass }) {
  // The document belongs to the form, and the question asked before closing the activity sheet
  // reads the same one, so it sees what was typed here.
  return <RichNotesEditor document={form.notesController} />;
}

/**
 * A field without "spoken" is read out by its title. EntryValues filters this list, so the order
 * here decides which field of a pair comes first.
 */
const ACTIVITY_FIELDS: { title: string; spoken?: string; field: DailyNumberField }[] = [
  { title: 'Total min per day', spoken: 'Total minutes per day', field: 'totalMin' },
  { title: 'Mod Minutes', spoken: 'Moderate minutes per day', field: 'modMin' },
  { title: 'Vig Minutes', spoken: 'Vigorous minutes per day', field: 'vigMin' },
  { title: 'Calories', field: 'calories' },
  { title: 'Steps', field: 'steps' },
  { title: 'Heart Rate Peak', field: 'peakHeartRate' },
];

// The sheet's parts below are plain components, not observers: the sheet's own redraw (its
// revision or a local rebuild) draws them again, and they read nothing observable themselves.

/** The row of enabled activities; tapping one makes it the entry's exercise. */
function ExerciseChoices({ c, form, rebuild }: { c: HomeControllers; form: DailyLogClass; rebuild: () => void }) {
  // Names and icons are two lists matched by position, so they have to keep the same order and
  // length. A missing icon becomes an empty path.
  return (
    <div style={{ display: 'flex', gap: 12, overflowX: 'auto', height: ScreenMetrics.isLandscape ? Sizes.height_30 : Sizes.height_12, alignItems: 'center' }}>
      {c.activityNameList.map((title, i) => {
        // The choice is compared by title, which is also the React key, so titles must be unique.
        const selected = form.displayLabel === title;
        return (
          <button
            key={title}
            type="button"
            aria-label={`${selected ? 'Selected ' : ''}${title} Exercise Button`}
            aria-pressed={selected}
            onClick={() => {
              console.log(`_itemExercise.displayLabel.....${c.activityIconList[i] ?? ''} ${title}`);
              // The last argument is false only here; opening the sheet and confirming a new day
              // both pass true.
              c.changeExDropDown(title, c.selectedActivityDate, c.activityIconList[i] ?? '', false);
              rebuild();
            }}
            style={{ border: 'none', background: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, cursor: 'pointer' }}
          >
            <span
              aria-hidden="true"
              style={{
                width: 48,
                height: 48,
                borderRadius: 24,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: selected ? CColor.primaryColor : CColor.white,
                border: `1px solid ${selected ? CColor.primaryColor : CColor.fieldBorder}`,
                boxShadow: selected ? '0 2px 4px rgba(0,0,0,0.3)' : 'none',
              }}
            >
              <ActivityImage path={c.activityIconList[i]} size={30} tone={selected ? 'white' : 'grey'} />
            </span>
            <span aria-hidden="true" style={AppFontStyle.styleW400(CColor.black, FontSize.size_9)}>
              {title}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/** The entry's day and start time, each opening its picker. */
function EntryDayAndTime({ c, form, handle, rebuild }: { c: HomeControllers; form: DailyLogClass; handle: DialogHandle; rebuild: () => void }) {
  // Finds the icon at the same position as the name. A null or unknown name gives -1, which is
  // logged and answered with the bicycle picture; so is a name whose icon is missing, though
  // without the log.
  const iconOf = (title: string | null) => {
    const i = c.activityNameList.indexOf(title ?? '');
    if (i < 0) {
      console.log(`..e..${String(title)} is not an enabled activity`);
      return 'assets/icons/ic_bicycle.png';
    }
    return c.activityIconList[i] ?? 'assets/icons/ic_bicycle.png';
  };
  // The first callback passes a pick to the controller, and the second applies it and closes the
  // calendar. The second uses "dialog", which is assigned only when the call returns, so it must
  // not run during the call itself.
  const pickDate = () => {
    const dialog = CommonDatePickerDialog.showDatePickerDialog(
      null,
      (args) => {
        c.onSelectionChangedDatePicker(args);
        rebuild();
      },
      () => {
        // Keeps the exercise already chosen: its label is passed again with the day now held by
        // the controller, and its icon is looked up by name.
        c.changeExDropDown(c.selectedDateDailyLogClass.displayLabel ?? '', c.selectedActivityDate, iconOf(c.selectedDateDailyLogClass.displayLabel), true);
        rebuild();
        dialog.close();
      },
      c.selectedActivityDate,
    );
  };
  // The sheet's own handle goes along as "within", and the returned promise is dropped because the
  // choice arrives through the callback.
  const pickTime = () =>
    void selectDateTimeActivity(
      form.activityStartDate,
      form.activityEndDate,
      (d) => {
        // The chosen time goes to the form this row was drawn with. The redraw afterwards is
        // needed because the row reads the start time from that form and is not an observer.
        c.onSelectActivityTime(form, d);
        rebuild();
      },
      handle,
    );
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      <SelectionRow icon={<CalendarTodayIcon fontSize="small" />} text={format(c.selectedActivityDate, 'dd MMM, yyyy')} onTap={pickDate} />
      <SelectionRow icon={<ScheduleIcon fontSize="small" />} text={format(form.activityStartDate, ' hh:mm a')} onTap={pickTime} />
    </div>
  );
}

/** The entry's number fields, laid out two to a row where they pair. */
function EntryValues({ c, form }: { c: HomeControllers; form: DailyLogClass }) {
  // Picks the wanted fields out of ACTIVITY_FIELDS and ties each to its text controller in the
  // form. Order follows that list, not the argument, so asking for vigMin before modMin would
  // change nothing.
  const fields = (which: DailyNumberField[]) =>
    ACTIVITY_FIELDS.filter((f) => which.includes(f.field)).map((f) => (
      <EditText key={f.field} controller={form.controllerOf(f.field)} field={f.field} title={f.title} spoken={f.spoken} onChange={(t) => c.onChangeActivityField(f.field, t)} />
    ));
  // One call per row of the layout; only the moderate and vigorous minutes share a line.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {fields(['totalMin'])}
      <div style={{ display: 'flex', gap: 10 }}>{fields(['modMin', 'vigMin'])}</div>
      {fields(['calories'])}
      {fields(['steps'])}
      {fields(['peakHeartRate'])}
    </div>
  );
}

/** The seven faces of the experience score, -3 to 3. */
function ExperienceChoices({ c, rebuild }: { c: HomeControllers; rebuild: () => void }) {
  // The pictures and their spoken names are two lists matched by position, lowest score first.
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', height: ScreenMetrics.isLandscape ? Sizes.height_30 : Sizes.height_8, alignItems: 'center' }}>
      {Constant.expIconPathList.map((icon, i) => {
        // Compared by picture path, so the seven paths must differ; they also serve as keys.
        const chosen = c.selectedSmileyIcon === icon;
        return (
          <button
            key={icon}
            type="button"
            aria-label={`${Constant.expIconPathListValueStr[i]} Experience`}
            aria-pressed={chosen}
            onClick={() => {
              // Position minus 3 is the score: the first face gives -3, the fourth 0, the last 3.
              // This is the reverse of the shift in smileyImage, so both have to change together.
              c.updateSmileyForBottom(i - 3, icon);
              rebuild();
            }}
            style={{ border: chosen ? `3px solid ${CColor.primaryColor}` : '1px solid transparent', borderRadius: '50%', padding: 2, background: 'none', boxShadow: chosen ? '0 2px 4px rgba(0,0,0,0.3)' : 'none', cursor: 'pointer' }}
          >
            <img src={icon} alt="" width={36} height={36} style={{ display: 'block' }} />
          </button>
        );
      })}
    </div>
  );
}

/** The "Add New Activity" sheet. */
const AddNewActivitySheet = observer(function AddNewActivitySheet({ controller: c, handle }: { controller: HomeControllers; handle: DialogHandle }) {
  // The counter's value is never used. Raising it forces a redraw after a handler has changed
  // something on the controller that would not cause one by itself.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Reading the revision during render is what ties this observer to it; the value itself is not
  // needed. Removing the line would cut that tie.
  void c.revision;
  // Read anew on each render, since the controller may have put another form in place.
  const form = c.selectedDateDailyLogClass;
  // Notes depend on the chosen exercise: its configuration must have isNotes set. While no
  // configured activity matches the label, the editor stays away.
  const notesShown = Constant.configurationInfo.some((a) => a.title === form.displayLabel && a.isNotes);
  return (
    <div style={sheetFrame}>
      <SheetHeader title="Add New Activity" onBack={() => handle.close()} />
      <div style={sheetBody}>
        {heading('Exercise')}
        {c.activityIconList.length > 0 && <ExerciseChoices c={c} form={form} rebuild={rebuild} />}
        <Divider />
        {heading('Time & Date')}
        <EntryDayAndTime c={c} form={form} handle={handle} rebuild={rebuild} />
        <Divider />
        {heading('Daily Wellness Tracker')}
        <EntryValues c={c} form={form} />
        <Divider />
        {heading('Experience')}
        <ExperienceChoices c={c} rebuild={rebuild} />
        <Divider />
        {heading('Notes')}
        {notesShown && <NotesEditor form={form} />}
        <CancelOk
          busy={c.isSavingActivity}
          onCancel={() => handle.close()}
          onOk={() => {
            // Takes the focus out of the field being edited before the save starts. The optional
            // calls cover the case that nothing has the focus.
            (document.activeElement as HTMLElement | null)?.blur?.();
            // Not awaited, so the redraw below runs while the save may still be going on, and the
            // OK button can then show as busy.
            void c.insertUpdateRecordActivity();
            rebuild();
          }}
        />
      </div>
    </div>
  );
});

/** Opens the "Add New Activity" sheet for a fresh form; its closing reloads the dashboard. */
export function openAddNewActivity(c: HomeControllers): void {
  // Does nothing when the sheet is already open or the controller cannot store an activity. The
  // first test relies on the handle stored further down.
  if (c.activitySheet?.isOpen || !c.canStoreActivity) return;
  // A timer the sleeping page missed must not leave the sheet on yesterday.
  c.followClock();
  // Started but not awaited, so the lines below must not count on its result.
  void c.onChangeMonth();
  // The first enabled activity lends its icon; with none enabled, the bicycle stands in.
  const icon = c.activityIconList[0] ?? 'assets/icons/ic_bicycle.png';
  // Has to come before the dialog opens, because the sheet takes its form from the controller on
  // the first render. It also comes before changeExDropDown, so that this call meets the new form
  // and not the last one.
  c.setSelectedDataClass(new DailyLogClass());
  c.changeExDropDown('', c.selectedActivityDate, icon, true);
  // The handle is kept on the controller for the guard at the top. The note is passed as a
  // function, so it is read when the question comes up and from whichever form is current then,
  // not from the empty one of this moment.
  c.activitySheet = Utils.openDialog((h) => <AddNewActivitySheet controller={c} handle={h} />, {
    kind: 'sheet',
    barrierDismissible: true,
    confirmDismiss: askBeforeLosingNote(() => c.selectedDateDailyLogClass.notesController.toJson()),
    label: 'Add New Activity',
    // The reload is called before the reset, and neither depends on whether anything was saved.
    onClosed: () => {
      c.getTodayHealthData();
      c.resetData();
    },
  });
}

/**
 * Unlike the activity list, this one includes the resting heart rate. Its order does not shape the
 * sheet, since byField fetches one field at a time.
 */
const DAILY_FIELDS: { title: string; spoken: string; field: DailyNumberField }[] = [
  { title: 'Total min per day', spoken: 'Total minutes per day', field: 'totalMin' },
  { title: 'Mod Minutes', spoken: 'Moderate minutes per day', field: 'modMin' },
  { title: 'Vig Minutes', spoken: 'Vigorous minutes per day', field: 'vigMin' },
  { title: 'Calories', spoken: 'Calories', field: 'calories' },
  { title: 'Steps', spoken: 'Steps', field: 'steps' },
  { title: 'Heart Rate Peak', spoken: 'Heart Rate Peak', field: 'peakHeartRate' },
  { title: 'Heart Rate Rest', spoken: 'Heart Rate Rest', field: 'restHeartRate' },
];

/** The "Add Daily Values" sheet. */
const AddDailyValuesSheet = observer(function AddDailyValuesSheet({ controller: c, handle }: { controller: HomeControllers; handle: DialogHandle }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // As in the activity sheet, read only so that a new revision redraws this one.
  void c.revision;
  // A form of its own, separate from the activity sheet's, so typing in one sheet does not touch
  // the other.
  const form = c.selectedDayDailyLogClass;
  // The key contains the number of log rows. When that number changes, say from 0 to 7, "steps-0"
  // becomes "steps-7", and React drops the old input and mounts a new one on the form's current
  // controller.
  const field = (f: (typeof DAILY_FIELDS)[number]) => (
    <EditText key={`${f.field}-${c.logDataList.length}`} controller={form.controllerOf(f.field)} field={f.field} title={f.title} spoken={f.spoken} onChange={(t) => c.onChangeDayField(f.field, t)} />
  );
  // The "!" holds because DAILY_FIELDS lists all seven field names. The compiler does not check
  // this, so a name added to the type needs an entry there before it is used here.
  const byField = (name: DailyNumberField) => field(DAILY_FIELDS.find((f) => f.field === name)!);
  // Picking a day only passes it to the controller and redraws. The second callback alone calls
  // changeDateDropDown, so looking through several days does not call it for each one.
  const pickDay = () => {
    const dialog = CommonDatePickerDialog.showDatePickerDialog(
      null,
      (args) => {
        c.onDayChangedDatePicker(args);
        rebuild();
      },
      () => {
        c.changeDateDropDown(c.selectedDayDate);
        rebuild();
        dialog.close();
      },
      c.selectedDayDate,
    );
  };
  // Read once, so the tick and its spoken label cannot disagree within one render.
  const ticked = form.isCheckedDay;
  return (
    <div style={sheetFrame}>
      <SheetHeader title="Add Daily Values" onBack={() => handle.close()} />
      <div style={sheetBody}>
        {heading('Date')}
        <SelectionRow icon={<CalendarTodayIcon fontSize="small" />} text={format(c.selectedDayDate, 'dd MMM, yyyy')} onTap={pickDay} />
        <Divider />
        {heading('Daily Wellness Tracker')}
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {byField('totalMin')}
          <div style={{ display: 'flex', gap: 10 }}>
            {byField('modMin')}
            {byField('vigMin')}
          </div>
          <div style={{ border: `1px solid ${CColor.fieldBorder}`, borderRadius: Sizes.height_1_5, display: 'flex', alignItems: 'center', padding: '0 8px', gap: 6 }}>
            <FitnessCenterIcon aria-hidden sx={{ color: CColor.primaryColor }} fontSize="small" />
            <span aria-hidden="true" style={{ flex: 1, color: CColor.primaryColor }}>
              Strength Days
            </span>
            <Checkbox
              checked={ticked}
              onChange={(e) => {
                // Takes the new state from the event instead of flipping "ticked", which is the
                // value of the last render.
                c.onChangeCheckBoxDayValueBottom(e.target.checked);
                rebuild();
              }}
              slotProps={{ input: { 'aria-label': ticked ? 'Strength Days Checked. Double Tap To UnChecked' : 'Strength Days UnChecked Double Tap To Checked' } }}
              sx={{ '&.Mui-checked': { color: CColor.primaryColor } }}
            />
          </div>
          {byField('calories')}
          {byField('steps')}
          {byField('peakHeartRate')}
          {byField('restHeartRate')}
        </div>
        <CancelOk
          busy={c.isSavingDaily}
          onCancel={() => {
            handle.close();
            rebuild();
          }}
          onOk={() => {
            // Not awaited; isSavingDaily, read for the OK button, is what blocks a second save
            // meanwhile.
            void c.insertUpdateDailyValuesFromSheet();
            rebuild();
          }}
        />
      </div>
    </div>
  );
});

/** Opens the "Add Daily Values" sheet on today, loaded from today's stored rows. */
export function openAddDailyReport(c: HomeControllers): void {
  // The same guard as for the activity sheet, but with a handle of its own.
  if (c.dailySheet?.isOpen || !c.canStoreActivity) return;
  // Runs before the dialog opens, so the first render already reads the form and the day prepared
  // here.
  c.openDailyOnToday();
  c.dailySheet = Utils.openDialog((h) => <AddDailyValuesSheet controller={c} handle={h} />, {
    kind: 'sheet',
    barrierDismissible: true,
    confirmDismiss: askBeforeLosingNote(() => c.selectedDayDailyLogClass.notesController.toJson()),
    label: 'Add Daily Values',
    // Only the reload is needed here; the call to resetData belongs to the activity sheet alone.
    onClosed: () => c.getTodayHealthData(),
  });
}
