/*
 * Draws the goal form from a GoalFormController, which holds the whole state: the rows read what
 * they show from it and pass each choice or typed text back to it. The same parts serve the route
 * and the set-up wizard; isFromWizard decides on the back arrow and the buttons. When the
 * controller says the goal cannot be saved, the buttons give way to the reason. Saving goes
 * through insertForSign or insertSaveAsDraft, and redraws follow the controller's revision or the
 * values picked by useObservable.
 */
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import { FhirDates } from '../../../common/fhirDates';
import { observer } from 'mobx-react-lite';
import { BackHeader, InfoLabel, noteListActions, NotesSection, openNoteDialog, ReadOnlyField, ValueBox } from '../../../kit/careForm';
import { nav, useObservable, useTextField } from '../../../platform/state';
import { CColor, CommonDatePickerDialog, Sizes, Utils, ScreenMain } from '../../../utils';
import type { GoalFormController } from '../controllers/goalFormController';

export interface GoalFormScreenProps {
  controller: GoalFormController;
  /** True when the set-up wizard shows the form as its goal page. */
  isFromWizard: boolean;
}

/**
 * Compared in lower case, so that both the server's 'proposed' and the app's 'Proposed' match.
 */
const isProposed = (status: string) => status.toLowerCase() === 'proposed';

/**
 * Opens the note editor for a new note or for the note at index. The editor is shared through
 * c.notesEditorController, and its text is taken over only on submit.
 */
function openNote(c: GoalFormController, isEdit: boolean, index: number) {
  openNoteDialog({
    editor: c.notesEditorController,
    isEdit,
    onSubmit: async (json) => {
      // Has to come before the note is stored, as it takes the text out of the editor for both
      // paths below.
      c.getDataFromController();
      // With accessibility on, the note is added through its own method and a pop-up then tells
      // that it was added; otherwise it is added without that message.
      if (Utils.isAccessibilityEnabled()) {
        c.addNotesData(json, isEdit, index);
        await c.showNotesAddedPopUp(isEdit);
      } else {
        c.addNotesDataNormal(json, isEdit, index);
      }
    },
  });
}

/**
 * Shows a drop-down while the fields can be edited and a plain box otherwise. The drop-down works
 * with the display text as its value and finds the measure by that text, so two measures must not
 * share one.
 */
const GoalTypeRow = observer(function GoalTypeRow({ c }: { c: GoalFormController }) {
  const hint = useObservable(() => c.goalTypeHint);
  const editable = useObservable(() => c.fieldsEditable);
  const chosen = useObservable(() => c.selectedGoalMeasure);
  // 'Please select' is a prompt and not a type, so the read-only box leaves it out. With no chosen
  // measure and the hint 'Swimming', the box shows 'Swimming'; with the prompt as hint it stays
  // blank.
  const typeText = chosen?.display || (hint === 'Please select' ? '' : hint);
  return (
    <>
      <InfoLabel label="Type " required="*" spoken="Goal Type Required" info="The type of physical activity goal that has been set." />
      {editable ? (
        <Select
          fullWidth
          size="small"
          displayEmpty
          value={chosen?.display ?? ''}
          inputProps={{ 'aria-label': `Goal Type ${hint}` }}
          renderValue={() => <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{hint}</span>}
          onChange={(e) => c.onChangeMultipleGoalStatus(Utils.multipleGoalsList.find((m) => m.display === e.target.value))}
        >
          {Utils.multipleGoalsList.map((m) => (
            <MenuItem key={m.display} value={m.display} sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {m.display}
            </MenuItem>
          ))}
        </Select>
      ) : (
        // A measure the app does not know is shown as its server names it: its text, or its code.
        <ValueBox label={`Goal Type ${typeText}`}>{typeText}</ValueBox>
      )}
    </>
  );
});

/**
 * The controller's text field keeps the text, the selection and the focus; useTextField ties them
 * to the input. When editing is not allowed the input is read-only and not disabled, so it can
 * still be focused and read out.
 */
