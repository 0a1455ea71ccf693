// Test helper: the home tab's controller over the real record store, two FHIR test servers (A, and the
// primary P) and the local health store, with the sheets filled the way a patient fills them. The
// state is exported live; a test file calls useHomeSaveWorld() once at its top.
import type { Observation } from '@medplum/fhirtypes';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import type { ActivityTable } from '../../src/db_helper';
import { installHealthStore } from '../../src/platform/health';
import { createNodeHealthStore } from '../../src/platform/health/node';
import type { LocalHealthStore } from '../../src/platform/health/localHealthStore';
import { wireFhir } from '../../src/app/wiring';
import { Constant, overlays, Preference, Utils } from '../../src/utils';
import { defaultActivities, defaultTrackingPrefs } from '../../src/ui/home/controllers/shellDefaults';
import { HomeControllers } from '../../src/ui/home/controllers/homeControllers';
import { dayText } from '../../src/ui/home/controllers/homeRows';
import { selectFileSystem } from '../../src/platform/fs';
import { nodeFileSystem } from '../../src/platform/fs/node';
import { failingFs } from './failingFs';
import { openSyncWorld, type SyncWorld } from './testSyncWorld';

export let world: SyncWorld;
export let store: LocalHealthStore;
export let home: HomeControllers;
export let toasts: string[];

// Two days ago, so the health store's export window holds it; the week may reach into the next month.
const base = new Date();
export const DAY = new Date(base.getFullYear(), base.getMonth(), base.getDate() - 2, 9, 0);
export const D = dayText(DAY);
export const at = (h: number, m = 0) => new Date(DAY.getFullYear(), DAY.getMonth(), DAY.getDate(), h, m);

/** The week text of DAY's rows: its Sunday and Saturday. */
export function rowsWeek(): string {
  const sun = new Date(DAY.getFullYear(), DAY.getMonth(), DAY.getDate() - DAY.getDay());
  const sat = new Date(sun.getFullYear(), sun.getMonth(), sun.getDate() + 6);
  return `${dayText(sun)}-${dayText(sat)}`;
}

/** A new home controller in place of the test's, as after a restart of the app. */
export function freshHome(): HomeControllers {
  home = new HomeControllers();
  return home;
}

/** A fresh world and home controller for each test of the file, disposed after it. */
export function useHomeSaveWorld(): void {
  beforeEach(async () => {
    world = await openSyncWorld(['A', 'P'], 'P');
    wireFhir();
    store = createNodeHealthStore({ packageName: 'stridewell.test' });
    await store.requestAuthorization(Utils.getAllHealthTypeAndroid, Utils.readWriteAccess);
    installHealthStore(store);
    await Preference.shared.setTrackingPrefList(defaultTrackingPrefs());
    await Preference.shared.setConfigPrefList(defaultActivities());
    Constant.configurationInfo = defaultActivities();
    toasts = [];
    vi.spyOn(Utils, 'showToast').mockImplementation((m: string) => void toasts.push(m));
    home = new HomeControllers();
  });

  afterEach(async () => {
    await home.afterSavesSettled();
    overlays.clear();
    installHealthStore(undefined);
    Constant.configurationInfo = [];
    await world.dispose();
  });
}

export const rowsOf = (type: number, date = D) => world.activityRows().filter((r) => r.type === type && r.date === date);
export const titled = (rows: ActivityTable[], title: string | null) =>
  rows.filter((r) => (r.title ?? null) === title && (title !== null || r.smileyType === null || r.smileyType === undefined));
export const one = (rows: ActivityTable[], title: string | null) => {
  const found = titled(rows, title);
  expect(found).toHaveLength(1);
  return found[0]!;
};
export const code = (o: Observation) => o.code?.coding?.[0]?.code;
export const byCode = async (server: string, c: string) => (await world.observations(server)).filter((o) => code(o) === c);
export const quantity = (o: Observation | undefined) => Number(o?.valueQuantity?.value);

/** Runs the steps on the boxes reopened over a file system whose writes fail on demand. */
export async function onFailingDisk(steps: (disk: ReturnType<typeof failingFs>) => Promise<void>): Promise<void> {
  const faulty = failingFs();
  selectFileSystem(faulty.fs);
  try {
    await world.restart();
    await steps(faulty);
  } finally {
    selectFileSystem(nodeFileSystem);
  }
}

type SheetField = 'modMin' | 'vigMin' | 'totalMin' | 'calories' | 'steps' | 'peakHeartRate' | 'restHeartRate';

/** Opens the entry sheet for the day as the tile does, at the given time, and types the fields. */
export function fillEntry(start: Date, fields: Partial<Record<SheetField, string>>, label = 'Walking') {
  home.selectedActivityDate = DAY;
  home.changeExDropDown(label, DAY, '', true);
  home.selectedDateDailyLogClass.activityStartDate = start;
  for (const [f, text] of Object.entries(fields)) home.onChangeActivityField(f as never, text);
  home.activitySheet = overlays.openDialog(() => null, { kind: 'sheet' });
}

/** Opens the daily sheet on the day, loaded from its rows, and types the fields. */
export function fillDaily(fields: Partial<Record<SheetField, string>>) {
  home.onDayChangedDatePicker({ value: new Date(DAY.getFullYear(), DAY.getMonth(), DAY.getDate()) });
  for (const [f, text] of Object.entries(fields)) home.onChangeDayField(f as never, text);
  home.dailySheet = overlays.openDialog(() => null, { kind: 'sheet' });
}
