// Test page: the app's own root and route table, opened on the tracking chart, over the browser's record
// store, preferences and health store, with rows and connections the browser test hands in.
import { createRoot } from 'react-dom/client';
import { MyApp } from '../../src/app/myApp';
import { wireFhir } from '../../src/app/wiring';
import { ActivityTable, DataBaseHelper, makeServerDetail, ServerDetailDataTable } from '../../src/db_helper';
import { installHealthStore } from '../../src/platform/health';
import { createBrowserHealthStore } from '../../src/platform/health/browser';
import { selectFileSystem } from '../../src/platform/fs';
import { BrowserFileSystem } from '../../src/platform/fs/browser';
import { installPrefsPlatform } from '../../src/platform/prefs';
import { browserPrefsPlatform } from '../../src/platform/prefs/browser';
import { installSecureStorage } from '../../src/platform/secureStorage';
import { browserSecureStorage } from '../../src/platform/secureStorage/browser';
import { installSystemUi, nav } from '../../src/platform/state';
import { BrowserRouteHistory, BrowserSystemUi } from '../../src/platform/state/browser';
import { AppPages } from '../../src/routes';
import { HistoryController } from '../../src/ui/tracking/controllers/historyController';
import { ConfigurationClass, Constant, Preference, ServerModelJson, TrackingPref } from '../../src/utils';

/**
 * One activity record as a test describes it. start builds the stored row field by field, so a
 * field added here has no effect until start copies it too.
 */
export interface SeedRow {
  type: number;
  date: string;
  title?: string;
  displayLabel?: string;
  total?: number;
  value1?: number;
  value2?: number;
  /** Milliseconds since the epoch. */
  start?: number;
  end?: number;
  isFromAppleHealth?: boolean;
  isSync?: boolean;
  isOverride?: boolean;
  /** The row's copies on servers, as an earlier upload left them. */
  copies?: { url: string; patientId: string; objectId: string }[];
}

/**
 * Everything start stores before the chart opens. The order of titles becomes the order of the
 * tracking preferences.
 */
export interface Seed {
  servers: Partial<ServerModelJson>[];
  titles: string[];
  activities: Partial<ConfigurationClass>[];
  rows: SeedRow[];
}

/**
 * Builds the key of the Sunday-to-Saturday week a day falls in. Wednesday 2026-01-07 has getDay()
 * 3, so it goes back to the 4th and gives 2026-01-04-2026-01-10. Counting in calendar days lets
 * Date roll over months, so 2026-01-01 starts its week on 2025-12-28, and a clock change cannot
 * shift the result.
 */
const sundayKey = (d: Date) => {
  const sun = new Date(d.getFullYear(), d.getMonth(), d.getDate() - d.getDay());
  const sat = new Date(sun.getFullYear(), sun.getMonth(), sun.getDate() + 6);
  const t = (x: Date) => `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`;
  return `${t(sun)}-${t(sat)}`;
};

installSystemUi(new BrowserSystemUi());
installPrefsPlatform(browserPrefsPlatform());
installSecureStorage(browserSecureStorage());
installHealthStore(createBrowserHealthStore('org.stridewell.app'));
selectFileSystem(new BrowserFileSystem());
wireFhir();

/** When the chart's route was opened. */
let renderedAt = 0;

const api = {
  async start(seed: Seed): Promise<void> {
    await Preference.instance();
    await Preference.shared.setServerList(seed.servers.map((s) => new ServerModelJson(s)));
    // pos is the title's index in the seed, starting at 0.
    await Preference.shared.setTrackingPrefList(seed.titles.map((titleName, pos) => new TrackingPref({ titleName, pos, isSelected: true })));
    const activities = seed.activities.map((a) => new ConfigurationClass(a));
    await Preference.shared.setConfigPrefList(activities);
    // The running app's configuration is set to the same array that was just saved, so both hold
    // the same activities from the start.
    Constant.configurationInfo = activities;
    await DataBaseHelper.initialize();
    for (const r of seed.rows) {
      const dateTime = new Date(`${r.date}T00:00:00`);
      // A row with a start time takes it as its dateTime, while the week key still comes from
      // date. The two should therefore name the same day.
      const row = new ActivityTable({ type: r.type, date: r.date, title: r.title ?? null, displayLabel: r.displayLabel ?? null, total: r.total ?? null, value1: r.value1 ?? null, value2: r.value2 ?? null, dateTime: r.start ? new Date(r.start) : dateTime, weeksDate: sundayKey(dateTime) });
      if (r.start) row.activityStartDate = new Date(r.start);
      if (r.end) row.activityEndDate = new Date(r.end);
      row.isFromAppleHealth = r.isFromAppleHealth ?? false;
      // Rows count as already synced unless the seed says otherwise, unlike the two flags beside
      // it, which default to false.
      row.isSync = r.isSync ?? true;
      row.isOverride = r.isOverride ?? false;
      for (const c of r.copies ?? []) {
        // The copies are attached before the row is inserted, so they are stored along with it.
        row.serverDetailList.push(makeServerDetail(ServerDetailDataTable, { url: c.url, patientId: c.patientId, patientName: 'AnnaSmith', objectId: c.objectId, dataSyncServerWise: true }));
      }
      await DataBaseHelper.shared.insertActivityData(row);
    }
    // Taken after all the seeding, so that firstLoadMs measures the chart and not the inserts.
    renderedAt = performance.now();
    // The route is opened before the root is drawn, so the first thing shown is the chart. The
    // browser history is handed over here, which is why MyApp gets none below.
    nav.start(AppPages.list, '/history', new BrowserRouteHistory());
    createRoot(document.getElementById('root')!).render(<MyApp preferences={Preference.shared} routes={AppPages.list} />);
  },
  setEditMode(on: boolean): void {
    Constant.isEditModeEnabled = on;
  },
  // Pairs of title and selected flag, in stored order.
  storedTitles: () => Preference.shared.getTrackingPrefList().map((p) => [p.titleName, p.isSelected] as const),
  /** Milliseconds from opening the chart's route to the end of its first load, fetch step included. */
  async firstLoadMs(): Promise<number> {
    // Looks every 5 ms until the controller is registered and the chart's heading is on the page,
    // because find needs a registered controller. The loop has no limit of its own; the calling
    // test's timeout ends it.
    while (!nav.registry.isRegistered(HistoryController) || !document.body.textContent?.includes('Tracking Chart')) await new Promise((r) => setTimeout(r, 5));
    await nav.registry.find(HistoryController).firstLoad;
    return performance.now() - renderedAt;
  },
};

(window as unknown as { tracking: typeof api }).tracking = api;
document.title = 'ready';
// The same signal as the title, as a data-test-page attribute on the html element that a selector
// can match.
document.documentElement.dataset.testPage = 'ready';