const TargetRow = observer(function TargetRow({ c }: { c: GoalFormController }) {
  const field = useTextField(c.targetController);
  const unit = useObservable(() => c.unitText);
  const editable = useObservable(() => c.fieldsEditable);
  return (
    <>
      <InfoLabel label="Target" required=" *" spoken="Goal Target Required" info="The target value for the goal, such as the number of days per week to be active." />
      <TextField
        fullWidth
        size="small"
        placeholder={unit}
        value={field.value}
        onChange={field.onChange}
        onSelect={field.onSelect}
        onFocus={field.onFocus}
        onBlur={field.onBlur}
        inputRef={field.inputRef}
        slotProps={{ htmlInput: { inputMode: 'decimal', enterKeyHint: 'done', readOnly: !editable, 'aria-label': `${field.value || 'Set Your '}${unit} Target` } }}
      />
    </>
  );
});

/**
 * A plain function, unlike its neighbours: it redraws because GoalFormScreen does. An observer is
 * memoised on its props, and c stays the same object, so as an observer it would have to read what
 * changes by itself.
 */
function DueDateRow({ c }: { c: GoalFormController }) {
  const shown = c.dueDateController.text;
  // Both the shown text and the date are needed to speak a date; if either is empty, the label
  // asks for one to be selected.
  const spoken = shown && c.dueDate ? `Goal Due Date${FhirDates.format(c.dueDate, 'dd MMM, yyyy')}` : 'Select Goal Due Date';
  const pick = () => {
    // The close callback uses dialog before the assignment is done. That works because it runs on
    // a later tap, when showDatePickerDialog has already returned.
    const dialog = CommonDatePickerDialog.showDatePickerDialog(
      null,
      (args) => c.onSelectionChangedDatePicker(args),
      () => dialog.close(),
      c.dueDate,
    );
  };
  return (
    <>
      <InfoLabel label="Due date" spoken={spoken} info="The date by which the physical activity goal is intended to be achieved." />
      <ReadOnlyField value={shown} hint="YYYY-MM-DD" label={spoken} calendar onTap={c.fieldsEditable ? pick : () => {}} />
    </>
  );
}

// The parts below read the controller's revision themselves, so each redraws with its changes as the form does.

/** The status of a goal already agreed, which the patient may change. */
const GoalStatusRow = observer(function GoalStatusRow({ c }: { c: GoalFormController }) {
  // The value is not used; reading it subscribes the observer. Without this line the row, memoised
  // on an unchanged c, could miss a change of the controller.
  void c.revision;
  // A new goal has no status to change, and a proposed one is agreed through the buttons instead.
  // The current status is tested here, while the buttons go by the initial one.
  if (!(c.isEdit && c.lifeCycleStatus !== 'Proposed' && c.canSave)) return null;
  // A status outside the list is given to the drop-down as an empty value, since Select expects a
  // value that one of its items has. renderValue still shows the controller's own text for it.
  return (
    <>
      <InfoLabel
        label="Status"
        spoken="Goal Status"
        info="The current status of the goal. Options include 'Active' for ongoing goals, 'Completed' for achieved goals, and 'Cancelled' for goals that are no longer pursued"
      />
      <Select
        fullWidth
        size="small"
        displayEmpty
        value={Utils.lifeCycleStatusList.includes(c.lifeCycleStatus) ? c.lifeCycleStatus : ''}
        renderValue={() => c.lifeCycleStatusText}
        inputProps={{ 'aria-label': `Goal Status ${c.lifeCycleStatusText}` }}
        onChange={(e) => c.onChangeLifeCycleStatus(String(e.target.value))}
      >
        {Utils.lifeCycleStatusList.map((s) => (
          <MenuItem key={s} value={s}>
            {s}
          </MenuItem>
        ))}
      </Select>
    </>
  );
});

/**
 * A note can be changed only if the goal can be saved and the controller also allows it for that
 * note; adding a note needs the first condition alone.
 */
