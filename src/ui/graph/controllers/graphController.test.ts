/*
 * The graph controller is tested against a store filled through row: which measures it offers,
 * which lines are on and which points come out. GraphChoices is shared and outlives a controller,
 * so a second call of visit acts like opening the page again with the earlier choices; that is
 * also why it is reset before each test. The last test compares the points from rows read by range
 * with those from the full set of rows.
 */
import { addDays, format, subDays } from 'date-fns';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { ActivityTable, DataBaseHelper } from '../../../db_helper';
import { openTestWorld, type TestWorld } from '../../../../test/support/testWorld';
import { GraphChoices, TIME_FRAME_LIST, TIME_LIST, currentWeekEnd, graphPoints } from '../datamodel/graphSeries';
import { GraphController } from './graphController';

let world: TestWorld;
const db = DataBaseHelper.shared;

beforeEach(async () => {
  world = await openTestWorld();
  GraphChoices.reset();
});
afterEach(() => world.dispose());

/**
 * Stores one activity row. Fields given by the caller are spread last and win over the defaults,
 * even a null date.
 */
async function row(fields: ConstructorParameters<typeof ActivityTable>[0], patientId?: string): Promise<ActivityTable> {
  // A day of the window that "Last Week" shows, whatever the weekday today.
  const today = subDays(currentWeekEnd(new Date()), 1);
  // getDay counts from Sunday as 0, so Wednesday 2030-01-09 goes back three days, and weeksDate
  // becomes '2030-01-06-2030-01-12'.
  const sunday = subDays(today, today.getDay());
  const weeksDate = `${format(sunday, 'yyyy-MM-dd')}-${format(addDays(sunday, 6), 'yyyy-MM-dd')}`;
  const r = new ActivityTable({ type: 1, date: format(today, 'yyyy-MM-dd'), dateTime: today, weeksDate, ...fields });
  await db.insertActivityData(r);
  if (patientId !== undefined) {
    // Set after the insert and stored again under the same key, so the given patient is the one
    // the row ends up with.
    r.patientId = patientId;
    await db.activityBox!.put(r.key!, r);
  }
  return r;
}

async function visit(): Promise<GraphController> {
  const c = new GraphController();
  await c.onInit();
  return c;
}

const names = () => GraphChoices.listOfMeaSure.map((m) => m.name);
/**
 * Writes each measure's sub-measures as one string, + for selected and - for not, as in 'Rest+
 * Peak-'.
 */
const subs = () => GraphChoices.listOfMeaSure.map((m) => m.subMeasures.map((s) => `${s.name}${s.isSelected ? '+' : '-'}`).join(' '));

test('no rows: no measure, "No Data", no points; a granularity is not kept, a time frame is', async () => {
  // The only row belongs to someone else, so the patient has no measure at all.
  await row({ title: 'Steps', total: 900 }, 'someone else');
  const c = await visit();
  expect([names(), c.selectedMeasureName, c.chartDataList]).toEqual([[], 'No Data', []]);
  await c.onChangeActivityTimeAndFrameGraphData('Week', 3);
  await c.handleGraphUpdate('6 Months');
  expect([GraphChoices.selectedTime, GraphChoices.selectedTimeFrame]).toEqual(['Day', '6 Months']);
});

test('the choices: lines follow the sub-measures at "Ok"; the chosen measure is kept by name across visits', async () => {
  // A row without a title counts as 'Activity Minutes', with value1 and value2 for its Mod and Vig
  // lines. 'Heart Rate Rest' below is listed under 'Heart Rate'.
  await row({ total: 30, value1: 20, value2: 10 });
  await row({ title: 'Heart Rate Rest', total: 58 });
  await row({ title: 'Steps', total: 900 });
  const c = await visit();
  expect(names()).toEqual(['Activity Minutes', 'Heart Rate', 'Steps']);
  expect([subs(), c.showTotalLine, c.showValue1Line, c.showValue2Line]).toEqual([['Mod+ Vig+ Total+', 'Rest- Peak-', ''], true, true, true]);
  expect(c.chartDataList.map((p) => [p.value, p.value1, p.value2])).toEqual([[30, 20, 10]]);

  // Choosing a measure switches its sub-measures on and those of the others off. The lines follow
  // only with the call that applies the choice.
  c.onChangeRadioValue(1, true);
  expect(subs()).toEqual(['Mod- Vig- Total-', 'Rest+ Peak+', '']);
  // Switches Rest off. The only heart-rate row is a Rest one, so no point is left, although the
  // Peak line is on.
  c.onChangeMeaSureData(1, 0);
  await c.onChangeActivityTimeAndFrameGraphData('', 2);
  expect([c.showValue1Line, c.showValue2Line, c.chartDataList.length]).toEqual([false, true, 0]);

  // Steps chosen; then the patient's heart-rate rows go: Steps moves up the list and stays chosen.
  c.onChangeRadioValue(2, true);
  await c.onChangeActivityTimeAndFrameGraphData('Week', 3);
  // Copied into an array first, so that deleting does not disturb the iteration.
  for (const r of [...db.activityBox!.values].filter((x) => x.title === 'Heart Rate Rest')) await db.activityBox!.delete(r.key!);
  const again = await visit();
  // Steps was at position 2 and is now at 1: the name decides, and the position is worked out
  // again.
  expect([names(), GraphChoices.selectedRadioValue, GraphChoices.chosen()?.name, GraphChoices.selectedTime]).toEqual([['Activity Minutes', 'Steps'], 1, 'Steps', 'Week']);
  // By week, the single value comes between two zeros, while the single day above gave one point
  // alone.
  expect(again.chartDataList.map((p) => p.value)).toEqual([0, 900, 0]);

  // A measure that is gone falls back to the first one.
  for (const r of [...db.activityBox!.values].filter((x) => x.title === 'Steps')) await db.activityBox!.delete(r.key!);
  await visit();
  expect([GraphChoices.selectedRadioValue, GraphChoices.chosen()?.name]).toEqual([0, 'Activity Minutes']);
});

