/*
 * Draws what the chart's table shows in its cells: the week, day and entry headings of the fixed
 * column, and the number, notes, tick and experience cells of the value columns. Values come in as
 * props, and taps and edits go out to the `HistoryController`, or to `onChangeDaysStrWeek` with
 * it, carrying the week, day and entry they belong to. The result shows once new props arrive; the
 * only state held here is that of a day's add menu. `place` runs through them to give the grid its
 * single tab stop, which a cell puts on one control, or on its box when no control can take the
 * focus.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutline';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { format } from 'date-fns';
import { memo, useState } from 'react';
import type { FocusNode, TextFieldController } from '../../../platform/state';
import { ActivityImage, CColor, ScreenMetrics, Utils, withVisibleWords } from '../../../utils';
import type { HistoryController } from '../controllers/historyController';
import type { DayLevelData, WeekLevelData } from '../datamodel/rowModel';
import { ChartIcon } from '../custom/chartIcons';
import { ExperienceCell } from '../custom/experienceMenu';
import { onChangeDaysStrWeek } from '../controllers/strengthCommits';
import { NumericCell } from './numericCell';
import { CellBox, rowClass, stop, type CellPlace, type RowKind } from './cellBox';

// The chart's cells. Each is a memoised view of the few values it draws, in a box of its own that is
// the cell of the table's grid: the box lies at its row's place in its column, so only the cells in
// view and next to it are built, and the others are not there at all.

export const Blank = memo(function Blank({ kind, place }: { kind: RowKind; place: CellPlace }) {
  // With no control inside, the box itself must take the focus, so that the arrow keys can still
  // stop at an empty cell.
  return <CellBox place={place} className={rowClass(kind)} hasControl={false} />;
});

/** A week's closing line, across every column. */
export const WeekEnd = memo(function WeekEnd() {
  // Takes no `place` and carries no id, row or column: it is hidden from screen readers and is no
  // stop for the keyboard.
  return <div className="chart-week-end" aria-hidden="true" />;
});

/**
 * The spoken form of a day, such as "Monday 04,March 2024", shared by the labels of a day's three
 * buttons.
 */
const dayLabel = (d: Date) => format(d, 'EEEE dd,MMMM yyyy');

/** A week's cell of the fixed column: its dates, and a tap opens or closes it. */
export const WeekWhat = memo(function WeekWhat({ c, week, row, expanded, name, place }: { c: HistoryController; week: number; row: WeekLevelData; expanded: boolean; name: string; place: CellPlace }) {
  // The long form is for the label and the short one for the eye: a week from 4 to 10 March shows
  // as "Mar 04-Mar 10" but is read with full month names and years.
  const span = `${format(row.startDate, 'dd MMMM, yyyy')} To ${format(row.endDate, 'dd MMMM, yyyy')}`;
  const action = expanded ? 'Week Collapse  Double Tap To Activate' : 'Week Expand  Double Tap To Activate';
  const shown = `${format(row.startDate, 'MMM dd')}-${format(row.endDate, 'MMM dd')}`;
  return (
    <CellBox place={place} className={rowClass('week')} header={name} hasControl>
      <button
        type="button"
        className="chart-button chart-week-cell"
        onClick={() => c.onExpandWeek(week)}
        aria-label={withVisibleWords(shown, `${span} ${action}`)}
        aria-expanded={expanded}
        tabIndex={stop(place)}
        style={{ fontWeight: expanded ? 700 : 400 }}
      >
        <ChartIcon icon={expanded ? KeyboardArrowUpIcon : KeyboardArrowDownIcon} />
        {shown}
      </button>
    </CellBox>
  );
});

/**
 * `hasEntries` decides which button holds the tab stop. When false, the arrow is disabled,
 * transparent and hidden from screen readers but keeps its room, and the stop passes to the day's
 * name; exactly one of the two gets it.
 */
interface DayWhatProps {
  c: HistoryController;
  week: number;
  day: number;
  /**
   * `menuNameList` and `menuIconList` are matched by index, so both must keep the same order.
   * Names must also differ within a day: they serve as keys, and a repeated one would find the
   * first one's icon.
   */
  row: DayLevelData;
  expanded: boolean;
  hasEntries: boolean;
  addEnabled: boolean;
  name: string;
  place: CellPlace;
}

