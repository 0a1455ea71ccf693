/*
 * Shows two small dialogs for an entry's start time: one edits an entry already in the week list,
 * the other adds a new one to a day. Both draw the same start box, which opens the time popup
 * above them and puts the picked time into local state as well as into the controller. Storing
 * waits for "Select", which hands the controller functions a callback that closes the dialog. In
 * the edit dialog "Cancel" must also reset the entry's date, because a pick reaches the controller
 * before anything is confirmed.
 */
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { format } from 'date-fns';
import { useReducer, useRef, useState } from 'react';
import { CColor, FontSize, showTimeWheel, Utils, type DialogHandle } from '../../../utils';
import type { HistoryController } from '../controllers/historyController';
import { addDaysDataSelectedActivityDateWise, onPickEntryStart, resetLastDate, selectEntryTime } from '../controllers/entryEdits';

/**
 * 14:05 on 3 May 2024 reads "May 3, 2024 2:05 PM"; the box's face and its spoken label share this
 * text.
 */
const shown = (d: Date) => `${format(d, 'MMM d, yyyy')} ${format(d, 'h:mm a')}`;

/** The time-of-day popup on the date of `start`, above the dialog it is opened from; "Select" hands the chosen time back. */
export function selectDateTime(start: Date, onSelect: (chosen: Date) => void, within: DialogHandle): Promise<void> {
  return showTimeWheel(start, onSelect, { within });
}

/**
 * When `enabled` is false the button still shows the time but swallows the tap, and its label
 * drops the activation hint.
 */
function StartsBox({ start, enabled, onTap }: { start: Date; enabled: boolean; onTap: () => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '12px 0' }}>
      <span style={{ fontSize: FontSize.size_12 }}>Starts</span>
      <ButtonBase
        aria-label={`Starts ${shown(start)}${enabled ? ' Double Tap To Activate' : ''}`}
        onClick={() => enabled && onTap()}
        sx={{ flex: 1, justifyContent: 'flex-start', borderRadius: '8px', background: '#EEEEEE', padding: '8px 12px', fontSize: FontSize.size_12, overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}
      >
        {shown(start)}
      </ButtonBase>
    </div>
  );
}

function EntryTimeDialog({ c, handle, week, day, entry }: { c: HistoryController; handle: DialogHandle; week: number; day: number; entry: number }) {
  // The row is read from the controller, not from React state, so a changed row shows only after a
  // forced render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // A ref changes at once, so a second tap is dropped even before the next render.
  const busy = useRef(false);
  // Looked up again at each render; a week, day or entry that is gone gives undefined and the
  // dialog draws nothing. The hooks stay above that early return so their order never changes.
  const row = c.weekLevelDataList[week]?.days[day]?.activityList[entry];
  const [start, setStart] = useState(row?.activityStartDate ?? new Date());
  if (!row) return null;
  const readOnly = row.isFromAppleHealth;
  const select = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      // Any result other than 'ok' is itself the text of the toast.
      const result = await selectEntryTime(c, week, day, entry, () => handle.close());
      if (result !== 'ok') Utils.showToast(result);
    } finally {
      // Released in `finally`, so a refused or failed attempt leaves "Select" usable.
      busy.current = false;
      rebuild();
    }
  };
  return (
    <div style={{ background: CColor.white, borderRadius: 12, padding: 16, width: 320, boxSizing: 'border-box' }}>
      <div style={{ fontSize: FontSize.size_14, fontWeight: 600 }}>{row.displayLabel}</div>
      <StartsBox
        start={start}
        enabled={!readOnly}
        onTap={() =>
          void selectDateTime(
            start,
            (picked) => {
              setStart(picked);
              // The pick goes to the controller here, ahead of "Select"; the state above only
              // redraws the box.
              onPickEntryStart(c, week, day, entry, picked);
            },
            handle,
          )
        }
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <Button
          onClick={() => {
            // A read-only entry cannot have been picked for, so there is nothing to reset.
            if (!readOnly) resetLastDate(c, c.weekLevelDataList[week]!.days, day, entry);
            handle.close();
          }}
          sx={{ fontWeight: 700, color: CColor.black }}
        >
          Cancel
        </Button>
        {!readOnly && (
          <Button onClick={() => void select()} sx={{ fontWeight: 700, color: CColor.black }}>
            Select
          </Button>
        )}
      </div>
    </div>
  );
}

/** The entry time dialog; a tap outside it does not close it. */
export function selectFromAndToDate(c: HistoryController, week: number, day: number, entry: number): DialogHandle {
  // An outside tap would skip the reset in the "Cancel" handler, hence the barrier that does not
  // dismiss.
  return Utils.openDialog((handle) => <EntryTimeDialog c={c} handle={handle} week={week} day={day} entry={entry} />, { barrierDismissible: false, label: 'Activity Time' });
}

function AddEntryDialog({ c, handle, week, day, name }: { c: HistoryController; handle: DialogHandle; week: number; day: number; name: string }) {
  const [start, setStart] = useState(c.newActivityStartDate ?? new Date());
  const busy = useRef(false);
  const select = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      // A new entry is given an end one minute after its start: 09:00 yields 09:01.
      await addDaysDataSelectedActivityDateWise(c, week, day, name, start, new Date(start.getTime() + 60_000), () => handle.close());
    } finally {
      // Runs after success and failure alike, before the redraw.
      c.onChangeActivityDateLocal(true);
      c.update();
      busy.current = false;
    }
  };
  return (
    <div style={{ background: CColor.white, borderRadius: 12, padding: 16, width: 320, boxSizing: 'border-box' }}>
      <div style={{ fontSize: FontSize.size_14, fontWeight: 600 }}>{name}</div>
      <StartsBox
        start={start}
        enabled
        onTap={() =>
          void selectDateTime(
            start,
            (picked) => {
              setStart(picked);
              c.onChangeActivityDateLocal(false, { startDate: picked });
            },
            handle,
          )
        }
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <Button onClick={() => handle.close()} sx={{ fontWeight: 700, color: CColor.black }}>
          Cancel
        </Button>
        <Button onClick={() => void select()} sx={{ fontWeight: 700, color: CColor.black }}>
          Select
        </Button>
      </div>
    </div>
  );
}

/** The add-entry dialog of a day; a tap outside closes it with nothing stored. */
export function selectDateWithActivityChoose(c: HistoryController, week: number, day: number, name: string): DialogHandle {
  return Utils.openDialog((handle) => <AddEntryDialog c={c} handle={handle} week={week} day={day} name={name} />, { barrierDismissible: true, label: name });
}
