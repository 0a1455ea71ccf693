/*
 * Lets the user create or edit a routing referral with its status, reason, priority and notes.
 * RoutingReferralController holds all the values, and the widgets here pass each change straight
 * to it. Notes are written in a dialog that shares one noteController between adding and editing,
 * so its text has to be set or cleared around each use. Note changes stay in the controller until
 * insertUpdateData saves them, which is why Cancel only has to go back.
 */
import AddCircleOutline from '@mui/icons-material/AddCircleOutline';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { FhirDates } from '../../../common/fhirDates';
import { pressKeys } from '../../../kit/careForm';
import { nav, useController, useTextField } from '../../../platform/state';
import { AppFontStyle, CColor, FontSize, ScreenMetrics, Utils, ScreenMain } from '../../../utils';
import { RoutingReferralController } from '../controllers/routingReferralController';

/**
 * One dialog serves both adding and editing. isEdit selects the button's wording and is passed on
 * to addNotesData with index, the position of the note being edited.
 */
const NoteDialog = observer(function NoteDialog({ c, isEdit, index, close }: { c: RoutingReferralController; isEdit: boolean; index: number; close: () => void }) {
  const field = useTextField(c.noteController);
  return (
    <div style={{ width: (ScreenMetrics.width || 412) * 0.8, padding: 12, boxSizing: 'border-box' }}>
      <TextField
        fullWidth
        multiline
        maxRows={2}
        placeholder="Enter your Note"
        value={field.value}
        onChange={field.onChange}
        onSelect={field.onSelect}
        inputRef={field.inputRef}
        slotProps={{ htmlInput: { 'aria-label': 'Enter your Note' } }}
      />
      <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
        <Button
          fullWidth
          variant="outlined"
          onClick={() => {
            // The controller outlives the dialog, so its text is cleared here; otherwise the
            // abandoned words would be waiting when the next note is added.
            close();
            c.noteController.clear();
          }}
        >
          Cancel
        </Button>
        <Button
          fullWidth
          variant="contained"
          onClick={async () => {
            // The text is handed over before it is cleared, and the dialog waits for the note to
            // be taken. Should addNotesData reject, the two lines below don't run, so the dialog
            // stays open with the text still in it.
            await c.addNotesData(c.noteController.text, isEdit, index);
            close();
            c.noteController.clear();
          }}
        >
          {isEdit ? 'Edit' : 'Add'}
        </Button>
      </div>
    </div>
  );
});

/**
 * Sets no text itself: the field shows whatever noteController holds, so an edit has to load its
 * note first. When adding, callers pass 0 as index, which points to no particular note.
 */
function openNote(c: RoutingReferralController, isEdit: boolean, index: number) {
  Utils.openDialog((handle) => <NoteDialog c={c} isEdit={isEdit} index={index} close={() => handle.close()} />, { barrierDismissible: true, label: isEdit ? 'Edit Note' : 'Add Note' });
}

/**
 * The order matters: the note's present text goes into the shared controller before the dialog
 * opens on it.
 */
function editNote(c: RoutingReferralController, text: string, index: number) {
  c.editNoteDataController(text);
  openNote(c, true, index);
}

/**
 * A labelled dropdown over a fixed list of strings. The value is shown only if it equals an option
 * exactly, trailing spaces included; otherwise the select gets an empty string, since Material UI
 * warns about values without a matching option. The accessible label still names the raw value.
 * The chosen option goes to onChange, and the caller must store it for the new choice to appear.
 */
function Choice({ label, value, options, onChange }: { label: string; value: string; options: string[]; onChange: (v: string) => void }) {
  return (
    <>
      <div style={{ marginTop: 12, ...AppFontStyle.styleW500(CColor.black, FontSize.size_12) }}>{label}</div>
      <Select
        fullWidth
        size="small"
        value={options.includes(value) ? value : ''}
        inputProps={{ 'aria-label': `${label} ${value}` }}
        onChange={(e) => {
          console.log(`lifecycle value...${String(e.target.value)}`);
          onChange(String(e.target.value));
        }}
      >
        {options.map((o) => (
          <MenuItem key={o} value={o}>
            {o}
          </MenuItem>
        ))}
      </Select>
    </>
  );
}

/**
 * A component of its own because it calls the useTextField hook but is shown only when editing.
 * Calling that hook conditionally in the screen would break React's rule that hooks run in the
 * same order on each render. The placeholder is the currently selected status, so it follows the
 * choice made above it.
 */
