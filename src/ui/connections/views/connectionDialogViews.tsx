/*
 * Draws the dialogs of the connection set-up and registers them with the controller side, which
 * opens them without importing any view. The dialogs keep almost no state: texts, flags and rows
 * live on the QrScannerController, the connections in Utils.getServerList, and button presses go
 * back to the controller or close the dialog handle. Registration runs when the module is loaded,
 * so it has to be imported before a dialog is opened; the scanner screen imports it for that
 * effect alone. The search field and patient list are exported because the patient list screen
 * uses them too.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import PersonIcon from '@mui/icons-material/Person';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { useTextField, type FocusNode, type TextFieldController } from '../../../platform/state';
import { AppFontStyle, CColor, InfoPopupButton, ScreenMetrics, Utils, type DialogHandle } from '../../../utils';
import { signInWords } from '../controllers/capabilityProbe';
import { installConnectionDialogViews, type ConnectionDialogKind } from '../controllers/connectionDialogs';
import type { PatientDataModel } from '../controllers/patientRows';
import type { QrScannerController } from '../controllers/qrScannerController';

const bold = AppFontStyle.styleW700(CColor.black, 14);

/**
 * The common white card of the dialogs. Its width is a share of the screen, 80 unless the caller
 * asks otherwise, and border-box keeps the padding inside that width.
 */
function Frame({ children, widthShare = 80 }: { children: ReactNode; widthShare?: number }) {
  return (
    <div style={{ background: CColor.white, borderRadius: 15, width: ScreenMetrics.widthShare(widthShare), padding: ScreenMetrics.widthShare(5), boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 12 }}>
      {children}
    </div>
  );
}


/**
 * One labelled text input whose value lives in the given controller, not in the component. Text
 * the controller sets before the dialog opens, such as a scanned address, is therefore already
 * there on the first render. The visible label is a plain div, so the input carries the same words
 * as its aria-label.
 */
function Field({ label, info, controller, focusNode, withInfo }: { label: string; info: string; controller: TextFieldController; focusNode: FocusNode; withInfo: boolean }) {
  const field = useTextField(controller, focusNode);
  return (
    <div>
      <div style={{ display: 'flex', alignItems: 'center', ...bold }}>
        {label}
        {withInfo && <InfoPopupButton text={info} label={`${label} information`} />}
      </div>
      <TextField fullWidth size="small" value={field.value} onChange={field.onChange} onSelect={field.onSelect} onFocus={field.onFocus} onBlur={field.onBlur} inputRef={field.inputRef} slotProps={{ htmlInput: { 'aria-label': label } }} />
    </div>
  );
}

/**
 * By convention the left button is the one that declines or backs out and the right, filled one
 * goes ahead; callers pass their handlers in that order.
 */
function TwoButtons({ left, right, onLeft, onRight }: { left: string; right: string; onLeft: () => void; onRight: () => void }) {
  return (
    <div style={{ display: 'flex', gap: 10 }}>
      <Button variant="outlined" fullWidth onClick={onLeft} sx={{ color: CColor.primaryColor, borderColor: CColor.primaryColor, textTransform: 'none' }}>
        {left}
      </Button>
      <Button variant="contained" fullWidth onClick={onRight} sx={{ bgcolor: CColor.primaryColor, color: CColor.white, textTransform: 'none' }}>
        {right}
      </Button>
    </div>
  );
}

/**
 * Which fields appear follows the controller's flags. A scanned code without a client id sets
 * isAuth to false first, so the dialog opens without the Client Id field; a server that needs
 * sign-in sets it to true and fills the field in. The sign-in sentence needs both isAuth and a
 * known host, which is why an absent host is stored as an empty string. Kind and index are not
 * interpreted here beyond the info buttons: they are passed on so that the controller knows which
 * entry "Connect" is about.
 */
const ConnectionDialog = observer(function ConnectionDialog({ c, kind, index }: { c: QrScannerController; kind: ConnectionDialogKind; index: number }) {
  void c.revision;
  // The info buttons are left out for the "another" kind; the fields themselves stay the same.
  const withInfo = kind !== 'another';
  return (
    <Frame>
      {c.dialogShowsName && (
        <Field
          label="Connection Name"
          info="The connection name is automatically derived from metadata, but you can change it if you prefer. It helps you identify and manage your connections."
          controller={c.serverNameController}
          focusNode={c.serverNameFocusNode}
          withInfo={withInfo}
        />
      )}
      <Field label="Connection URL" info="Enter the URL of the FHIR server. This is the web address where your health data will be accessed and managed." controller={c.urlController} focusNode={c.urlFocusNode} withInfo={withInfo} />
      {c.isAuth && (
        <Field label="Client Id" info="Client ID that’s used to authenticate your connection to the FHIR server." controller={c.clientIdController} focusNode={c.clientIdFocusNode} withInfo={withInfo} />
      )}
      {c.isAuth && c.signInHost !== '' && <div style={AppFontStyle.styleW400(CColor.black, 14)}>{signInWords(c.signInHost, c.urlController.text)}</div>}
      <TwoButtons left="Cancel" right="Connect" onLeft={() => c.onConnectionCancel(kind)} onRight={() => void c.onConnect(kind, index)} />
    </Frame>
  );
});

