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
import { useId, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { ActivityImage, CColor, Constant, FontSize, PullToRefresh, ScreenMetrics, SemanticsWidget, rem, withVisibleWords } from '../../../utils';
import type { HistoryController } from '../controllers/historyController';
import { isCellEditable, type CountMeasure, type MinutesMeasure } from '../datamodel/cellRules';
import { controllerOf } from '../datamodel/windowRows';
import { columnShare, shownColumns, whatWhenShare, type ColumnSpec } from '../custom/tableColumns';
import { tableRows, type TableRow } from '../custom/tableRows';
import { NumericCell } from './numericCell';
import { ExperienceCell } from '../custom/experienceMenu';
import { onChangeDaysStrWeek } from '../controllers/strengthCommits';

const line = `1px solid ${CColor.black}`;

function rowStyle(row: TableRow, height: number): CSSProperties {
  if (row.kind === 'weekEnd') return { height: 1, background: CColor.black };
  // A day row carries its divider inside its height, so every column keeps the same rows.
  // Rows off screen are neither styled nor laid out, so a long window stays quick to scroll and to edit.
  return {
    height,
    boxSizing: 'border-box',
    borderTop: row.kind === 'day' ? `1px solid ${CColor.colorB6B6B6}` : undefined,
    display: 'flex',
    alignItems: 'center',
    contentVisibility: 'auto',
    containIntrinsicSize: `auto ${height}px`,
  };
}

/** A header's face: its label as a button that opens the measure's description under it. */
function HeaderButton({ spec, width }: { spec: ColumnSpec; width: number }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <div style={{ width, flex: '0 0 auto', height: Constant.commonHeightForTableBoxMobileHeader, borderRight: line, boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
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

/** The colour of a control that cannot be used now. */
export const DISABLED_GREY = '#8C8C8C';

/** The fixed column: week ranges, days and entries, with expand and the day's add-entry menu. */
function WhatWhenCell({ c, row, height }: { c: HistoryController; row: TableRow; height: number }) {
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  if (row.kind === 'weekEnd') return <div style={rowStyle(row, height)} />;
  const week = c.weekLevelDataList[row.week]!;
  if (row.kind === 'week') {
    const span = `${format(week.startDate, 'dd MMMM, yyyy')} To ${format(week.endDate, 'dd MMMM, yyyy')}`;
    const action = week.isExpanded ? 'Week Collapse  Double Tap To Activate' : 'Week Expand  Double Tap To Activate';
    const shown = `${format(week.startDate, 'MMM dd')}-${format(week.endDate, 'MMM dd')}`;
    return (
      <ButtonBase
        onClick={() => c.onExpandWeek(row.week)}
        aria-label={withVisibleWords(shown, `${span} ${action}`)}
        aria-expanded={week.isExpanded}
        sx={{ ...rowStyle(row, height), width: '100%', justifyContent: 'flex-start', px: 0.5, fontWeight: week.isExpanded ? 700 : 400, fontSize: rem(FontSize.size_12) }}
      >
        {week.isExpanded ? <KeyboardArrowUpIcon fontSize="small" /> : <KeyboardArrowDownIcon fontSize="small" />}
        {shown}
      </ButtonBase>
    );
  }
  const day = week.days[row.day]!;
  if (row.kind === 'day') {
    const hasEntries = day.activityList.length > 0;
    const addEnabled = Constant.isEditModeEnabled;
    return (
      <div style={{ ...rowStyle(row, height), width: '100%', paddingLeft: 4 }}>
        <ButtonBase
          onClick={() => hasEntries && c.onExpandDays(row.week, row.day)}
          aria-hidden={!hasEntries}
          tabIndex={hasEntries ? 0 : -1}
          aria-label={`${dayLabel(day.dateTime)} Entries ${day.isExpanded ? 'Collapse' : 'Expand'}`}
          sx={{ color: hasEntries ? CColor.black : 'transparent' }}
        >
          {day.isExpanded ? <KeyboardArrowUpIcon fontSize="small" /> : <KeyboardArrowDownIcon fontSize="small" />}
        </ButtonBase>
        <ButtonBase
          onClick={() => c.onExpandDays(row.week, row.day)}
          aria-label={withVisibleWords(`${day.dayName} ${format(day.dateTime, 'MM-dd')}`, dayLabel(day.dateTime))}
          aria-expanded={day.isExpanded}
          sx={{ flex: 1, justifyContent: 'center', fontSize: rem(FontSize.size_12), fontWeight: day.isExpanded ? 700 : 400 }}
        >
          {`${day.dayName} ${format(day.dateTime, 'MM-dd')}`}
        </ButtonBase>
        <ButtonBase
          disabled={!addEnabled}
          onClick={(e) => day.menuNameList.length > 0 && setMenu(e.currentTarget)}
          aria-label={`Add Activity ${dayLabel(day.dateTime)} Double Tap To Activate`}
          aria-haspopup="menu"
          sx={{ width: 28, fontSize: rem(FontSize.size_16), fontWeight: 600, color: addEnabled ? CColor.black : DISABLED_GREY }}
        >
          +
        </ButtonBase>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          {day.menuNameList.map((name) => (
            <MenuItem
              key={name}
              sx={{ minHeight: 48, gap: 1 }}
              onClick={() => {
                setMenu(null);
                const now = new Date();
                const at = new Date(day.dateTime.getFullYear(), day.dateTime.getMonth(), day.dateTime.getDate(), now.getHours(), now.getMinutes());
                c.onChooseNewActivity(row.week, row.day, name, at);
              }}
            >
              <ActivityImage path={day.menuIconList[day.menuNameList.indexOf(name)]} size={ScreenMetrics.widthShare(5)} />
              <span style={{ fontWeight: 400, color: CColor.black, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{name}</span>
            </MenuItem>
          ))}
        </Menu>
      </div>
    );
  }
  const entry = day.activityList[row.entry]!;
  return (
    <div style={{ ...rowStyle(row, height), width: '100%', paddingLeft: 12, gap: 4 }}>
      <ActivityImage path={entry.iconImage} size={ScreenMetrics.widthShare(5)} />
      <span style={{ flex: 1, fontSize: rem(FontSize.size_10), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{entry.displayLabel}</span>
      <ButtonBase aria-label={`${entry.displayLabel} Time Button Double Tap To Activate`} onClick={() => c.onEntryTimeTap(row.week, row.day, row.entry)} sx={{ width: 28 }}>
        <AccessTimeIcon fontSize="small" />
      </ButtonBase>
    </div>
  );
}

const MINUTE_MEASURE: Partial<Record<ColumnSpec['title'], MinutesMeasure>> = { 'Moderate Minutes': 'mod', 'Vigorous Minutes': 'vig', 'Total Minutes': 'total' };
const COUNT_MEASURE: Partial<Record<ColumnSpec['title'], CountMeasure>> = {
  Calories: 'Calories',
  Steps: 'Steps',
  'Resting Heart Rate': 'Heart Rate Rest',
  'Peak Heart Rate': 'Heart Rate Peak',
};
const MINUTE_FIELDS = { mod: ['modController', 'modFocusNode'], vig: ['vigController', 'vigFocusNode'], total: ['totalController', 'totalFocusNode'] } as const;

function focusOf(row: { valueFocusNode: import('../../../platform/state').FocusNode; restFocusNode: import('../../../platform/state').FocusNode; peakFocusNode: import('../../../platform/state').FocusNode }, m: CountMeasure) {
  return m === 'Heart Rate Rest' ? row.restFocusNode : m === 'Heart Rate Peak' ? row.peakFocusNode : row.valueFocusNode;
}

/** The label a cell is announced with: the column, then the row. */
function rowName(c: HistoryController, row: Exclude<TableRow, { kind: 'weekEnd' }>): string {
  const week = c.weekLevelDataList[row.week]!;
  if (row.kind === 'week') return `week ${format(week.startDate, 'MMM dd')}-${format(week.endDate, 'MMM dd')}`;
  const day = week.days[row.day]!;
  if (row.kind === 'day') return format(day.dateTime, 'EEEE MMM dd');
  // The start time tells the entries of one day apart.
  const entry = day.activityList[row.entry]!;
  return `${entry.displayLabel} ${format(entry.activityStartDate, 'h:mm a')} ${format(day.dateTime, 'MMM dd')}`;
}

/** One cell of a value column. */
function ValueCell({ c, spec, row, height }: { c: HistoryController; spec: ColumnSpec; row: TableRow; height: number }): ReactNode {
  if (row.kind === 'weekEnd') return <div style={rowStyle(row, height)} />;
  const ctx = { isEditModeEnabled: Constant.isEditModeEnabled, trackingPrefList: c.trackingPrefList, configurationInfo: Constant.configurationInfo };
  const label = `${spec.title} ${rowName(c, row)}`;
  const wrap = (child: ReactNode) => <div style={{ ...rowStyle(row, height), padding: '0 4px' }}>{child}</div>;
  const minutes = MINUTE_MEASURE[spec.title];
  if (minutes) {
    const [t, f] = MINUTE_FIELDS[minutes];
    const week = c.weekLevelDataList[row.week]!;
    const target = row.kind === 'week' ? week : row.kind === 'day' ? week.days[row.day]! : week.days[row.day]!.activityList[row.entry]!;
    const entry = row.kind === 'entry' ? week.days[row.day]!.activityList[row.entry]! : undefined;
    return wrap(<NumericCell controller={target[t]} focusNode={target[f]} enabled={isCellEditable(ctx, minutes, row.kind, entry)} tapArea={row.kind !== 'week'} label={label} />);
  }
  const count = COUNT_MEASURE[spec.title];
  if (count) {
    const table = { Calories: c.caloriesWeekList, Steps: c.stepsWeekList, 'Heart Rate Rest': c.restHeartRateWeekList, 'Heart Rate Peak': c.peakHeartRateWeekList }[count];
    const week = table[row.week]!;
    const target = row.kind === 'week' ? week : row.kind === 'day' ? week.days[row.day]! : week.days[row.day]!.entryList[row.entry];
    if (!target) return wrap(null);
    const entry = row.kind === 'entry' ? (target as (typeof week.days)[number]['entryList'][number]) : undefined;
    const onChange = row.kind === 'week' && (count === 'Calories' || count === 'Steps') ? (text: string) => c.onChangeCalStepWeeks(row.week, text, count) : undefined;
    return wrap(
      <NumericCell
        controller={controllerOf(target, count)}
        focusNode={focusOf(target, count)}
        enabled={isCellEditable(ctx, count, row.kind, entry)}
        tapArea
        label={label}
        onChange={onChange}
      />,
    );
  }
  if (spec.title === 'Notes') {
    const week = c.weekLevelDataList[row.week]!;
    const target = row.kind === 'week' ? week : row.kind === 'day' ? week.days[row.day]! : week.days[row.day]!.activityList[row.entry]!;
    const name = row.kind === 'entry' ? week.days[row.day]!.activityList[row.entry]!.displayLabel : undefined;
    const allowed = Constant.isEditModeEnabled && Constant.configurationInfo.some((a) => a.isNotes && (name === undefined || a.title === name));
    const has = target.notes !== '';
    return wrap(
      <ButtonBase
        disabled={!allowed}
        aria-label={`${label} ${has ? 'Has Notes' : 'No Notes'}`}
        onClick={() => c.onNotesTap(row.kind === 'week' ? 0 : row.kind === 'day' ? 1 : 2, row.week, row.kind === 'week' ? -1 : row.day, row.kind === 'entry' ? row.entry : -1)}
        sx={{ mx: 'auto', color: has || allowed ? CColor.black : DISABLED_GREY }}
      >
        {has ? <ChatBubbleIcon sx={{ fontSize: ScreenMetrics.widthShare(4) }} /> : <ChatBubbleOutlineIcon sx={{ fontSize: ScreenMetrics.widthShare(4) }} />}
      </ButtonBase>,
    );
  }
  if (spec.title === 'Strength Days') {
    const week = c.strengthWeekList[row.week]!;
    const strengthOn = Constant.isEditModeEnabled && Constant.configurationInfo.some((a) => a.isDaysStr);
    if (row.kind === 'week') return wrap(<NumericCell controller={week.countController} focusNode={week.countFocusNode} enabled={strengthOn} tapArea label={label} onChange={(text) => void onChangeDaysStrWeek(c, row.week, text)} />);
    if (row.kind === 'entry') return wrap(null);
    const day = week.days[row.day]!;
    return wrap(
      <Checkbox
        size="small"
        checked={day.isCheckedDay}
        disabled={!strengthOn}
        onChange={() => c.onStrengthTap(row.week, row.day)}
        slotProps={{ input: { 'aria-label': `${label} ${day.isCheckedDay ? 'Is Checked' : 'Is UnChecked'}` } }}
        sx={{ mx: 'auto', p: 0 }}
      />,
    );
  }
  // Experience: the day's or the entry's score as its face.
  const week = c.experienceWeekList[row.week]!;
  if (row.kind === 'week') return wrap(null);
  const day = week.days[row.day]!;
  void day;
  return wrap(<ExperienceCell c={c} week={row.week} day={row.day} entry={row.kind === 'entry' ? row.entry : undefined} label={label} />);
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
  // The table is laid out column by column; a grid of rows that own their cells reads it row by row.
  const gridId = useId();
  const cellId = (row: number, column: number) => `${gridId}r${row}c${column}`;
  const columns = shownColumns(c.trackingPrefList);
  const rows = tableRows(c.weekLevelDataList);
  const height = Constant.commonHeightForTableBoxMobile;
  const left = width * whatWhenShare(c.isPortrait);
  const colWidth = (s: ColumnSpec) => width * columnShare(s, c.isPortrait);
  const rightWidth = columns.reduce((n, s) => n + colWidth(s), 0);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, background: CColor.white }} data-testid="tracking-table">
      <div role="grid" aria-label="Tracking Chart Table" aria-rowcount={rows.filter((r) => r.kind !== 'weekEnd').length + 1} style={{ height: 0 }}>
        <div role="row" aria-owns={[0, ...columns.map((_, i) => i + 1)].map((i) => `${gridId}h${i}`).join(' ')} />
        {rows.map((r, ri) =>
          r.kind === 'weekEnd' ? null : (
            <div key={r.key} role="row" aria-owns={[0, ...columns.map((_, i) => i + 1)].map((i) => cellId(ri, i)).join(' ')} />
          ),
        )}
      </div>
      <div style={{ display: 'flex', borderBottom: line }}>
        <div id={`${gridId}h0`} role="columnheader" style={{ flex: '0 0 auto' }}>
        <SemanticsWidget label="Date Time Range Column" isExclude isHeader={false} style={{ width: left, flex: '0 0 auto', height: Constant.commonHeightForTableBoxMobileHeader, borderRight: line, boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center', whiteSpace: 'pre-line', textAlign: 'center', fontSize: rem(FontSize.size_10), fontWeight: 600 }}>
          {'What\n/When\n'}
        </SemanticsWidget>
        </div>
        <div ref={headerScroll} style={{ overflow: 'hidden', flex: 1 }}>
          <div style={{ display: 'flex', width: rightWidth }}>
            {columns.map((s, i) => (
              <div key={`${s.title}${i}`} id={`${gridId}h${i + 1}`} role="columnheader" style={{ flex: '0 0 auto' }}>
                <HeaderButton spec={s} width={colWidth(s)} />
              </div>
            ))}
          </div>
        </div>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh controller={c.refreshController} onRefresh={c.onRefresh}>
          <div style={{ display: 'flex' }}>
            <div style={{ width: left, flex: '0 0 auto', borderRight: line, boxSizing: 'border-box' }}>
              {rows.map((r, ri) => (
                <div key={r.key} id={cellId(ri, 0)} role={r.kind === 'weekEnd' ? undefined : 'rowheader'}>
                  <WhatWhenCell c={c} row={r} height={height} />
                </div>
              ))}
            </div>
            <div
              data-testid="tracking-values"
              style={{ overflowX: 'auto', flex: 1, touchAction: 'pan-x pan-y' }}
              onScroll={(e) => {
                if (headerScroll.current) headerScroll.current.scrollLeft = e.currentTarget.scrollLeft;
              }}
            >
              <div style={{ display: 'flex', width: rightWidth }}>
                {columns.map((s, i) => (
                  <div key={`${s.title}${i}`} style={{ width: colWidth(s), flex: '0 0 auto', borderRight: line, boxSizing: 'border-box' }}>
                    {rows.map((r, ri) => (
                      <div key={r.key} id={cellId(ri, i + 1)} role={r.kind === 'weekEnd' ? undefined : 'gridcell'}>
                        <ValueCell c={c} spec={s} row={r} height={height} />
                      </div>
                    ))}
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