/** A day's cell of the fixed column: open or close its entries, and the menu that adds one. */
export const DayWhat = memo(function DayWhat({ c, week, day, row, expanded, hasEntries, addEnabled, name, place }: DayWhatProps) {
  // The button the menu hangs from, and also whether it is open: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Built at its first opening: most days of a busy window never open it.
  const [everOpened, setEverOpened] = useState(false);
  const shown = `${row.dayName} ${format(row.dateTime, 'MM-dd')}`;
  // The cell's first control takes the grid's tab stop: the arrow while there are entries to open.
  return (
    <CellBox place={place} className={rowClass('day', 'chart-day-cell')} header={name} hasControl>
      <button
        type="button"
        className="chart-button chart-chevron"
        onClick={() => hasEntries && c.onExpandDays(week, day)}
        aria-hidden={!hasEntries}
        tabIndex={hasEntries ? stop(place) : -1}
        disabled={!hasEntries}
        aria-label={`${dayLabel(row.dateTime)} Entries ${expanded ? 'Collapse' : 'Expand'}`}
        style={{ color: hasEntries ? CColor.black : 'transparent' }}
      >
        <ChartIcon icon={expanded ? KeyboardArrowUpIcon : KeyboardArrowDownIcon} />
      </button>
      <button
        type="button"
        className="chart-button chart-day-name"
        onClick={() => c.onExpandDays(week, day)}
        aria-label={withVisibleWords(shown, dayLabel(row.dateTime))}
        aria-expanded={expanded}
        tabIndex={hasEntries ? -1 : stop(place)}
        style={{ fontWeight: expanded ? 700 : 400 }}
      >
        {shown}
      </button>
      <button
        type="button"
        className="chart-button chart-add"
        disabled={!addEnabled}
        tabIndex={-1}
        onClick={(e) => {
          // With nothing to offer, stop before any state is set, or an empty menu would open.
          if (row.menuNameList.length === 0) return;
          // Never set back to false: the menu stays mounted after its first opening, and `menu`
          // alone then opens and closes it.
          setEverOpened(true);
          setMenu(e.currentTarget);
        }}
        aria-label={`Add Activity ${dayLabel(row.dateTime)} Double Tap To Activate`}
        aria-haspopup="menu"
      >
        +
      </button>
      {everOpened && (
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)} disableScrollLock>
          {row.menuNameList.map((activity) => (
            <MenuItem
              key={activity}
              sx={{ minHeight: 48, gap: 1 }}
              onClick={() => {
                setMenu(null);
                // Read once, so that the hours and minutes belong to the same instant. An activity
                // added at 14:37 to an earlier day passes 14 and 37 along with that day's date.
                const now = new Date();
                const at = Utils.onDayAt(row.dateTime, now.getHours(), now.getMinutes(), now);
                c.onChooseNewActivity(week, day, activity, at);
              }}
            >
              <ActivityImage path={row.menuIconList[row.menuNameList.indexOf(activity)]} size={ScreenMetrics.widthShare(5)} />
              <span style={{ fontWeight: 400, color: CColor.black, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{activity}</span>
            </MenuItem>
          ))}
        </Menu>
      )}
    </CellBox>
  );
});

/** An entry's cell of the fixed column: its picture and name, and the clock that opens its times. */
export const EntryWhat = memo(function EntryWhat({ c, week, day, entry, label, icon, name, place }: { c: HistoryController; week: number; day: number; entry: number; label: string; icon: string; name: string; place: CellPlace }) {
  // The visible name is hidden from screen readers, since the header's `name` and the clock's
  // label already speak for the cell. The clock is the only control, so it takes the tab stop.
  return (
    <CellBox place={place} className={rowClass('entry', 'chart-entry-cell')} header={name} hasControl>
      <ActivityImage path={icon} size={ScreenMetrics.widthShare(5)} />
      <span className="chart-entry-name" aria-hidden="true">
        {label}
      </span>
      <button type="button" className="chart-button chart-clock" tabIndex={stop(place)} aria-label={`${label} Time Button Double Tap To Activate`} onClick={() => c.onEntryTimeTap(week, day, entry)}>
        <ChartIcon icon={AccessTimeIcon} />
      </button>
    </CellBox>
  );
});

