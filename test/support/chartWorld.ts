// The chart controller's tests share one world: the real record store, the real FHIR test servers of a
// sync world and the local health store, with helpers that store a tracking row of the shown window.
import type { Observation } from '@medplum/fhirtypes';
import { ActivityTable, DataBaseHelper } from '../../src/db_helper';
import { DEFAULT_FHIR_TIMEOUT_MS, setFhirRequestTimeout } from '../../src/fhir_auth/requestTimeout';
import { installHealthStore } from '../../src/platform/health';
import { createNodeHealthStore } from '../../src/platform/health/node';
import { installFhirRoutines, overlays } from '../../src/utils';
import { UploadsInFlight } from '../../src/resources';
import { weekKeyOf, windowWeeks } from '../../src/ui/tracking/datamodel/windowRows';
import { HistoryController } from '../../src/ui/tracking/controllers/historyController';
import { openSyncWorld, withDetails, type SyncWorld } from './testSyncWorld';
import { wireFhir } from './appWiring';

/**
 * Unset until open() has run. Importers see the new value after each open, because an exported let
 * is a live binding.
 */
export let world: SyncWorld;
export const db = DataBaseHelper.shared;
/**
 * Months count from 0, so 4 is May; the time is 10:00 local.
 */
export const MAY15 = new Date(2024, 4, 15, 10, 0);
export const WEEK = weekKeyOf(windowWeeks(MAY15)[4]!);

export async function open(servers: string[], primary?: string): Promise<void> {
  wireFhir();
  world = await openSyncWorld(servers, primary);
  installHealthStore(createNodeHealthStore({ packageName: 'org.stridewell.app' }));
  HistoryController.downloadPauseMs = 0;
}

/** For each test's end. */
export async function closeChartWorld(): Promise<void> {
  // Undoes what open() and a test installed module-wide, so the next test starts without this
  // one's overlays, health store, FHIR routines or timeout.
  overlays.clear();
  installHealthStore(undefined);
  installFhirRoutines(undefined);
  setFhirRequestTimeout(DEFAULT_FHIR_TIMEOUT_MS);
  await world.dispose();
}

/**
 * The date is set before onInit so that the first load already sees it, and awaiting firstLoad
 * lets a test read the controller at once.
 */
export async function loaded(date = MAY15): Promise<HistoryController> {
  const c = new HistoryController();
  c.selectedDate = date;
  c.onInit();
  await c.firstLoad;
  return c;
}

export type Fields = ConstructorParameters<typeof ActivityTable>[0];
/**
 * `fields` go through the constructor and may replace the default week, while `extra` is assigned
 * onto the finished row and so wins over both.
 */
export async function store(fields: Fields, extra: Partial<ActivityTable> = {}): Promise<ActivityTable> {
  const row = withDetails(world, Object.assign(new ActivityTable({ weeksDate: WEEK, ...fields }), extra));
  // A row counts as not yet synced unless the caller says otherwise; isSync: true in `extra` is
  // kept.
  if (extra.isSync === undefined) row.isSync = false;
  await db.insertActivityData(row);
  return row;
}

/**
 * The time part makes the date parse as local midnight; a bare date would be read as UTC and could
 * fall on the previous day.
 */
export const dayRow = (date: string, fields: Fields, extra: Partial<ActivityTable> = {}) =>
  store({ type: 1, date, dateTime: new Date(`${date}T00:00:00`), ...fields }, extra);
/**
 * Hour 9 is padded to "09", which the ISO form needs, so the entry runs from 09:00 to 09:30 local
 * time. `extra` is spread last and can replace either end.
 */
export const entryRow = (date: string, name: string, hour: number, fields: Fields, extra: Partial<ActivityTable> = {}) => {
  const start = new Date(`${date}T${String(hour).padStart(2, '0')}:00:00`);
  return store({ type: 2, date, displayLabel: name, dateTime: start, ...fields }, { activityStartDate: start, activityEndDate: new Date(start.getTime() + 30 * 60_000), ...extra });
};

// What the server holds once the uploads that follow the commits have ended.
export const valuesOn = async (name: string, code: string) =>
  (await UploadsInFlight.settled(), await world.observations(name)).filter((o: Observation) => o.code?.coding?.[0]?.code === code).map((o) => [o.effectiveDateTime?.slice(0, 10), o.valueQuantity?.value]);