/**
 * Needs no observer, since it renders fixed text and reads nothing from the controller. Both
 * answers pass the handle on, so closing this dialog is left to the controller.
 */
function SuccessDialog({ c, handle }: { c: QrScannerController; handle: DialogHandle }) {
  return (
    <Frame>
      <div style={bold}>Connection Successful!</div>
      <div style={AppFontStyle.styleW400(CColor.black, 14)}>Do you want to connect to another health provider?</div>
      <TwoButtons left="No" right="Yes" onLeft={() => void c.onSuccessNo(handle)} onRight={() => c.onSuccessYes(handle)} />
    </Frame>
  );
}

/**
 * A patient as one large button. Name and birth date are each left out when there is nothing to
 * show, so a row may hold one line or just the icon. The border is there even without a highlight,
 * in transparent, so that highlighting a row does not shift its content.
 */
function PatientRow({ row, onTap, highlighted = false }: { row: PatientDataModel; onTap: () => void; highlighted?: boolean }) {
  // Given and family names apart, however they were stored: "Anna Smith", never "AnnaSmith".
  const name = row.fName.trim() !== '' ? Utils.fullName({ patientFName: row.fName, patientLName: row.lName }) : '';
  // A missing date can also arrive as the text "null", which must not reach the date formatting.
  const dob = row.dob !== '' && row.dob !== 'null' ? Utils.checkDate(row.dob) : '';
  return (
    <button
      type="button"
      onClick={onTap}
      style={{ display: 'flex', gap: 10, alignItems: 'center', width: '100%', textAlign: 'left', background: 'none', padding: 8, cursor: 'pointer', borderRadius: 8, border: `1px solid ${highlighted ? CColor.primaryColor : 'transparent'}` }}
    >
      <span aria-hidden="true" style={{ borderRadius: 8, background: CColor.primaryColor10, padding: 6, display: 'grid' }}>
        <PersonIcon htmlColor={CColor.primaryColor} />
      </span>
      <span>
        {name !== '' && <span style={{ display: 'block', ...AppFontStyle.styleW600(CColor.black, 14) }}>{name}</span>}
        {dob !== '' && <span style={{ display: 'block', ...AppFontStyle.styleW400(CColor.black, 12) }}>{dob}</span>}
      </span>
    </button>
  );
}

/**
 * A search input that reports each edit. With numeric set, the device is asked for a decimal
 * keypad, but this is a hint to the keyboard and no filter: letters can still be entered or
 * pasted. The hint doubles as the accessible name, because a placeholder disappears once text is
 * typed.
 */
export function SearchField({ hint, controller, focusNode, numeric, onChanged }: { hint: string; controller: TextFieldController; focusNode: FocusNode; numeric?: boolean; onChanged: () => void }) {
  const field = useTextField(controller, focusNode);
  return (
    <TextField
      size="small"
      placeholder={hint}
      value={field.value}
      onChange={(e) => {
        // The order matters: onChanged is given no text, so a search it starts has to find the new
        // text already in the text controller. Swapped, typing "Ann" could search for "An".
        field.onChange(e);
        onChanged();
      }}
      onSelect={field.onSelect}
      onFocus={field.onFocus}
      onBlur={field.onBlur}
      inputRef={field.inputRef}
      slotProps={{ htmlInput: { 'aria-label': hint, inputMode: numeric ? 'decimal' : 'text', enterKeyHint: 'done' } }}
      sx={{ flex: 1 }}
    />
  );
}

/**
 * Shows the matches and, during a search, a spinner over them, so earlier rows stay visible until
 * new ones replace them. onPick gets the row and its position; a caller that passes altered copies
 * needs the position to find its own entry. Keys join id and position, so two rows with the same
 * id still get different keys. Without a highlightId no row is outlined.
 */
export function PatientList({ rows, busy, emptyText, onPick, highlightId }: { rows: readonly PatientDataModel[]; busy: boolean; emptyText?: string; onPick: (row: PatientDataModel, i: number) => void; highlightId?: string }) {
  // Three outcomes for an empty list: busy goes on to the spinner below, idle with emptyText shows
  // that text, and idle without it renders nothing.
  if (rows.length === 0 && !busy) return emptyText ? <div style={{ textAlign: 'center', padding: 16, ...bold }}>{emptyText}</div> : null;
  return (
    <div style={{ position: 'relative', minHeight: 60, maxHeight: ScreenMetrics.heightShare(50), overflowY: 'auto' }} aria-busy={busy}>
      {rows.map((r, i) => (
        <PatientRow key={`${r.id}-${i}`} row={r} onTap={() => onPick(r, i)} highlighted={highlightId !== undefined && r.id === highlightId} />
      ))}
      {busy && (
        <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Searching" sx={{ color: CColor.primaryColor }} />
        </div>
      )}
    </div>
  );
}

/**
 * Both inputs run the same search on each edit, with no delay added here. The rows are the
 * controller's own objects, so a pick can hand over the row itself.
 */
