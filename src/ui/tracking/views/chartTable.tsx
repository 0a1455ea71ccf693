import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutline';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { format } from 'date-fns';
import { memo, useId, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { systemUi, type FocusNode, type TextFieldController } from '../../../platform/state';
import { ActivityImage, CColor, Constant, FontSize, PullToRefresh, ScreenMetrics, SemanticsWidget, rem, typedSize, Utils, withVisibleWords } from '../../../utils';
import type { HistoryController } from '../controllers/historyController';
import { isCellEditable, type CountMeasure, type EditContext, type MinutesMeasure } from '../datamodel/cellRules';
import type { ActivityLevelData, CaloriesStepHeartRateData, DayLevelData, WeekLevelData } from '../datamodel/rowModel';
import { controllerOf } from '../datamodel/windowRows';
import { columnShare, shownColumns, whatWhenShare, type ColumnSpec } from '../custom/tableColumns';
import { rowBlocks, tableRows, type RowBlock, type TableRow } from '../custom/tableRows';
import { NumericCell } from './numericCell';
import { ChartIcon } from '../custom/chartIcons';
import { DeferredBlock, useBlockFiller, type BlockFiller } from '../custom/deferredBlocks';
import { ExperienceCell } from '../custom/experienceMenu';
import { onChangeDaysStrWeek } from '../controllers/strengthCommits';
import './chartTable.css';

// Every cell is a memoised view of the few values it draws: a redraw of the table passes each cell
// those values afresh, and only the cells whose values changed draw again. Texts of the numeric cells
// redraw on their own as they change.

const line = `1px solid ${CColor.black}`;

type RowKind = TableRow['kind'];

function rowClass(kind: RowKind, extra = ''): string {
  if (kind === 'weekEnd') return 'chart-week-end';
  return `chart-row${kind === 'day' ? ' chart-day' : ''}${extra ? ` ${extra}` : ''}`;
}

/** A header's face: its label as a button that opens the measure's description under it. */
function HeaderButton({ spec, width }: { spec: ColumnSpec; width: number }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <div style={{ width, flex: '0 0 auto', minHeight: Constant.commonHeightForTableBoxMobileHeader, height: '100%', borderRight: line, boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <ButtonBase
        onClick={(e) => setAnchor(e.currentTarget)}
        aria-label={`${spec.label.replace('\n', ' ')} Column`}
        aria-haspopup="menu"
        sx={{ width: '100%', height: '100%', whiteSpace: 'pre-line', fontSize: rem(FontSize.size_10), fontWeight: 600, textAlign: 'center', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {spec.label}
      </ButtonBase>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        disableScrollLock
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        transformOrigin={{ vertical: 'top', horizontal: 'center' }}
        slotProps={{ paper: { elevation: 0, sx: { background: 'transparent', minWidth: ScreenMetrics.widthShare(10), maxWidth: ScreenMetrics.widthShare(60) } } }}
      >
        <MenuItem onClick={() => setAnchor(null)} sx={{ whiteSpace: 'normal', minHeight: 48, p: 0 }}>
          <div style={{ background: CColor.white, border: `1px solid ${CColor.colorB6B6B6}`, borderRadius: 8, padding: 8, fontSize: rem(FontSize.size_10) }}>{spec.description}</div>
        </MenuItem>
      </Menu>
    </div>
  );
}

const dayLabel = (d: Date) => format(d, 'EEEE dd,MMMM yyyy');

/** The smallest box a finger is given: fields and buttons are at least this wide and high. */
const MIN_TARGET_PX = 24;

/**
 * A row's height: the screen's share, or more where a field or the fixed column's text needs it. With a
 * larger text size the fixed column's dates take two lines, and the rows grow with the text.
 */
export function chartRowHeight(): number {
  const scale = systemUi().textScale();
  const lines = scale > 1 ? 2 : 1;
  // A day's row draws its top rule inside its height.
  return Math.max(Constant.commonHeightForTableBoxMobile, MIN_TARGET_PX * scale + 1, lines * FontSize.size_12 * scale * 1.3 + 8);
}

/** The colour of a control that cannot be used now. */
export const DISABLED_GREY = '#8C8C8C';

/**
 * Where a cell stands in the table's grid of rows: the id its row owns and its role. Given to the cell's
 * own box, so the grid adds no element to the thousands of cells.
 */
interface GridPlace {
  id?: string;
  role?: 'rowheader' | 'gridcell';
}

const Blank = memo(function Blank({ kind, id, role }: { kind: RowKind } & GridPlace) {
  return <div id={id} role={role} className={rowClass(kind)} />;
});

/** A week's cell of the fixed column: its dates, and a tap opens or closes it. */
const WeekWhat = memo(function WeekWhat({ c, week, row, expanded }: { c: HistoryController; week: number; row: WeekLevelData; expanded: boolean }) {
  const span = `${format(row.startDate, 'dd MMMM, yyyy')} To ${format(row.endDate, 'dd MMMM, yyyy')}`;
  const action = expanded ? 'Week Collapse  Double Tap To Activate' : 'Week Expand  Double Tap To Activate';
  const shown = `${format(row.startDate, 'MMM dd')}-${format(row.endDate, 'MMM dd')}`;
  return (
    <button
      type="button"
      className="chart-button chart-week-cell"
      onClick={() => c.onExpandWeek(week)}
      aria-label={withVisibleWords(shown, `${span} ${action}`)}
      aria-expanded={expanded}
      style={{ fontWeight: expanded ? 700 : 400 }}
    >
      <ChartIcon icon={expanded ? KeyboardArrowUpIcon : KeyboardArrowDownIcon} />
      {shown}
    </button>
  );
});

interface DayWhatProps {
  c: HistoryController;
  week: number;
  day: number;
  row: DayLevelData;
  expanded: boolean;
  hasEntries: boolean;
  addEnabled: boolean;
}

/** A day's cell of the fixed column: open or close its entries, and the menu that adds one. */
const DayWhat = memo(function DayWhat({ c, week, day, row, expanded, hasEntries, addEnabled }: DayWhatProps) {
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Built at its first opening: most days of a busy window never open it.
  const [everOpened, setEverOpened] = useState(false);
  const shown = `${row.dayName} ${format(row.dateTime, 'MM-dd')}`;
  return (
    <div className={rowClass('day', 'chart-day-cell')}>
      <button
        type="button"
        className="chart-button chart-chevron"
        onClick={() => hasEntries && c.onExpandDays(week, day)}
        aria-hidden={!hasEntries}
        tabIndex={hasEntries ? 0 : -1}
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
        style={{ fontWeight: expanded ? 700 : 400 }}
      >
        {shown}
      </button>
      <button
        type="button"
        className="chart-button chart-add"
        disabled={!addEnabled}
        onClick={(e) => {
          if (row.menuNameList.length === 0) return;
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
          {row.menuNameList.map((name) => (
            <MenuItem
              key={name}
              sx={{ minHeight: 48, gap: 1 }}
              onClick={() => {
                setMenu(null);
                const now = new Date();
                const at = Utils.onDayAt(row.dateTime, now.getHours(), now.getMinutes(), now);
                c.onChooseNewActivity(week, day, name, at);
              }}
            >
              <ActivityImage path={row.menuIconList[row.menuNameList.indexOf(name)]} size={ScreenMetrics.widthShare(5)} />
              <span style={{ fontWeight: 400, color: CColor.black, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{name}</span>
            </MenuItem>
          ))}
        </Menu>
      )}
    </div>
  );
});

/** An entry's cell of the fixed column: its picture and name, and the clock that opens its times. */
const EntryWhat = memo(function EntryWhat({ c, week, day, entry, name, icon, id, role }: { c: HistoryController; week: number; day: number; entry: number; name: string; icon: string } & GridPlace) {
  return (
    <div id={id} role={role} className={rowClass('entry', 'chart-entry-cell')}>
      <ActivityImage path={icon} size={ScreenMetrics.widthShare(5)} />
      <span className="chart-entry-name">{name}</span>
      <button type="button" className="chart-button chart-clock" aria-label={`${name} Time Button Double Tap To Activate`} onClick={() => c.onEntryTimeTap(week, day, entry)}>
        <ChartIcon icon={AccessTimeIcon} />
      </button>
    </div>
  );
});

/** The fixed column's cell of a row. */
function whatWhenCell(c: HistoryController, row: TableRow, addEnabled: boolean, place?: GridPlace): ReactElement {
  if (row.kind === 'weekEnd') return <Blank key={row.key} kind="weekEnd" />;
  const week = c.weekLevelDataList[row.week]!;
  if (row.kind === 'week') return <WeekWhat key={row.key} c={c} week={row.week} row={week} expanded={week.isExpanded} />;
  const day = week.days[row.day]!;
  if (row.kind === 'day') return <DayWhat key={row.key} c={c} week={row.week} day={row.day} row={day} expanded={day.isExpanded} hasEntries={day.activityList.length > 0} addEnabled={addEnabled} />;
  const entry = day.activityList[row.entry]!;
  return <EntryWhat key={row.key} c={c} week={row.week} day={row.day} entry={row.entry} name={entry.displayLabel} icon={entry.iconImage} {...place} />;
}

const MINUTE_MEASURE: Partial<Record<ColumnSpec['title'], MinutesMeasure>> = { 'Moderate Minutes': 'mod', 'Vigorous Minutes': 'vig', 'Total Minutes': 'total' };
const COUNT_MEASURE: Partial<Record<ColumnSpec['title'], CountMeasure>> = {
  Calories: 'Calories',
  Steps: 'Steps',
  'Resting Heart Rate': 'Heart Rate Rest',
  'Peak Heart Rate': 'Heart Rate Peak',
};
const MINUTE_FIELDS = { mod: ['modController', 'modFocusNode'], vig: ['vigController', 'vigFocusNode'], total: ['totalController', 'totalFocusNode'] } as const;

function focusOf(row: { valueFocusNode: FocusNode; restFocusNode: FocusNode; peakFocusNode: FocusNode }, m: CountMeasure) {
  return m === 'Heart Rate Rest' ? row.restFocusNode : m === 'Heart Rate Peak' ? row.peakFocusNode : row.valueFocusNode;
}

// A row's name, by its row object: worked out once, not once per column and redraw. An entry's name
// follows its label and start.
const rowNames = new WeakMap<object, { of: string; name: string }>();

function named(row: object, of: string, make: () => string): string {
  const known = rowNames.get(row);
  if (known?.of === of) return known.name;
  const name = make();
  rowNames.set(row, { of, name });
  return name;
}

/** The label a cell is announced with: the column, then the row. */
function rowName(c: HistoryController, row: Exclude<TableRow, { kind: 'weekEnd' }>): string {
  const week = c.weekLevelDataList[row.week]!;
  if (row.kind === 'week') return named(week, '', () => `week ${format(week.startDate, 'MMM dd')}-${format(week.endDate, 'MMM dd')}`);
  const day = week.days[row.day]!;
  if (row.kind === 'day') return named(day, '', () => format(day.dateTime, 'EEEE MMM dd'));
  // The start time tells the entries of one day apart.
  const entry = day.activityList[row.entry]!;
  return named(entry, `${entry.displayLabel}\u0000${entry.activityStartDate.getTime()}`, () => `${entry.displayLabel} ${format(entry.activityStartDate, 'h:mm a')} ${format(day.dateTime, 'MMM dd')}`);
}

interface NumberCellProps extends GridPlace {
  kind: RowKind;
  controller: TextFieldController;
  focusNode: FocusNode;
  enabled: boolean;
  tapArea: boolean;
  label: string;
}

const NumberCell = memo(function NumberCell({ kind, ...cell }: NumberCellProps) {
  return <NumericCell {...cell} className={rowClass(kind, 'chart-value')} />;
});

/** A week's calories or steps cell, which stores its value at each change of its text. */
const CountWeekCell = memo(function CountWeekCell({ c, week, measure, ...cell }: Omit<NumberCellProps, 'kind' | 'tapArea'> & { c: HistoryController; week: number; measure: 'Calories' | 'Steps' }) {
  return <NumericCell {...cell} className={rowClass('week', 'chart-value')} tapArea onChange={(text) => c.onChangeCalStepWeeks(week, text, measure)} />;
});

interface NotesCellProps extends GridPlace {
  c: HistoryController;
  kind: RowKind;
  week: number;
  day: number;
  entry: number;
  label: string;
  has: boolean;
  allowed: boolean;
}

const NotesCell = memo(function NotesCell({ c, kind, week, day, entry, label, has, allowed, id, role }: NotesCellProps) {
  return (
    <div id={id} role={role} className={rowClass(kind, 'chart-value')}>
      <button
        type="button"
        className={`chart-button chart-notes${has ? ' chart-has-notes' : ''}`}
        disabled={!allowed}
        aria-label={`${label} ${has ? 'Has Notes' : 'No Notes'}`}
        onClick={() => c.onNotesTap(kind === 'week' ? 0 : kind === 'day' ? 1 : 2, week, day, entry)}
      >
        <ChartIcon icon={has ? ChatBubbleIcon : ChatBubbleOutlineIcon} />
      </button>
    </div>
  );
});

const StrengthWeekCell = memo(function StrengthWeekCell({ c, week, ...cell }: Omit<NumberCellProps, 'kind' | 'tapArea'> & { c: HistoryController; week: number }) {
  return <NumericCell {...cell} className={rowClass('week', 'chart-value')} tapArea onChange={(text) => void onChangeDaysStrWeek(c, week, text)} />;
});

const StrengthDayCell = memo(function StrengthDayCell({ c, week, day, checked, enabled, label }: { c: HistoryController; week: number; day: number; checked: boolean; enabled: boolean; label: string }) {
  return (
    <div className={rowClass('day', 'chart-value')}>
      <Checkbox
        size="small"
        checked={checked}
        disabled={!enabled}
        onChange={() => c.onStrengthTap(week, day)}
        slotProps={{ input: { 'aria-label': `${label} ${checked ? 'Is Checked' : 'Is UnChecked'}` } }}
        sx={{ mx: 'auto', p: '2px' }}
      />
    </div>
  );
});

const ExperienceSlot = memo(function ExperienceSlot({ kind, id, role, ...cell }: Parameters<typeof ExperienceCell>[0] & { kind: RowKind } & GridPlace) {
  return (
    <div id={id} role={role} className={rowClass(kind, 'chart-value')}>
      <ExperienceCell {...cell} />
    </div>
  );
});

/** One cell of a value column, as the values it draws. */
function valueCell(c: HistoryController, spec: ColumnSpec, row: TableRow, ctx: EditContext, key: string, place?: GridPlace): ReactElement {
  if (row.kind === 'weekEnd') return <Blank key={key} kind="weekEnd" />;
  const label = `${spec.title} ${rowName(c, row)}`;
  const minutes = MINUTE_MEASURE[spec.title];
  if (minutes) {
    const [t, f] = MINUTE_FIELDS[minutes];
    const week = c.weekLevelDataList[row.week]!;
    const target = row.kind === 'week' ? week : row.kind === 'day' ? week.days[row.day]! : week.days[row.day]!.activityList[row.entry]!;
    const entry = row.kind === 'entry' ? (target as ActivityLevelData) : undefined;
    return <NumberCell key={key} kind={row.kind} controller={target[t]} focusNode={target[f]} enabled={isCellEditable(ctx, minutes, row.kind, entry)} tapArea={row.kind !== 'week'} label={label} {...place} />;
  }
  const count = COUNT_MEASURE[spec.title];
  if (count) {
    const table = { Calories: c.caloriesWeekList, Steps: c.stepsWeekList, 'Heart Rate Rest': c.restHeartRateWeekList, 'Heart Rate Peak': c.peakHeartRateWeekList }[count];
    const week = table[row.week]!;
    const target = row.kind === 'week' ? week : row.kind === 'day' ? week.days[row.day]! : week.days[row.day]!.entryList[row.entry];
    if (!target) return <Blank key={key} kind={row.kind} {...place} />;
    const entry = row.kind === 'entry' ? (target as CaloriesStepHeartRateData) : undefined;
    const cell = { controller: controllerOf(target, count), focusNode: focusOf(target, count), enabled: isCellEditable(ctx, count, row.kind, entry), label };
    if (row.kind === 'week' && (count === 'Calories' || count === 'Steps')) return <CountWeekCell key={key} c={c} week={row.week} measure={count} {...cell} />;
    return <NumberCell key={key} kind={row.kind} tapArea {...cell} {...place} />;
  }
  if (spec.title === 'Notes') {
    const week = c.weekLevelDataList[row.week]!;
    const target = row.kind === 'week' ? week : row.kind === 'day' ? week.days[row.day]! : week.days[row.day]!.activityList[row.entry]!;
    const name = row.kind === 'entry' ? (target as ActivityLevelData).displayLabel : undefined;
    const allowed = ctx.isEditModeEnabled && ctx.configurationInfo.some((a) => a.isNotes && (name === undefined || a.title === name));
    return <NotesCell key={key} c={c} kind={row.kind} week={row.week} day={row.kind === 'week' ? -1 : row.day} entry={row.kind === 'entry' ? row.entry : -1} label={label} has={target.notes !== ''} allowed={allowed} {...place} />;
  }
  if (spec.title === 'Strength Days') {
    const week = c.strengthWeekList[row.week]!;
    const strengthOn = ctx.isEditModeEnabled && ctx.configurationInfo.some((a) => a.isDaysStr);
    if (row.kind === 'week') return <StrengthWeekCell key={key} c={c} week={row.week} controller={week.countController} focusNode={week.countFocusNode} enabled={strengthOn} label={label} />;
    if (row.kind === 'entry') return <Blank key={key} kind="entry" {...place} />;
    return <StrengthDayCell key={key} c={c} week={row.week} day={row.day} checked={week.days[row.day]!.isCheckedDay} enabled={strengthOn} label={label} />;
  }
  // Experience: the day's or the entry's score as its face.
  if (row.kind === 'week') return <Blank key={key} kind="week" />;
  const dayRow = c.experienceWeekList[row.week]?.days[row.day];
  const target = row.kind === 'entry' ? dayRow?.entryList[row.entry] : dayRow;
  if (!target) return <Blank key={key} kind={row.kind} {...place} />;
  // A day needs an activity that tracks experience; an entry's menu opens in every mode.
  const enabled = row.kind === 'entry' ? true : ctx.isEditModeEnabled && ctx.configurationInfo.some((a) => a.isExperience);
  return (
    <ExperienceSlot
      key={key}
      kind={row.kind}
      c={c}
      week={row.week}
      day={row.day}
      entry={row.kind === 'entry' ? row.entry : undefined}
      label={label}
      score={target.smileyType}
      hasExperience={target.hasExperience}
      enabled={enabled}
      editMode={ctx.isEditModeEnabled}
      {...place}
    />
  );
}

interface Blocks {
  filler: BlockFiller;
  blocks: readonly RowBlock[];
  /** Where each block starts in the scrolled content. */
  tops: readonly number[];
  height: number;
  /** What the scroller shows now. */
  view: { top: number; height: number };
}

/** The blocks of rows with where each starts; the rows' heights are fixed, so no layout is asked. */
function placeBlocks(filler: BlockFiller, rows: readonly TableRow[], height: number, scroller: HTMLElement | null | undefined): Blocks {
  const blocks = rowBlocks(rows);
  let top = 0;
  const tops = blocks.map((b) => {
    const at = top;
    top += b.rows[0]!.kind === 'weekEnd' ? 1 : b.rows.length * height;
    return at;
  });
  // Before the list is laid out, everything counts as on screen.
  const view = scroller && scroller.clientHeight > 0 ? { top: scroller.scrollTop, height: scroller.clientHeight } : { top: 0, height: Number.POSITIVE_INFINITY };
  return { filler, blocks, tops, height, view };
}

/**
 * A column's rows in blocks, each drawn when its turn comes (see `DeferredBlock`). A week's or a day's row
 * is a block of its own, whose box is the row's cell in the grid; a day's entries are cells of their own.
 */
function blocksOf(b: Blocks, place: (row: TableRow) => GridPlace, cell: (row: TableRow, place?: GridPlace) => ReactElement): ReactElement[] {
  return b.blocks.map((block, i) => {
    const first = block.rows[0]!;
    if (first.kind === 'weekEnd') return cell(first);
    const h = block.rows.length * b.height;
    const alone = first.kind !== 'entry';
    return (
      <DeferredBlock
        key={block.key}
        filler={b.filler}
        near={b.filler.isOnScreen(b.tops[i]!, b.tops[i]! + h, b.view)}
        height={h}
        className="chart-block"
        {...(alone ? place(first) : undefined)}
        rows={() => block.rows.map((r) => cell(r, alone ? undefined : place(r)))}
      />
    );
  });
}

/**
 * A row's part of its cells' ids, from its week, day and entry: a cell keeps its id (and so its drawing)
 * when rows open or close above it.
 */
function rowPart(r: Exclude<TableRow, { kind: 'weekEnd' }>): string {
  return r.kind === 'week' ? `w${r.week}` : r.kind === 'day' ? `d${r.week}.${r.day}` : `e${r.week}.${r.day}.${r.entry}`;
}

export interface ChartTableProps {
  c: HistoryController;
  width: number;
}

/**
 * The two-part table: a fixed header row and a fixed What/When column beside value columns that
 * scroll sideways; both parts scroll up and down together, and a pull from the top refreshes.
 */
export function ChartTable({ c, width }: ChartTableProps) {
  const headerScroll = useRef<HTMLDivElement>(null);
  const valuesScroll = useRef<HTMLDivElement>(null);
  // Where the values last put the header row: its scroll there is their own, one frame late, and is not
  // followed back (the values may have moved on, and following would pull a swipe back).
  const headerFromValues = useRef<number | null>(null);
  const filler = useBlockFiller();
  const body = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => filler.follow(body.current?.parentElement));
  // The table is laid out column by column; a grid of rows that own their cells reads it row by row.
  const gridId = useId();
  const columns = shownColumns(c.trackingPrefList);
  const rows = tableRows(c.weekLevelDataList);
  const height = chartRowHeight();
  const left = width * whatWhenShare(c.isPortrait);
  const colWidth = (s: ColumnSpec) => width * columnShare(s, c.isPortrait);
  const rightWidth = columns.reduce((n, s) => n + colWidth(s), 0);
  // The body's scroller is the pull-to-refresh list it lies in.
  const blocks = placeBlocks(filler, rows, height, body.current?.parentElement);
  // Read afresh at every redraw: a changed switch or configuration reaches every cell it concerns.
  const ctx: EditContext = { isEditModeEnabled: c.isEditModeEnabled, trackingPrefList: c.trackingPrefList, configurationInfo: Constant.configurationInfo };
  const cellId = (part: string, column: number) => `${gridId}${part}c${column}`;
  // A week's closing line is no row of the grid.
  const placeIn = (column: number) => (r: TableRow): GridPlace =>
    r.kind === 'weekEnd' ? {} : { id: cellId(rowPart(r), column), role: column === 0 ? 'rowheader' : 'gridcell' };
  // The grid's rows are built again only when rows or columns come or go, not at each redraw of values.
  const shape = rows.flatMap((r) => (r.kind === 'weekEnd' ? [] : [rowPart(r)])).join(' ');
  const grid = useMemo(() => {
    const parts = shape === '' ? [] : shape.split(' ');
    const owns = (part: string) => Array.from({ length: columns.length + 1 }, (_, i) => cellId(part, i)).join(' ');
    return (
      <div role="grid" aria-label="Tracking Chart Table" aria-rowcount={parts.length + 1} style={{ height: 0 }}>
        <div role="row" aria-owns={Array.from({ length: columns.length + 1 }, (_, i) => `${gridId}h${i}`).join(' ')} />
        {parts.map((part) => (
          <div key={part} role="row" aria-owns={owns(part)} />
        ))}
      </div>
    );
  }, [gridId, shape, columns.length]);
  const sizes = {
    '--chart-row': `${height}px`,
    '--chart-font-10': rem(FontSize.size_10),
    '--chart-font-12': rem(FontSize.size_12),
    '--chart-font-16': rem(FontSize.size_16),
    '--chart-font-input': rem(typedSize(FontSize.size_10)),
    '--chart-target': `${MIN_TARGET_PX}px`,
    '--chart-black': CColor.black,
    '--chart-rule': CColor.colorB6B6B6,
    '--chart-grey': DISABLED_GREY,
    '--chart-notes-icon': `${ScreenMetrics.widthShare(4)}px`,
  } as CSSProperties;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, background: CColor.white, ...sizes }} data-testid="tracking-table">
      {grid}
      <div style={{ display: 'flex', borderBottom: line }}>
        <div id={`${gridId}h0`} role="columnheader" style={{ flex: '0 0 auto', display: 'flex' }}>
        <SemanticsWidget label="Date Time Range Column" isExclude isHeader={false} style={{ width: left, flex: '0 0 auto', minHeight: Constant.commonHeightForTableBoxMobileHeader, height: '100%', borderRight: line, boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center', whiteSpace: 'pre-line', textAlign: 'center', fontSize: rem(FontSize.size_10), fontWeight: 600 }}>
          {'What\n/When\n'}
        </SemanticsWidget>
        </div>
        {/* The focus moving to a header off to the side scrolls the header row: the values follow it. */}
        <div
          ref={headerScroll}
          style={{ overflow: 'hidden', flex: 1 }}
          onScroll={(e) => {
            const x = e.currentTarget.scrollLeft;
            if (x !== headerFromValues.current && valuesScroll.current) valuesScroll.current.scrollLeft = x;
          }}
        >
          <div style={{ display: 'flex', width: rightWidth, height: '100%' }}>
            {columns.map((s, i) => (
              <div key={`${s.title}${i}`} id={`${gridId}h${i + 1}`} role="columnheader" style={{ flex: '0 0 auto', display: 'flex' }}>
                <HeaderButton spec={s} width={colWidth(s)} />
              </div>
            ))}
          </div>
        </div>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh controller={c.refreshController} onRefresh={c.onRefresh}>
          <div ref={body} style={{ display: 'flex' }}>
            <div style={{ width: left, flex: '0 0 auto', borderRight: line, boxSizing: 'border-box' }}>
              {blocksOf(blocks, placeIn(0), (r, place) => whatWhenCell(c, r, ctx.isEditModeEnabled, place))}
            </div>
            <div
              ref={valuesScroll}
              data-testid="tracking-values"
              style={{ overflowX: 'auto', flex: 1, touchAction: 'pan-x pan-y' }}
              onScroll={(e) => {
                const header = headerScroll.current;
                if (!header) return;
                header.scrollLeft = e.currentTarget.scrollLeft;
                headerFromValues.current = header.scrollLeft;
              }}
            >
              <div style={{ display: 'flex', width: rightWidth }}>
                {columns.map((s, i) => (
                  <div key={`${s.title}${i}`} style={{ width: colWidth(s), flex: '0 0 auto', borderRight: line, boxSizing: 'border-box' }}>
                    {blocksOf(blocks, placeIn(i + 1), (r, place) => valueCell(c, s, r, ctx, r.key, place))}
                  </div>
                ))}
              </div>
            </div>
          </div>
        </PullToRefresh>
      </div>
    </div>
  );
}
