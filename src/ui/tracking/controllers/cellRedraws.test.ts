// A cell's commit asks the chart for one redraw, when it is over, whatever its steps store on the way;
// redraws asked meanwhile by anything else go ahead at once. Against the real record store.
import { afterEach, expect, test } from 'vitest';
import { ConfigurationClass, Constant, Preference, TrackingPref } from '../../../utils';
import { MAY15, WEEK, openEditWorld, type EditWorld } from '../../../../test/support/trackingEditWorld';
import type { HistoryController } from './historyController';

let w: EditWorld | undefined;
afterEach(async () => {
  Constant.configurationInfo = [];
  await w?.dispose();
  w = undefined;
});

const nine = new Date(2024, 4, 15, 9);
const nineThirty = new Date(2024, 4, 15, 9, 30);

async function chart(): Promise<HistoryController> {
  w = await openEditWorld([]);
  await Preference.shared.setTrackingPrefList(['Moderate Minutes', 'Vigorous Minutes', 'Total Minutes', 'Calories'].map((titleName, pos) => new TrackingPref({ titleName, pos, isSelected: true })));
  Constant.configurationInfo = [new ConfigurationClass({ title: 'Walking', iconImage: '', isEnabled: true, isModerate: true, isVigorous: true, isTotal: true, isCalories: true })];
  const walk = { type: 2, date: '2024-05-15', displayLabel: 'Walking', dateTime: nine, weeksDate: WEEK };
  const span = { activityStartDate: nine, activityEndDate: nineThirty, isSync: true };
  await w.store({ ...walk, total: 30, value1: 20, value2: 10 }, span);
  await w.store({ ...walk, title: 'Calories', total: 100 }, span);
  await w.store({ type: 1, date: '2024-05-15', dateTime: new Date(2024, 4, 15), total: 30, value1: 20, value2: 10 }, { isSync: true });
  return w.chart(MAY15);
}

type Cell = { setText(t: string): void } & object;
type Focus = { report(f: boolean): void };
type Row = ReturnType<EditWorld['world']['activityRows']>[number];

const entryOf = (title: string | null) => (r: Row) => r.type === 2 && (r.title ?? null) === title && r.smileyType == null;
const dayMinutes = (r: Row) => r.type === 1 && r.title == null && r.smileyType == null;
const weekMinutes = (r: Row) => r.type === 0 && r.title == null && !r.displayLabel;

/** Wednesday May 15 is day 3 of the window's last week. */
/** Each cell with what the patient types and the stored value that shows its commit ran. */
const cells: [string, (c: HistoryController) => [Cell, Focus], string, (rows: Row[]) => number | null | undefined, number][] = [
  ['entry total', (c) => { const e = c.weekLevelDataList[4]!.days[3]!.activityList[0]!; return [e.totalController, e.totalFocusNode]; }, '40', (rows) => rows.find(entryOf(null))?.total, 40],
  ['entry moderate', (c) => { const e = c.weekLevelDataList[4]!.days[3]!.activityList[0]!; return [e.modController, e.modFocusNode]; }, '25', (rows) => rows.find(entryOf(null))?.value1, 25],
  ['day moderate', (c) => { const d = c.weekLevelDataList[4]!.days[3]!; return [d.modController, d.modFocusNode]; }, '45', (rows) => rows.find(dayMinutes)?.value1, 45],
  ['week vigorous', (c) => { const x = c.weekLevelDataList[4]!; return [x.vigController, x.vigFocusNode]; }, '70', (rows) => rows.find(weekMinutes)?.value2, 70],
  ['entry calories', (c) => { const e = c.caloriesWeekList[4]!.days[3]!.entryList[0]!; return [e.valueController, e.valueFocusNode]; }, '150', (rows) => rows.find(entryOf('Calories'))?.total, 150],
  ['entry total past a day, refused', (c) => { const e = c.weekLevelDataList[4]!.days[3]!.activityList[0]!; return [e.totalController, e.totalFocusNode]; }, '5000', (rows) => rows.find(entryOf(null))?.total, 30],
];

test.each(cells)('leaving an edited %s redraws the chart once, when its commit is over', async (_name, pick, typed, stored, value) => {
  const c = await chart();
  const [text, focus] = pick(c);
  const before = c.revision;
  text.setText(typed);
  focus.report(true);
  focus.report(false);
  // Nothing redraws while the commit runs; other redraws do not wait for it.
  c.onExpandWeek(0);
  expect(c.revision).toBe(before + 1);
  // The listener starts its commit a turn later; the commit's own follow-ups end with it.
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 50));
    await c.commits.idle();
  }
  expect(c.revision).toBe(before + 2);
  expect(stored(w!.world.activityRows())).toBe(value);
});