interface NumberCellProps {
  kind: RowKind;
  controller: TextFieldController;
  focusNode: FocusNode;
  enabled: boolean;
  tapArea: boolean;
  label: string;
  place: CellPlace;
  onChange?: (text: string) => void;
}

/**
 * `kind` is taken out because it only picks the class; the rest goes to `NumericCell` as it came.
 */
export const NumberCell = memo(function NumberCell({ kind, place, ...cell }: NumberCellProps) {
  return <NumericCell {...cell} place={place} className={rowClass(kind, 'chart-value')} />;
});

/** A week's calories or steps cell, which stores its value at each change of its text. */
export const CountWeekCell = memo(function CountWeekCell({ c, week, measure, ...cell }: Omit<NumberCellProps, 'kind' | 'tapArea' | 'onChange'> & { c: HistoryController; week: number; measure: 'Calories' | 'Steps' }) {
  // `tapArea` and `onChange` are fixed here and left out of the props' type, so a caller can't
  // replace them. `place` travels in `cell`.
  return <NumericCell {...cell} className={rowClass('week', 'chart-value')} tapArea onChange={(text) => c.onChangeCalStepWeeks(week, text, measure)} />;
});

export const StrengthWeekCell = memo(function StrengthWeekCell({ c, week, ...cell }: Omit<NumberCellProps, 'kind' | 'tapArea' | 'onChange'> & { c: HistoryController; week: number }) {
  // `void` drops whatever the call returns: the field doesn't wait for the change to finish.
  return <NumericCell {...cell} className={rowClass('week', 'chart-value')} tapArea onChange={(text) => void onChangeDaysStrWeek(c, week, text)} />;
});

interface NotesCellProps {
  c: HistoryController;
  kind: RowKind;
  week: number;
  day: number;
  entry: number;
  label: string;
  has: boolean;
  allowed: boolean;
  place: CellPlace;
}

/**
 * A disabled button can't take the focus, so when notes aren't allowed `hasControl` is false and
 * the box becomes the stop instead. A tap passes its level first: 0 for a week, 1 for a day and 2
 * for an entry.
 */
export const NotesCell = memo(function NotesCell({ c, kind, week, day, entry, label, has, allowed, place }: NotesCellProps) {
  return (
    <CellBox place={place} className={rowClass(kind, 'chart-value')} hasControl={allowed}>
      <button
        type="button"
        className={`chart-button chart-notes${has ? ' chart-has-notes' : ''}`}
        disabled={!allowed}
        tabIndex={stop(place)}
        aria-label={`${label} ${has ? 'Has Notes' : 'No Notes'}`}
        onClick={() => c.onNotesTap(kind === 'week' ? 0 : kind === 'day' ? 1 : 2, week, day, entry)}
      >
        <ChartIcon icon={has ? ChatBubbleIcon : ChatBubbleOutlineIcon} />
      </button>
    </CellBox>
  );
});

/** A day's strength tick: a plain check box, drawn as the toolkit's small one. */
export const StrengthDayCell = memo(function StrengthDayCell({ c, week, day, checked, enabled, label, place }: { c: HistoryController; week: number; day: number; checked: boolean; enabled: boolean; label: string; place: CellPlace }) {
  // The tick is controlled: a tap only reports the week and day, and the box changes when
  // `checked` comes back changed. As with notes, a disabled one leaves the focus to its box.
  return (
    <CellBox place={place} className={rowClass('day', 'chart-value')} hasControl={enabled}>
      <input
        type="checkbox"
        className="chart-check"
        checked={checked}
        disabled={!enabled}
        tabIndex={stop(place)}
        onChange={() => c.onStrengthTap(week, day)}
        aria-label={`${label} ${checked ? 'Is Checked' : 'Is UnChecked'}`}
      />
    </CellBox>
  );
});

/**
 * `tabIndex` is left out of the props because it is worked out here from `place`. `enabled` is
 * read for the box and still passed on, so the box and the control agree on which of them takes
 * the focus.
 */
export const ExperienceSlot = memo(function ExperienceSlot({ kind, place, ...cell }: Omit<Parameters<typeof ExperienceCell>[0], 'tabIndex'> & { kind: RowKind; place: CellPlace }) {
  return (
    <CellBox place={place} className={rowClass(kind, 'chart-value')} hasControl={cell.enabled}>
      <ExperienceCell {...cell} tabIndex={stop(place)} />
    </CellBox>
  );
});
