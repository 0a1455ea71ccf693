import Autorenew from '@mui/icons-material/Autorenew';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import TaskAlt from '@mui/icons-material/TaskAlt';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { BackHeader, InfoLabel, noteListActions, NotesSection, openNoteDialog, ReadOnlyField, ValueBox } from '../../../kit/careForm';
import { nav, useController, useTextField, type TextFieldController } from '../../../platform/state';
import { AppFontStyle, CColor, FontSize, ScreenMain } from '../../../utils';
import { LinkText } from '../../../kit/richText';
import { ToDoController } from '../controllers/toDoController';

/**
 * The text lives in the controller passed in, not in this component, so save() reads what was
 * typed without a submit step here. The label goes to aria-label alone, because the caller draws
 * the visible one as an InfoLabel above the field.
 */
function EditableText({ controller, label }: { controller: TextFieldController; label: string }) {
  const field = useTextField(controller);
  return (
    <TextField
      fullWidth
      size="small"
      value={field.value}
      onChange={field.onChange}
      onSelect={field.onSelect}
      onFocus={field.onFocus}
      onBlur={field.onBlur}
      inputRef={field.inputRef}
      slotProps={{ htmlInput: { enterKeyHint: 'done', 'aria-label': label } }}
    />
  );
}

/**
 * Has no disabled state of its own: a press during a save still calls onTap, and the saving guard
 * behind manageToDOStatus decides whether it runs.
 */
function StatusButton({ text, icon, onTap }: { text: string; icon: ReactNode; onTap: () => void }) {
  return (
    <Button variant="outlined" fullWidth onClick={onTap} startIcon={icon} sx={{ flexDirection: 'column', gap: 0.5, textTransform: 'none' }}>
      {text}
    </Button>
  );
}

/**
 * Serves both a new note and a change to a listed one. isEdit and index are fixed when the dialog
 * opens and reach addNotesData unchanged on submit.
 */
function openNote(c: ToDoController, isEdit: boolean, index: number) {
  openNoteDialog({
    editor: c.notesEditorController,
    isEdit,
    placeholder: 'Start writing your notes...',
    // Submitting a note does not call save(). The notes are written to the task's record when the
    // form itself is saved, so leaving by Cancel sends nothing.
    onSubmit: async (json) => {
      c.getDataFromController();
      // Clears the notes editor and noteText once the list is changed, so anything that has to
      // read the editor must run before this call.
      c.addNotesData(json, isEdit, index);
      await c.noteAdded(isEdit);
    },
  });
}

const DESCRIPTION_INFO = 'A detailed description of the task, including all necessary information needed to complete the task.';

// Each part looks the form's controller up itself, so it redraws with the controller's changes as the screen does.

/** What the task asks: the response, material, provider, action and description its kind shows. */
const TaskRequest = observer(function TaskRequest() {
  // The kind tests each compare selectedCode with a single code, so at most one kind's fields
  // appear. With 'make-contact' the provider, requested action, description and chosen contact can
  // show; a code that matches none leaves the requested action and the description. The provider
  // also needs an id and a name, and selectedPerformer keeps both empty when the record has no
  // contactPractitionerId.
  const c = useController(ToDoController);
  // The material's address and title are for reading only: save() does not include them in the
  // values it writes back, and an empty one hides its label too.
  const url = c.reviewMaterialUrlController.text;
  const title = c.reviewMaterialTitleController.text;
  return (
    <>
      {c.isGeneralInfo() && (
        <>
          <InfoLabel label="General Information Response" info="The response or information you provided related to the task." />
          <EditableText controller={c.generalInfoResponseController} label="General Information Response" />
        </>
      )}
      {c.isReviewContact() && url !== '' && (
        <>
          <InfoLabel label="Url" info="The web address (URL) for any online materials or resources needed for the task." />
          <ValueBox>
            <LinkText url={url} />
          </ValueBox>
        </>
      )}
      {c.isReviewContact() && title !== '' && (
        <>
          <InfoLabel label="Title" info="The title for the task." />
          <ValueBox label={`Title ${title}`}>{title}</ValueBox>
        </>
      )}
      {c.isChosenContact() && c.selectedPerformer.id !== '' && c.selectedPerformer.name !== '' && (
        <>
          <InfoLabel label="Contact Provider" info="The name of the provider who should be contacted for this task" />
          <ReadOnlyField value={c.selectedPerformer.name} hint="Please select" label={`Contact Provider ${c.selectedPerformer.name}`} onTap={() => console.log('Update Only For Provider')} />
        </>
      )}
      <div style={{ marginTop: 12, ...AppFontStyle.styleW500(CColor.black, FontSize.size_12) }}>Requested action</div>
      <ValueBox label={`Requested action ${c.selectedCodeDisplay}`}>{c.selectedCodeDisplay}</ValueBox>
      <TaskDescription />
      {c.isChosenContact() && (
        <>
          <InfoLabel label="Chosen Contact" info="The name of the chosen provider." />
          <EditableText controller={c.chosenContactController} label="Chosen Contact" />
        </>
      )}
    </>
  );
});