const GoalNotes = observer(function GoalNotes({ c }: { c: GoalFormController }) {
  void c.revision;
  return (
    <NotesSection
      info="Additional comments or details about the physical activity goal, including motivations, obstacles, or specific observations related to progress"
      spoken="Goal Notes"
      notes={c.notesList}
      canChange={(n) => c.canSave && c.canChangeNote(n)}
      canAdd={c.canSave}
      {...noteListActions(c, (isEdit, index) => openNote(c, isEdit, index))}
    />
  );
});

/** Why a goal can only be viewed, and the way back (the wizard's own buttons go on from its goal page). */
function ViewOnlyNote({ c, isFromWizard }: { c: GoalFormController; isFromWizard: boolean }) {
  // The status role lets a screen reader announce the reason without moving the focus.
  return (
    <div style={{ marginTop: 16 }}>
      <p role="status" style={{ margin: '0 0 12px' }}>
        {c.viewOnlyReason}
      </p>
      {!isFromWizard && (
        <Button fullWidth variant="outlined" onClick={() => nav.back()}>
          Back
        </Button>
      )}
    </div>
  );
}

/** The form's buttons: the wizard's Save; on the route, Cancel and Save or Activate, and a draft's save. */
const GoalActions = observer(function GoalActions({ c, isFromWizard }: { c: GoalFormController; isFromWizard: boolean }) {
  void c.revision;
  // Tested before the wizard, so a goal that can only be viewed offers no save in either place.
  if (!c.canSave) return <ViewOnlyNote c={c} isFromWizard={isFromWizard} />;
  // The wizard's Save stores a draft and does not activate the goal. aria-disabled tells assistive
  // technology that a save is running but leaves the button focusable, and a press still reaches
  // the controller.
  if (isFromWizard) {
    return (
      <div style={{ marginTop: Sizes.height_12 }}>
        <Button fullWidth variant="contained" aria-disabled={c.isSaving} onClick={() => void c.insertSaveAsDraft()} sx={{ py: 1.5, bgcolor: CColor.darkPrimaryColor, borderRadius: 2 }}>
          Save
        </Button>
      </div>
    );
  }
  // A new goal gives 'Activate', an existing one that began as 'Active' gives 'Save', and one that
  // began as 'Proposed' gives 'Activate'. The initial status is used so that the label stays the
  // same while the patient picks another status.
  const activateLabel = c.isEdit && !isProposed(c.initialLifeCycleStatus) ? 'Save' : 'Activate';
  // The draft button depends only on the initial status being proposed, not on isEdit.
  return (
    <>
      <div style={{ display: 'flex', gap: 12, marginTop: 16 }}>
        <Button fullWidth variant="outlined" onClick={() => nav.back()}>
          Cancel
        </Button>
        <Button fullWidth variant="contained" aria-disabled={c.isSaving} onClick={() => void c.insertForSign()}>
          {activateLabel}
        </Button>
      </div>
      {isProposed(c.initialLifeCycleStatus) && (
        <Button fullWidth variant="outlined" sx={{ mt: 1.5 }} aria-disabled={c.isSaving} onClick={() => void c.insertSaveAsDraft()}>
          Save as draft
        </Button>
      )}
    </>
  );
});

/** The goal form, on its route and as the wizard's goal page. */
export const GoalFormScreen = observer(function GoalFormScreen({ controller: c, isFromWizard }: GoalFormScreenProps) {
  // Set while drawing, before the parts below are built, so the controller knows where it is shown
  // when one of their handlers calls it.
  c.isWizard = isFromWizard;
  void c.revision;
  return (
    <ScreenMain style={{ background: CColor.white, height: '100%', overflowY: 'auto' }}>
      <BackHeader title="Goal Form" showBack={!isFromWizard} />
      <div style={{ padding: '0 16px 24px' }}>
        {Utils.horizontalDivider({ widthSize: Sizes.width_75 })}
        <GoalTypeRow c={c} />
        <TargetRow c={c} />
        <DueDateRow c={c} />
        <GoalStatusRow c={c} />
        <GoalNotes c={c} />
        <div style={{ marginTop: 12 }}>{Utils.dividerCustom()}</div>
        <GoalActions c={c} isFromWizard={isFromWizard} />
      </div>
    </ScreenMain>
  );
});