test('"Experience" is drawn by day; another patient\'s rows never count', async () => {
  await row({ smileyType: 2 });
  await row({ smileyType: -3, date: format(subDays(new Date(), 400), 'yyyy-MM-dd') }, 'someone else');
  const c = await visit();
  // Set directly to a granularity that 'Experience' does not use, to see it go back to 'Day'.
  GraphChoices.selectedTime = 'Week';
  c.experienceManage();
  // experienceManage is not awaited, so a short pause lets its work finish before the chart is
  // read.
  await new Promise((r) => setTimeout(r, 10));
  expect([GraphChoices.selectedTime, c.chartDataList.map((p) => p.value)]).toEqual(['Day', [2]]);
});

test('a measure that is gone falls back to "Experience" by day, the only way it is drawn', async () => {
  const steps = await row({ title: 'Steps', total: 900 });
  await row({ smileyType: 2 });
  const c = await visit();
  c.onChangeRadioValue(0, true);
  await c.onChangeActivityTimeAndFrameGraphData('Week', 3);
  expect([GraphChoices.chosen()?.name, GraphChoices.selectedTime]).toEqual(['Steps', 'Week']);
  // With Steps gone, 'Experience' is the first measure left. The 'Week' that was valid for Steps
  // has to change with it.
  await db.activityBox!.delete(steps.key!);
  const again = await visit();
  expect([GraphChoices.chosen()?.name, GraphChoices.selectedTime, again.chartDataList.map((p) => p.value)]).toEqual(['Experience', 'Day', [2]]);
});

test('the series from the store by range are those worked out from every row, for every measure, granularity and frame', async () => {
  const end = currentWeekEnd(new Date());
  const weekOf = (d: Date) => {
    const sunday = subDays(d, d.getDay());
    return `${format(sunday, 'yyyy-MM-dd')}-${format(addDays(sunday, 6), 'yyyy-MM-dd')}`;
  };
  // Days across more than a year, two rows of a kind on some days, rows with only a date-time, rows
  // stored without a patient, and another patient's rows.
  for (let i = 0; i < 420; i += 3) {
    // Every third day gives 140 days. The remainders below spread the special rows over them, so
    // that they meet in changing combinations.
    const day = subDays(end, i);
    const at = { date: format(day, 'yyyy-MM-dd'), dateTime: day, weeksDate: weekOf(day) };
    await row({ ...at, total: 10 + i, value1: i, value2: 1 });
    await row({ ...at, title: i % 2 ? 'Heart Rate Rest' : 'Heart Rate Peak', total: 50 + (i % 40) });
    // Every ninth day has a total of 0, so the two ways must also agree on rows without a value.
    await row({ ...at, title: 'Steps', total: i % 9 === 0 ? 0 : 100 + i });
    if (i % 7 === 0) await row({ ...at, date: null, title: 'Calories', total: 5 + i });
    // Gives values from -3 to 3: day 15 has the remainder 1 and so -2.
    if (i % 5 === 0) await row({ ...at, smileyType: (i % 7) - 3 });
    if (i % 11 === 0) await row({ ...at, title: 'Steps', total: 1 }, 'someone else');
    // Added straight to the box and not through insertActivityData, which leaves the row without a
    // patient.
    if (i % 13 === 0) await db.activityBox!.add(new ActivityTable({ ...at, type: 1, title: 'Calories', total: 7 }));
    if (i % 6 === 0) await row({ ...at, type: 0, title: 'Heart Rate Rest', total: 60 });
  }
  const c = new GraphController();
  // The reference: all rows at once, against graphRows, which the same graphPoints reads by range.
  // A difference can then only come from the rows that were fetched.
  const all = c.getActivityGraphData();
  const flags = { showTotalLine: true, showValue1Line: true, showValue2Line: false };
  for (const measure of ['Activity Minutes', 'Heart Rate', 'Calories', 'Steps', 'Experience'] as const) {
    for (const time of TIME_LIST) {
      for (const frame of TIME_FRAME_LIST) {
        // The message names the combination, since a failure inside three loops would not tell
        // which one it was.
        expect(graphPoints(c.graphRows(), measure, time, frame, flags), `${measure} ${time} ${frame}`).toEqual(graphPoints(all, measure, time, frame, flags));
      }
    }
  }
});
