// Experience scores of days and entries, stored in the record store and sent to a FHIR test server.
import { afterEach, expect, test } from 'vitest';
import { openEditWorld, type EditWorld } from '../../../../test/support/trackingEditWorld';
import { UploadsInFlight } from '../../../resources';
import { smileyIcon, updateSmileyDayLevel, updateSmileyDaysDataLevel } from './experienceCommits';

/**
 * Each test that needs a world assigns it here itself; the icon cases never do, which is why the
 * teardown has to cope with an unset value.
 */
let w!: EditWorld;
afterEach(async () => {
  await w?.dispose();
  // Cleared after disposal so that a following test which opens no world does not dispose this one
  // a second time.
  w = undefined as unknown as EditWorld;
});
/**
 * Months count from 0, so 4 is May: at(9, 30) is 15 May 2024, 09:30 local time, a Wednesday.
 */
const at = (h: number, m = 0) => new Date(2024, 4, 15, h, m);
/**
 * The score is compared with null and undefined, not tested for truth, because 0 is a real score
 * (neutral).
 */
const experiences = () => w.world.activityRows().filter((r) => !r.title && r.smileyType !== null && r.smileyType !== undefined);

test.each([
  [-3, 'assets/icons/ic_very_sad.png'],
  [0, 'assets/icons/ic_neutral.png'],
  [3, 'assets/icons/ic_very_good.png'],
  [4, 'assets/icons/ic_question_mark.png'],
  [-4, 'assets/icons/ic_question_mark.png'],
])('a score of %d shows %s', (v, icon) => expect(smileyIcon(v)).toBe(icon));

test('a day score is stored once and sent each time; a score outside -3 to 3 is refused', async () => {
  w = await openEditWorld(['P']);
  const c = await w.chart();
  // The three calls build on one another: 2 makes the record, -1 changes that same record, and 7
  // is refused, so -1 is what must remain.
  await updateSmileyDayLevel(c, 2, 4, 3);
  await updateSmileyDayLevel(c, -1, 4, 3);
  await updateSmileyDayLevel(c, 7, 4, 3);
  await UploadsInFlight.settled();
  expect(experiences().map((r) => [r.type, r.date, r.smileyType, r.isSync, r.serverDetailList.length])).toEqual([[1, '2024-05-15', -1, true, 1]]);
  expect(c.experienceWeekList[4]!.days[3]!.smileyType).toBe(-1);
  const sent = await w.observations('P', 'Experience');
  expect(sent).toHaveLength(1);
});

test('an entry without an experience record gets one with its times and details, sent with its panel', async () => {
  w = await openEditWorld(['P']);
  // One walk is two records with the same label and times: the untitled one carries the 30
  // minutes, the 'Parent' one no total.
  for (const title of [undefined, 'Parent']) {
    await w.store({ type: 2, date: '2024-05-15', displayLabel: 'Walking', dateTime: at(9), title, total: title ? undefined : 30 }, { activityStartDate: at(9), activityEndDate: at(9, 30) });
  }
  // A second walk the same day keeps its own score.
  await w.store({ type: 2, date: '2024-05-15', displayLabel: 'Walking', dateTime: at(17), total: 20 }, { activityStartDate: at(17), activityEndDate: at(17, 20) });
  const c = await w.chart();
  // The last argument is the entry's place in the day: 0 is the walk at 9, 1 the walk at 17. Both
  // share label and date, so only their times keep the scores apart.
  await updateSmileyDaysDataLevel(c, smileyIcon(3), 3, 4, 3, 0);
  await updateSmileyDaysDataLevel(c, smileyIcon(-2), -2, 4, 3, 1);
  await new Promise((r) => setTimeout(r, 200));
  await UploadsInFlight.settled();
  expect(experiences().map((r) => [r.smileyType, r.activityStartDate?.getHours(), r.isSync])).toEqual([
    [3, 9, true],
    [-2, 17, true],
  ]);
  expect(c.experienceWeekList[4]!.days[3]!.entryList.map((e) => e.smileyType)).toEqual([3, -2]);
  expect((await w.observations('P', '67675-9')).length).toBe(2);
  const panel = (await w.world.observations('P')).find((o) => o.hasMember);
  expect(panel?.hasMember?.length).toBeGreaterThanOrEqual(1);
});
