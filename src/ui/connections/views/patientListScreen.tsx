/*
 * Lets the user pick a connection and then the patient profile that belongs to it. Changing the
 * connection, typing in a search field and tapping a row each go to the controller, which supplies
 * the rows, the busy flag and the current server that the next render shows. The list and search
 * fields are the ones the connection dialogs use.
 */
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/state';
import { CColor, ClickableWidgetFadeinFadeOut, ScreenHeader, ScreenMain } from '../../../utils';
import { PatientListController } from '../controllers/patientListController';
import { PatientList, SearchField } from './connectionDialogViews';

export const PatientListScreen = observer(function PatientListScreen() {
  const c = useController(PatientListController);
  void c.revision;
  const open = c.openConnections;
  // Matched by object identity, so a copy of the current server would not be found. The result, -1
  // when there is none, becomes an empty Select value below, which leaves the box blank instead of
  // naming an option that does not exist.
  const chosen = c.currentServer ? open.findIndex((s) => s === c.currentServer) : -1;
  return (
    <ScreenMain style={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 12, padding: 16, boxSizing: 'border-box', background: CColor.white }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <ClickableWidgetFadeinFadeOut semanticsLabel="Back Button" onTap={() => c.onBack()}>
          <ArrowBackIosNewIcon htmlColor={CColor.black} />
        </ClickableWidgetFadeinFadeOut>
        <ScreenHeader title="Select Patient Profile" />
      </div>
      <Select
        size="small"
        value={chosen >= 0 ? String(chosen) : ''}
        onChange={(e) => {
          // Menu values are positions written as text, so "2" leads back to open[2]. Addresses
          // would not do as values, because two connections may share one.
          const server = open[Number(e.target.value)];
          if (server) c.onChangeUrl(server);
        }}
        inputProps={{ 'aria-label': 'Connection' }}
      >
        {open.map((s, i) => (
          <MenuItem key={`${s.url}-${i}`} value={String(i)} sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {s.url}
          </MenuItem>
        ))}
      </Select>
      <div style={{ display: 'flex', gap: 8 }}>
        <SearchField hint="Search Id" controller={c.searchIdController} focusNode={c.searchIdFocusNode} numeric onChanged={() => c.getPatientList()} />
        <SearchField hint="Search Name" controller={c.searchNameController} focusNode={c.searchNameFocusNode} onChanged={() => c.getPatientList()} />
      </div>
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <PatientList
          rows={c.patientList.map((r) => ({ ...r, lName: '' }))}
          busy={c.isProgress}
          emptyText={c.hasSearched ? 'Not found' : undefined}
          onPick={(_row, i) => {
            // Takes the focus from whichever element holds it, which also closes an on-screen
            // keyboard, before the pick is saved. The row argument is ignored because it is a copy
            // with the family name blanked for display; mapping keeps the order, so the position
            // fits the controller's patientList.
            (document.activeElement as HTMLElement | null)?.blur();
            void c.saveDetail(i);
          }}
          highlightId={c.currentServer?.patientId}
        />
      </div>
      <Button variant="contained" fullWidth aria-label="Next Button" onClick={() => c.moveToScreen()} sx={{ py: 1.5, bgcolor: CColor.darkPrimaryColor, textTransform: 'none' }}>
        Next
      </Button>
    </ScreenMain>
  );
});
