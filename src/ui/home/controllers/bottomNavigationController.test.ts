/*
 * Checks the main shell's start-up and its tab changes. Each test opens a sync world, most of them
 * start the shell through one helper, and the results are read from the preferences, the local
 * boxes and the test server.
 */
import type { DocumentReference, Goal } from '@medplum/fhirtypes';
import { afterEach, expect, test } from 'vitest';
import { DataBaseHelper, GoalTableData, NoteTableData } from '../../../db_helper';
import { wireFhir } from '../../../app/wiring';
import { openSyncWorld, type SyncWorld } from '../../../../test/support/testSyncWorld';
import { ConfigurationClass, Constant, Preference, ServerModelJson, Utils } from '../../../utils';
import { BottomNavigationController } from './bottomNavigationController';
import { defaultActivities } from './shellDefaults';

let world: SyncWorld;
const db = DataBaseHelper.shared;

// These lists are shared by the whole process. Activities left in them would make the next start
// skip loading the stored ones, which happens only when the list is empty.
afterEach(async () => {
  Constant.configurationInfo = [];
  Constant.configurationInfoGraphManage = [];
  await world.dispose();
});

/**
 * Waits for the whole start-up, then pushes the configuration once more. The tests that expect a
 * single document therefore also cover a repeated push.
 */
async function start(): Promise<BottomNavigationController> {
  const shell = new BottomNavigationController();
  await shell.onInit();
  await Utils.callPushApiForConfigurationActivity();
  return shell;
}

const documents = (name: string) => world.byName(name).fhir.repo.searchResources<DocumentReference>({ resourceType: 'DocumentReference' });

test('a first start stores the defaults, pushes one configuration document, loads the activities and lists the servers', async () => {
  world = await openSyncWorld(['P'], 'P');
  wireFhir();
  const shell = await start();

  expect(Preference.shared.getTrackingPrefList().map((t) => [t.titleName, t.pos, t.isSelected])).toEqual(
    Constant.defaultTrackingTitles.map((t, i) => [t, i, true]),
  );
  const stored = Preference.shared.getConfigPrefList();
  expect(stored.map((c) => c.title)).toEqual(['Bicycling', 'Jogging', 'Running', 'Swimming', 'Walking', 'Weights']);
  expect(stored[2]!.activityCode).toBe('\tLA11836-6');
  expect(stored.every((c) => c.isEnabled && c.isPeck && c.isExperience)).toBe(true);
  expect(Constant.configurationInfo.map((c) => c.title)).toEqual(stored.map((c) => c.title));
  expect(shell.serverList.map((s) => s.url)).toEqual([world.byName('P').connection.url]);

  const docs = await documents('P');
  expect(docs).toHaveLength(1);
  expect(Preference.shared.getString('idActivityConfiguration')).toBe(docs[0]!.id);

  // A second start with everything stored changes nothing and still keeps one document.
  await start();
  expect(await documents('P')).toHaveLength(1);
});

test('a new device takes the activities of the stored document instead of the defaults', async () => {
  world = await openSyncWorld(['P'], 'P');
  wireFhir();
  // With an activity already stored, start-up writes no defaults, and the push in start() sends
  // "Rowing" to the server.
  await Preference.shared.setConfigPrefList([new ConfigurationClass({ title: 'Rowing', iconImage: 'x.png', activityCode: 'LA1' })]);
  Constant.configurationInfo = Preference.shared.getConfigPrefList();
  await start();
  await world.newDevice();
  wireFhir();

  // This start has to find "Rowing" through the pull, which start-up awaits before it looks for
  // stored activities.
  await start();
  expect(Preference.shared.getConfigPrefList().map((c) => c.title)).toEqual(['Rowing']);
  expect(Constant.configurationInfo.map((c) => c.title)).toEqual(['Rowing']);
  expect(await documents('P')).toHaveLength(1);
});

test('local goals go to the primary server and leave the device only once uploaded; without a primary address nothing is sent', async () => {
  world = await openSyncWorld(['P'], 'P');
  wireFhir();
  await Preference.shared.setConfigPrefList(defaultActivities());
  const goal = (target: string) =>
    Object.assign(new GoalTableData({ target, description: `Average daily step count - ${target}`, lifeCycleStatus: 'Active', achievementStatus: 'In-progress' }), {
      code: '41950-7',
      system: 'http://loinc.org',
      measureDescription: 'Number of steps in 24 hour Measured',
    });
  // Only the second target is a number. The checks below expect "lots" to stay on the device and
  // "8000" to reach the server.
  const kept = await db.insertGoalData(goal('lots'));
  const sent = await db.insertGoalData(goal('8000'));
  // Each goal gets a note tied to it by its local key, so the last check can show that an uploaded
  // goal takes its note along.
  for (const goalKey of [kept, sent]) {
    const note = new NoteTableData({ author: 'Ann', notes: 'a note', date: new Date(2024, 0, 2) });
    note.goalKey = goalKey;
    note.isCreatedNote = true;
    await db.noteBox!.add(note);
  }

  // An empty address makes pushGoalData return before any upload, so both goals are still there.
  const noAddress = new ServerModelJson({ ...world.byName('P').connection, url: '' });
  await world.setServers([noAddress]);
  await start();
  expect([...db.goalBox!.values]).toHaveLength(2);

  await world.setServers([world.byName('P').connection]);
  await start();
  expect(await world.byName('P').fhir.repo.searchResources<Goal>({ resourceType: 'Goal' })).toHaveLength(1);
  expect([...db.goalBox!.values].map((g) => g.key)).toEqual([kept]);
  expect([...db.noteBox!.values].map((n) => n.goalKey)).toEqual([kept]);
});

test('a tab change selects the tab at once and shows its page on the next turn, the last of quick taps winning', async () => {
  world = await openSyncWorld([], undefined);
  const shell = new BottomNavigationController();
  shell.onPageChanged(3);
  // The selection has moved but the page has not, because the jump waits for the next paint.
  expect([shell.selectedIndex, shell.pageController.page]).toEqual([3, 0]);
  // The second tap finds a jump already pending and only changes the selection; that one jump then
  // reads 2, so page 3 is never shown.
  shell.onPageChanged(2);
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect([shell.selectedIndex, shell.pageController.page]).toEqual([2, 2]);
});