const StatusReason = observer(function StatusReason({ c }: { c: RoutingReferralController }) {
  const field = useTextField(c.statusReasonController);
  return (
    <>
      <div style={{ marginTop: 12, ...AppFontStyle.styleW500(CColor.black, FontSize.size_12) }}>status reason</div>
      <TextField
        fullWidth
        size="small"
        placeholder={c.selectedStatus}
        value={field.value}
        onChange={field.onChange}
        onSelect={field.onSelect}
        inputRef={field.inputRef}
        slotProps={{ htmlInput: { 'aria-label': 'status reason' } }}
      />
    </>
  );
});

export const RoutingReferralScreen = observer(function RoutingReferralScreen() {
  // isEdit decides more than the button's wording: status and reason can be changed only on an
  // existing routing, while a new one keeps the controller's default status. canAddNotes hides
  // only the button for adding; the rows' edit and delete buttons don't depend on it.
  const c = useController(RoutingReferralController);
  return (
    <ScreenMain style={{ background: CColor.white, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ background: CColor.primaryColor, padding: 16, ...AppFontStyle.styleW600(CColor.white, FontSize.size_16) }}>
        <span role="heading" aria-level={1}>Routing Referral</span>
      </div>
      <div style={{ flex: 1, overflowY: 'auto', padding: '0 16px 24px' }}>
        {c.isEdit && (
          <>
            <Choice label="Status" value={c.selectedStatus} options={Utils.routingReferralStatus} onChange={(v) => c.getSelectedStatus(v)} />
            <StatusReason c={c} />
          </>
        )}
        <Choice label="Priority" value={c.selectedPriority} options={Utils.priorityList} onChange={(v) => c.onChangePriority(v)} />
        <div style={{ display: 'flex', alignItems: 'center', marginTop: 12 }}>
          <span style={{ flex: 1, ...AppFontStyle.styleW500(CColor.black, FontSize.size_12) }}>Notes</span>
          {c.canAddNotes && (
            <IconButton aria-label="Add More Notes Button" onClick={() => openNote(c, false, 0)} sx={{ color: CColor.primaryColor }}>
              <AddCircleOutline />
            </IconButton>
          )}
        </div>
        <div role="list" aria-label="Notes">
          {c.notesList.map((n, i) => (
            <div role="listitem" key={i} style={{ display: 'flex', gap: 8, borderBottom: `1px solid ${CColor.black}`, padding: '8px 0' }}>
              <div
                role="button"
                tabIndex={0}
                style={{ flex: 1, minWidth: 0, cursor: 'pointer' }}
                onClick={() => editNote(c, n.notes, i)}
                onKeyDown={pressKeys(() => editNote(c, n.notes, i))}
              >
                <div style={AppFontStyle.styleW400(CColor.black, FontSize.size_10)}>{n.author ?? 'null'}</div>
                <div style={AppFontStyle.styleW400(CColor.black, FontSize.size_10)}>Date: {FhirDates.format(n.date, 'yyyy-MM-dd')}</div>
                <div style={{ ...AppFontStyle.styleW700(CColor.black, FontSize.size_12), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{n.notes}</div>
              </div>
              <div style={{ display: 'flex', flexDirection: 'column' }}>
                <IconButton
                  size="small"
                  aria-label="Edit Notes Button"
                  onClick={() => {
                    // Takes the same two steps as a tap on the note's text. The button sits beside
                    // that clickable area and not within it, so one click can't open the dialog
                    // twice.
                    c.editNoteDataController(n.notes);
                    openNote(c, true, i);
                  }}
                >
                  <EditOutlined fontSize="small" />
                </IconButton>
                <IconButton
                  size="small"
                  aria-label="Delete Notes Button"
                  sx={{ color: CColor.errorTitle }}
                  onClick={() => {
                    console.log('Detele');
                    // Takes both the note's id and its place in the list, so i must come from the
                    // same render as n. The note leaves the controller's list at once but stays
                    // stored until the form is saved; going back with Cancel keeps it.
                    void c.deleteNoteListData(n.noteId, i);
                  }}
                >
                  <DeleteOutline fontSize="small" />
                </IconButton>
              </div>
            </div>
          ))}
        </div>
        <div style={{ display: 'flex', gap: 12, marginTop: 16 }}>
          <Button fullWidth variant="outlined" onClick={() => nav.back()}>
            Cancel
          </Button>
          <Button fullWidth variant="contained" onClick={() => void c.insertUpdateData()}>
            {c.isEdit ? 'Edit' : 'Add'}
          </Button>
        </div>
      </div>
    </ScreenMain>
  );
});
