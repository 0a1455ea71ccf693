import { format } from 'date-fns';
import { memo, useMemo, type ReactElement } from 'react';
import type { FocusNode } from '../../../platform/state';
import type { ConfigurationClass } from '../../../utils';
import type { HistoryController } from '../controllers/historyController';
import { isCellEditable, type CountMeasure, type EditContext, type MinutesMeasure } from '../datamodel/cellRules';
import type { ActivityLevelData, CaloriesStepHeartRateData } from '../datamodel/rowModel';
import { controllerOf } from '../datamodel/windowRows';
import type { ColumnSpec } from '../custom/tableColumns';
import type { TableRow } from '../custom/tableRows';
import type { CellPlace } from './cellBox';
import { Blank, CountWeekCell, DayWhat, EntryWhat, ExperienceSlot, NotesCell, NumberCell, StrengthDayCell, StrengthWeekCell, WeekWhat } from './chartCells';

// Which cell a row and column of the chart hold, with the values and the label it draws.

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

/** What a row is called: its row header's name, and the end of every label of its cells. */
function rowName(c: HistoryController, row: Exclude<TableRow, { kind: 'weekEnd' }>): string {
  const week = c.weekLevelDataList[row.week]!;
  if (row.kind === 'week') return named(week, '', () => `week ${format(week.startDate, 'MMM dd')}-${format(week.endDate, 'MMM dd')}`);
  const day = week.days[row.day]!;
  if (row.kind === 'day') return named(day, '', () => format(day.dateTime, 'EEEE MMM dd'));
  // The start tells the entries of one day apart: its time with its own date, as the phone's clock reads
  // it now and as the entry's time dialog names it. After a trip that can be another date than the day
  // the entry is kept under (the day it was entered on), and the two still agree with each other.
  const entry = day.activityList[row.entry]!;
  return named(entry, `${entry.displayLabel}\u0000${entry.activityStartDate.getTime()}`, () => `${entry.displayLabel} ${format(entry.activityStartDate, 'h:mm a MMM dd')}`);
}

