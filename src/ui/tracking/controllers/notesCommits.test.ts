// Notes of weeks, days and entries: the stored form, the reloading into the editor and the uploads.
import { afterEach, expect, test } from 'vitest';
import { openEditWorld, type EditWorld } from '../../../../test/support/trackingEditWorld';
import { UploadsInFlight } from '../../../resources';
import { getDataFromController, insertUpdateWeekNotesData, notesDocumentOf, setNotesOnController } from './notesCommits';

/**
 * Each test opens its own world here, and the hook below disposes it, so no stored rows or uploads
 * carry over into the next test.
 */
let w: EditWorld | undefined;
afterEach(async () => {
  await w?.dispose();
  w = undefined;
});
/**
 * Months count from 0, so 4 is May: at(9, 30) is 09:30 local time on 2024-05-15, the date the
 * stored rows use.
 */
const at = (h: number, m = 0) => new Date(2024, 4, 15, h, m);
const BOLD = JSON.stringify([{ insert: 'Felt ' }, { insert: 'great', attributes: { bold: true } }, { insert: '\n' }]);

// The last case parses as JSON but is not an array, so it loads as plain text with a newline
// added; markup in plain text likewise stays literal.
test.each([
  ['a delta document', BOLD, JSON.parse(BOLD)],
  ['an empty text', '', [{ insert: '\n' }]],
  ['plain text', 'line one\nline <b>two</b>', [{ insert: 'line one\nline <b>two</b>\n' }]],
  ['JSON that is no document', '{"a":1}', [{ insert: '{"a":1}\n' }]],
])('%s loads into the editor', async (_name, text, ops) => {
  w = await openEditWorld([]);
  const c = await w.chart();
  await setNotesOnController(c, text);
  expect(notesDocumentOf(c).ops).toEqual(ops);
  // Loading also refreshes the stored form, so an empty text leaves a single newline operation
  // here, not an empty string.
  expect(c.notesText).toBe(JSON.stringify(ops));
});

test('week notes are only stored; an entry note goes up with its total minutes, a day note of a day without minutes sends no 0', async () => {
  w = await openEditWorld(['P']);
  await w.store({ type: 2, date: '2024-05-15', displayLabel: 'Walking', dateTime: at(9), total: 30 }, { activityStartDate: at(9), activityEndDate: at(9, 30) });
  // Same label and span as the row above, but titled: the note has to land on the untitled one.
  await w.store({ type: 2, date: '2024-05-15', displayLabel: 'Walking', dateTime: at(9), title: 'Parent' }, { activityStartDate: at(9), activityEndDate: at(9, 30) });
  const c = await w.chart();
  await setNotesOnController(c, BOLD);
  const text = getDataFromController(c);

  // Indexes below the level are never read, hence -1; week 4, day 3 is the row of 15 May.
  await insertUpdateWeekNotesData(c, 4, -1, -1, text, 0);
  expect(await w.world.observations('P')).toEqual([]);
  await insertUpdateWeekNotesData(c, 4, 3, -1, text, 1);
  await insertUpdateWeekNotesData(c, 4, 3, 0, text, 2);
  // Uploads start only after a commit, so they must finish before the checks that nothing was sent
  // mean anything.
  await UploadsInFlight.settled();

  const minutes = w.world.activityRows().filter((r) => !r.title && r.smileyType == null);
  // Order matters: the entry was there from the setup, then the week and day saves each added a
  // record.
  expect(minutes.map((r) => [r.type, r.notes === text])).toEqual([
    [2, true],
    [0, true],
    [1, true],
  ]);
  const day = minutes.find((r) => r.type === 1)!;
  // The day holds a note and no minutes: nothing of it goes, and nothing stays to be sent.
  expect([day.serverDetailList.length, day.serverDetailListModMin.length, day.serverDetailListVigMin.length, day.isSync, day.outbox]).toEqual([1, 1, 1, true, []]);
  expect(c.weekLevelDataList[4]!.days[3]!.activityList[0]!.notes).toBe(text);
  expect(await w.observations('P', '101691-4')).toEqual([]);
  const member = await w.observations('P', '55411-3');
  expect(member.map((o) => o.note?.[0]?.text)).toEqual([text]);
});

test('notes on an entry without minutes are stored and send no total of 0', async () => {
  w = await openEditWorld(['P']);
  // Only a titled row exists, so saving the note has to add the entry's minutes record itself,
  // with its total left null.
  await w.store({ type: 2, date: '2024-05-15', displayLabel: 'Walking', dateTime: at(9), title: 'Activity Type' }, { activityStartDate: at(9), activityEndDate: at(9, 30) });
  const c = await w.chart();
  await insertUpdateWeekNotesData(c, 4, 3, 0, BOLD, 2);
  const minutes = w.world.activityRows().find((r) => r.type === 2 && !r.title && r.smileyType == null);
  expect([minutes?.notes, minutes?.total]).toEqual([BOLD, null]);
  expect(await w.observations('P', '55411-3')).toEqual([]);
});