const PatientsDialog = observer(function PatientsDialog({ c }: { c: QrScannerController }) {
  void c.revision;
  return (
    <Frame widthShare={90}>
      <div style={{ display: 'flex', gap: 8 }}>
        <SearchField hint="Search Id" controller={c.searchIdController} focusNode={c.searchIdFocusNode} numeric onChanged={() => void c.getPatientList(true)} />
        <SearchField hint="Search Name" controller={c.searchNameController} focusNode={c.searchNameFocusNode} onChanged={() => void c.getPatientList(true)} />
      </div>
      <PatientList rows={c.patientList} busy={c.isProgress} emptyText="Not found" onPick={(row) => void c.onPickPatient(row)} />
    </Frame>
  );
});

/**
 * The list is drawn unfiltered and in stored order because the position is what identifies an
 * entry to the controller when it is ticked, edited or deleted. Sorting or filtering it here would
 * make those calls act on a different connection. The position is also part of the key, so entries
 * with equal address, client id and title do not clash.
 */
const ChooseDialog = observer(function ChooseDialog({ c }: { c: QrScannerController }) {
  const [, setTick] = useState(0);
  void c.revision;
  const list = Utils.getServerList;
  return (
    <Frame widthShare={ScreenMetrics.isLandscape ? 60 : 80}>
      {list.map((s, i) => (
        <div key={`${s.url}-${s.clientId}-${s.title}-${i}`} style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <Checkbox
            checked={s.isSelected}
            onChange={() => {
              c.onChangeUrl(i);
              // The counter's value is never read; raising it forces a new render, so the checkbox
              // picks up the entry's new isSelected even if nothing observed has changed.
              setTick((t) => t + 1);
            }}
            slotProps={{ input: { 'aria-label': s.title } }}
            sx={{ color: CColor.primaryColor, '&.Mui-checked': { color: CColor.primaryColor } }}
          />
          <span aria-hidden="true" style={{ flex: 1, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden', ...AppFontStyle.styleW500(CColor.black, 14) }}>
            {s.title}
          </span>
          <IconButton aria-label={`Edit ${s.title}`} onClick={() => c.onEditConnection(i)}>
            <EditIcon htmlColor={CColor.primaryColor} />
          </IconButton>
          <IconButton aria-label={`Delete ${s.title}`} onClick={() => c.showDeleteAlertDialog(i)}>
            <DeleteIcon htmlColor="#E51010" />
          </IconButton>
        </div>
      ))}
      <Button variant="text" onClick={() => c.onAddNewFromChoose()} sx={{ color: CColor.primaryColor, textTransform: 'none' }}>
        + Add New Connection
      </Button>
      <TwoButtons left="Cancel" right="Add" onLeft={() => c.onChooseCancel()} onRight={() => void c.addUrlForMultiServer()} />
    </Frame>
  );
});

/**
 * Asks before a connection is removed. The entry is looked up by position at render time, and a
 * position past the end gives an empty title instead of an error.
 */
function DeleteDialog({ c, handle, index }: { c: QrScannerController; handle: DialogHandle; index: number }) {
  const title = Utils.getServerList[index]?.title ?? '';
  return (
    <Frame>
      <div style={bold}>{title}</div>
      <div style={AppFontStyle.styleW400(CColor.black, 14)}>This connection will be deleted from your app.</div>
      <TwoButtons
        left="Cancel"
        right="Delete"
        onLeft={() => handle.close()}
        onRight={() => {
          // Closed before the removal, because the position stops fitting once the entry is gone:
          // after deleting index 1 of three, index 1 is the former third, and a further render
          // would show its title.
          handle.close();
          void c.removeFromUrlList(index);
        }}
      />
    </Frame>
  );
}

/**
 * Meant for a permanently denied camera, where openCamera stops asking and calls for the
 * permission dialog. Cancel just closes; the settings path also gets the handle, so the controller
 * decides when the dialog goes.
 */
function PermissionDialog({ c, handle }: { c: QrScannerController; handle: DialogHandle }) {
  return (
    <Frame>
      <div style={bold}>Camera Permission Required</div>
      <div style={AppFontStyle.styleW400(CColor.black, 14)}>This app requires camera access to function properly. Please enable camera access in the app settings.</div>
      <TwoButtons left="Cancel" right="Open Settings" onLeft={() => handle.close()} onRight={() => c.onOpenSettings(handle)} />
    </Frame>
  );
}

// Each entry turns the controller's request into an element. Connection, patients and choose
// ignore the handle, since their buttons go through controller methods; the other three need it to
// close themselves or to pass it on.
installConnectionDialogViews({
  connection: (_h, c, kind, index) => <ConnectionDialog c={c} kind={kind} index={index} />,
  success: (h, c) => <SuccessDialog c={c} handle={h} />,
  patients: (_h, c) => <PatientsDialog c={c} />,
  choose: (_h, c) => <ChooseDialog c={c} />,
  deleteConfirm: (h, c, index) => <DeleteDialog c={c} handle={h} index={index} />,
  cameraPermission: (h, c) => <PermissionDialog c={c} handle={h} />,
});