/** The fixed column's cell of a row. */
function whatWhenCell(c: HistoryController, row: Exclude<TableRow, { kind: 'weekEnd' }>, addEnabled: boolean, place: CellPlace): ReactElement {
  const key = place.id;
  const name = rowName(c, row);
  const week = c.weekLevelDataList[row.week]!;
  if (row.kind === 'week') return <WeekWhat key={key} c={c} week={row.week} row={week} expanded={week.isExpanded} name={name} place={place} />;
  const day = week.days[row.day]!;
  if (row.kind === 'day') return <DayWhat key={key} c={c} week={row.week} day={row.day} row={day} expanded={day.isExpanded} hasEntries={day.activityList.length > 0} addEnabled={addEnabled} name={name} place={place} />;
  const entry = day.activityList[row.entry]!;
  return <EntryWhat key={key} c={c} week={row.week} day={row.day} entry={row.entry} label={entry.displayLabel} icon={entry.iconImage} name={name} place={place} />;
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

/** One cell of a value column, as the values it draws. */
function valueCell(c: HistoryController, spec: ColumnSpec, row: Exclude<TableRow, { kind: 'weekEnd' }>, ctx: EditContext, place: CellPlace): ReactElement {
  const key = place.id;
  const label = `${spec.title} ${rowName(c, row)}`;
  const minutes = MINUTE_MEASURE[spec.title];
  if (minutes) {
    const [t, f] = MINUTE_FIELDS[minutes];
    const week = c.weekLevelDataList[row.week]!;
    const target = row.kind === 'week' ? week : row.kind === 'day' ? week.days[row.day]! : week.days[row.day]!.activityList[row.entry]!;
    const entry = row.kind === 'entry' ? (target as ActivityLevelData) : undefined;
    return <NumberCell key={key} kind={row.kind} controller={target[t]} focusNode={target[f]} enabled={isCellEditable(ctx, minutes, row.kind, entry)} tapArea={row.kind !== 'week'} label={label} place={place} />;
  }
  const count = COUNT_MEASURE[spec.title];
  if (count) {
    const table = { Calories: c.caloriesWeekList, Steps: c.stepsWeekList, 'Heart Rate Rest': c.restHeartRateWeekList, 'Heart Rate Peak': c.peakHeartRateWeekList }[count];
    const week = table[row.week]!;
    const target = row.kind === 'week' ? week : row.kind === 'day' ? week.days[row.day]! : week.days[row.day]!.entryList[row.entry];
    if (!target) return <Blank key={key} kind={row.kind} place={place} />;
    const entry = row.kind === 'entry' ? (target as CaloriesStepHeartRateData) : undefined;
    const cell = { controller: controllerOf(target, count), focusNode: focusOf(target, count), enabled: isCellEditable(ctx, count, row.kind, entry), label, place };
    if (row.kind === 'week' && (count === 'Calories' || count === 'Steps')) return <CountWeekCell key={key} c={c} week={row.week} measure={count} {...cell} />;
    return <NumberCell key={key} kind={row.kind} tapArea {...cell} />;
  }
  if (spec.title === 'Notes') {
    const week = c.weekLevelDataList[row.week]!;
    const target = row.kind === 'week' ? week : row.kind === 'day' ? week.days[row.day]! : week.days[row.day]!.activityList[row.entry]!;
    const name = row.kind === 'entry' ? (target as ActivityLevelData).displayLabel : undefined;
    const allowed = ctx.isEditModeEnabled && ctx.configurationInfo.some((a) => a.isNotes && (name === undefined || a.title === name));
    return <NotesCell key={key} c={c} kind={row.kind} week={row.week} day={row.kind === 'week' ? -1 : row.day} entry={row.kind === 'entry' ? row.entry : -1} label={label} has={target.notes !== ''} allowed={allowed} place={place} />;
  }
  if (spec.title === 'Strength Days') {
    const week = c.strengthWeekList[row.week]!;
    const strengthOn = ctx.isEditModeEnabled && ctx.configurationInfo.some((a) => a.isDaysStr);
    if (row.kind === 'week') return <StrengthWeekCell key={key} c={c} week={row.week} controller={week.countController} focusNode={week.countFocusNode} enabled={strengthOn} label={label} place={place} />;
    if (row.kind === 'entry') return <Blank key={key} kind="entry" place={place} />;
    return <StrengthDayCell key={key} c={c} week={row.week} day={row.day} checked={week.days[row.day]!.isCheckedDay} enabled={strengthOn} label={label} place={place} />;
  }
  // Experience: the day's or the entry's score as its face.
  if (row.kind === 'week') return <Blank key={key} kind="week" place={place} />;
  const dayRow = c.experienceWeekList[row.week]?.days[row.day];
  const target = row.kind === 'entry' ? dayRow?.entryList[row.entry] : dayRow;
  if (!target) return <Blank key={key} kind={row.kind} place={place} />;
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
      place={place}
    />
  );
}

export interface CellSlotProps {
  c: HistoryController;
  /** The value column's measure; none for the fixed column. */
  spec: ColumnSpec | undefined;
  kind: Exclude<TableRow['kind'], 'weekEnd'>;
  week: number;
  day: number;
  entry: number;
  id: string;
  part: string;
  col: number;
  tabbable: boolean;
  unnamed: string;
  top: number | undefined;
  editMode: boolean;
  config: readonly ConfigurationClass[];
  /** The controller's redraws: the cell is built again at each, and not at a scroll. */
  revision: number;
}

/** One cell of the table, built from its row and column when it comes near the view or its values change. */
export const CellSlot = memo(function CellSlot({ c, spec, kind, week, day, entry, id, part, col, tabbable, unnamed, top, editMode, config }: CellSlotProps) {
  const row = (kind === 'week' ? { kind, week, key: '' } : kind === 'day' ? { kind, week, day, key: '' } : { kind, week, day, entry, key: '' }) as Exclude<TableRow, { kind: 'weekEnd' }>;
  // The same place object while nothing of it changes: a redraw of the controller leaves a cell whose values stand as drawn.
  const place = useMemo<CellPlace>(() => ({ id, row: part, col, top, tabbable, unnamed }), [id, part, col, top, tabbable, unnamed]);
  if (!spec) return whatWhenCell(c, row, editMode, place);
  return valueCell(c, spec, row, { isEditModeEnabled: editMode, trackingPrefList: c.trackingPrefList, configurationInfo: config }, place);
});
