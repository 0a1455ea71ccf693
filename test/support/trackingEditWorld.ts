// Test helper: a tracking chart over the real record store, the FHIR test servers and the local health
// store, with records stored the way the editors store them.
import type { Observation } from '@medplum/fhirtypes';
import { ActivityTable, DataBaseHelper } from '../../src/db_helper';
import { installHealthStore } from '../../src/platform/health';
import { createNodeHealthStore } from '../../src/platform/health/node';
import type { LocalHealthStore } from '../../src/platform/health/localHealthStore';
import { installFhirRoutines, overlays, Utils } from '../../src/utils';
import { HistoryController } from '../../src/ui/tracking/controllers/historyController';
import { weekKeyOf, windowWeeks } from '../../src/ui/tracking/datamodel/windowRows';
import { wireFhir } from './appWiring';
import { UploadsInFlight } from '../../src/resources';
import { openSyncWorld, withDetails, type SyncWorld } from './testSyncWorld';

export interface EditWorld {
  world: SyncWorld;
  health: LocalHealthStore;
  /** Opens the chart on the date and waits for its first load; `fetch` runs the first load's fetch and catch-up uploads. */
  chart(date?: Date, options?: { fetch?: boolean }): Promise<HistoryController>;
  store(fields: ConstructorParameters<typeof ActivityTable>[0], extra?: Partial<ActivityTable>): Promise<ActivityTable>;
  observations(server: string, code: string): Promise<Observation[]>;
  dispose(): Promise<void>;
}

export const MAY15 = new Date(2024, 4, 15, 10, 0);
export const WEEK = weekKeyOf(windowWeeks(MAY15)[4]!);

export async function openEditWorld(servers: string[], { grantHealth = true } = {}): Promise<EditWorld> {
  wireFhir();
  const world = await openSyncWorld(servers, servers.at(-1));
  const health = createNodeHealthStore({ packageName: 'org.stridewell.app' });
  if (grantHealth) await health.requestAuthorization(Utils.getAllHealthTypeAndroid, Utils.readWriteAccess);
  installHealthStore(health);
  HistoryController.downloadPauseMs = 0;
  return {
    world,
    health,
    async chart(date = MAY15, { fetch = false } = {}) {
      // Unless asked to fetch, the first load counts as done: the test starts from the stored records alone.
      HistoryController.isTrackingDataFetched = !fetch;
      const c = new HistoryController();
      c.selectedDate = date;
      c.onInit();
      await c.firstLoad;
      return c;
    },
    async store(fields, extra = {}) {
      const row = withDetails(world, Object.assign(new ActivityTable({ weeksDate: WEEK, ...fields }), extra));
      if (extra.isSync === undefined) row.isSync = false;
      await DataBaseHelper.shared.insertActivityData(row);
      return row;
    },
    async observations(server, code) {
      // What the servers hold once the uploads that follow the commits have ended.
      await UploadsInFlight.settled();
      return (await world.observations(server)).filter((o) => o.code?.coding?.some((c) => c.code === code));
    },
    async dispose() {
      overlays.clear();
      installHealthStore(undefined);
      installFhirRoutines(undefined);
      await world.dispose();
    },
  };
}