/** Every task but one to make contact shows the description its server gave; that one shows its own. */
const TaskDescription = observer(function TaskDescription() {
  const c = useController(ToDoController);
  const contact = c.isChosenContact();
  const text = (contact ? c.makeContactDescriptionController : c.generalInfoDescriptionController).text;
  // Without a text the label would stand over an empty box. The controller lookup stays above this
  // return because hooks must run in the same order on every render.
  if (text === '') return null;
  return (
    <>
      <InfoLabel label="Description" required={contact || c.isGeneralInfo() ? ' *' : undefined} info={DESCRIPTION_INFO} />
      <ReadOnlyField value={text} hint="Please Enter" label={`Description ${text}`} multiline />
    </>
  );
});

/** The task's status, the reason for it and its priority. */
const TaskStatus = observer(function TaskStatus() {
  const c = useController(ToDoController);
  // onInit turns an empty priority into the word 'Null', and save() writes that same word when
  // none is selected. A record with priority '' therefore arrives here as 'Null' and shows no
  // priority row, just as a manual task shows neither priority nor status reason.
  const priority = c.selectedPriority;
  return (
    <>
      <InfoLabel label="Status" info="The current status of the task" />
      <ValueBox label={`Status ${c.selectedStatus}`}>{c.selectedStatus}</ValueBox>
      {!c.isManualTask() && (
        <>
          <InfoLabel label="Status Reason" info="The reason for the current status of the task, explaining why a task is delayed, completed, or cancelled." />
          <EditableText controller={c.statusReasonController} label="Status Reason" />
        </>
      )}
      {priority !== '' && priority !== 'Null' && priority !== 'null' && !c.isManualTask() && (
        <>
          <InfoLabel label="Priority" info="The urgency level of the task." />
          <ValueBox label={`Priority ${priority}`}>{priority}</ValueBox>
        </>
      )}
    </>
  );
});

/**
 * A note can be changed only if it has isCreatedNote set and a primary server exists;
 * canChangeNote is asked for each note.
 */
const TaskNotes = observer(function TaskNotes() {
  const c = useController(ToDoController);
  return (
    <NotesSection
      info="Additional comments or details about the task, including observations, follow-up actions, or relevant information for tracking the task."
      notes={c.notesList}
      canChange={(n) => c.canChangeNote(n)}
      {...noteListActions(c, (isEdit, index) => openNote(c, isEdit, index))}
    />
  );
});

/** Cancel or Back, Save or Add, and for an open task the buttons that move its status. */
const TaskActions = observer(function TaskActions() {
  // A new task gives Cancel and Add, a listed one with a usable id gives Cancel and Save, and a
  // listed one without such an id gives just Back and the sentence above it. The status row also
  // needs isOpen, and a task already 'In-progress' is offered two buttons instead of three. The
  // keys passed to manageToDOStatus must match STATUS_KEYS, since an unknown key saves with the
  // status unchanged. aria-disabled tells assistive technology that a save is running but does not
  // block the click; the saving guard handles that press.
  const c = useController(ToDoController);
  return (
    <>
      {!c.canSave && <p style={{ margin: '16px 0 0' }}>This task can only be viewed here: the app cannot save changes to it on its server.</p>}
      <div style={{ display: 'flex', gap: 12, marginTop: 16 }}>
        <Button fullWidth variant="outlined" onClick={() => nav.back()}>
          {c.canSave ? 'Cancel' : 'Back'}
        </Button>
        {c.canSave && (
          <Button fullWidth variant="contained" aria-disabled={c.isSaving} onClick={() => void c.updatePatientTask()}>
            {c.isEdit ? 'Save' : 'Add'}
          </Button>
        )}
      </div>
      {c.isOpen && c.canSave && (
        <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
          {c.selectedStatus !== 'In-progress' && <StatusButton text="In-Progress" icon={<Autorenew />} onTap={() => void c.manageToDOStatus('InProgress')} />}
          <StatusButton text="Completed" icon={<TaskAlt />} onTap={() => void c.manageToDOStatus('InCompleted')} />
          <StatusButton text="Cancelled" icon={<CancelOutlined />} onTap={() => void c.manageToDOStatus('InCancel')} />
        </div>
      )}
    </>
  );
});

export const ToDoFormScreen = observer(function ToDoFormScreen() {
  useController(ToDoController);
  return (
    <ScreenMain style={{ background: CColor.white, height: '100%', overflowY: 'auto' }}>
      <BackHeader title="ToDo" />
      <div style={{ padding: '0 16px 24px' }}>
        <TaskRequest />
        <TaskStatus />
        <TaskNotes />
        <TaskActions />
      </div>
    </ScreenMain>
  );
});
