// Test page: the app started as start-up starts it, over records and connections a test seeds first,
// so a browser test can open a tab's or a route's screen against the test FHIR servers.
import '@fontsource/outfit/400.css';
import '@fontsource/outfit/500.css';
import '@fontsource/outfit/600.css';
import '@fontsource/outfit/700.css';
import { createRoot } from 'react-dom/client';
import { MyApp } from '../../src/app';
import { ActivityTable, DataBaseHelper } from '../../src/db_helper';
import { installAccessibilityInfo } from '../../src/platform/accessibility';
import { browserAccessibilityInfo } from '../../src/platform/accessibility/browser';
import { selectFileSystem } from '../../src/platform/fs';
import { BrowserFileSystem } from '../../src/platform/fs/browser';
import { installHealthStore } from '../../src/platform/health';
import { createBrowserHealthStore } from '../../src/platform/health/browser';
import { installLinkOpener } from '../../src/platform/links';
import { browserLinkOpener } from '../../src/platform/links/browser';
import { installPackageInfo, packageInfo } from '../../src/platform/packageInfo';
import { browserPackageInfo } from '../../src/platform/packageInfo/browser';
import { installPrefsPlatform } from '../../src/platform/prefs';
import { browserPrefsPlatform } from '../../src/platform/prefs/browser';
import { installSecureStorage } from '../../src/platform/secureStorage';
import { browserSecureStorage } from '../../src/platform/secureStorage/browser';
import { installXmlParser } from '../../src/platform/xml';
import { browserXmlParser } from '../../src/platform/xml/browser';
import { installSystemUi, nav } from '../../src/platform/state';
import { BrowserRouteHistory, BrowserSystemUi } from '../../src/platform/state/browser';
import { wireFhir } from '../../src/app/wiring';
import { AppPages } from '../../src/routes';
import { ConditionController } from '../../src/ui/care';
import { MixedController } from '../../src/ui/home';
import { Preference, ServerModelJson } from '../../src/utils';

// These installs run as the module loads, before a test can call start, because the app reads its
// platform parts through them. Order matters in one place: the health store is built from
// packageInfo().packageName, so installPackageInfo has to come first.
installSystemUi(new BrowserSystemUi());
installPackageInfo(browserPackageInfo);
installPrefsPlatform(browserPrefsPlatform());
installSecureStorage(browserSecureStorage());
installAccessibilityInfo(browserAccessibilityInfo);
installLinkOpener(browserLinkOpener);
installXmlParser(browserXmlParser);
installHealthStore(createBrowserHealthStore(packageInfo().packageName));
selectFileSystem(new BrowserFileSystem());
wireFhir();

/**
 * One activity record to store. Its fields are spread into an ActivityTable as they are, so their
 * names must match that table's. date is a plain day such as 2026-01-05, because start appends a
 * time to it.
 */
export interface SeedRow {
  type: number;
  date: string;
  total?: number;
  title?: string;
  isCheckedDay?: boolean;
  weeksDate?: string;
  smileyType?: number;
  value1?: number;
  value2?: number;
}

export interface Seed {
  servers: Partial<ServerModelJson>[];
  rows: SeedRow[];
}

const api = {
  /** Stores the connections and rows, then starts the app on its main screen. */
  async start(seed: Seed): Promise<void> {
    await Preference.instance();
    // These flags are written before the first render, so that the app finds them already false
    // when it starts.
    for (const flag of ['isDisclaimerUnChecked', 'keyWelcomeDetails', 'keyIsAppUnConfig'] as const) await Preference.shared.setString(flag, false);
    // isSelected comes before the spread, so a connection counts as selected unless the seed
    // itself says otherwise.
    await Preference.shared.setServerList(seed.servers.map((s) => new ServerModelJson({ isSelected: true, ...s })));
    await DataBaseHelper.initialize();
    for (const r of seed.rows) {
      // With no zone in the text, it is read as local time: 2026-01-05 becomes eight in the
      // morning of that day wherever the test runs, never the day before.
      const dateTime = new Date(`${r.date}T08:00:00`);
      const row = new ActivityTable({ ...r, dateTime, weeksDate: r.weeksDate ?? 'w' });
      // Each insert is awaited before the next, so rows are stored in the order of the seed.
      await DataBaseHelper.shared.insertActivityData(row);
    }
    // Drawn only once connections and rows are stored, so the first screen already has them to
    // read.
    createRoot(document.getElementById('root')!).render(
      <MyApp preferences={Preference.shared} routes={AppPages.list} history={new BrowserRouteHistory()} />,
    );
  },
  open(route: string): void {
    // The navigation is not awaited, so a caller has to wait for the address or the screen itself.
    void nav.toNamed(route);
  },
  /** From now on the plans tab fails as it is drawn, or the condition form meets a value it cannot show. */
  failToDraw(screen: 'plans' | 'conditionForm'): void {
    if (screen === 'plans') {
      // The getter goes on the prototype, so it reaches a controller that already exists as well
      // as later ones. Being configurable, it can be defined again.
      Object.defineProperty(MixedController.prototype, 'activeConditions', {
        configurable: true,
        get() {
          throw new Error('The plans screen met a value it cannot show');
        },
      });
      return;
    }
    // This takes the place of the form's own onInit, so it must be set before the form opens.
    // React throws when it is given a plain object such as { a: 1 } as text to draw.
    ConditionController.prototype.onInit = function onInit(this: ConditionController) {
      (this as unknown as { conditionName: unknown }).conditionName = { a: 1 };
    };
  },
  // Returns plain objects, since the result has to be copied out of the page to the test. The
  // three arrays share one order: days per week, average minutes, average minutes per week,
  // strength. Before the box exists the result is an empty list.
  monthRecords() {
    return [...(DataBaseHelper.shared.monthlyLogBox?.values ?? [])].map((r) => ({
      monthName: r.monthName,
      year: r.year,
      values: [r.dayPerWeekValue, r.avgMinValue, r.avgMInPerWeekValue, r.strengthValue],
      overrides: [r.isDayPerWeekOverride, r.isAvgMinOverride, r.isAvgMInPerWeekOverride, r.isStrengthOverride],
      syncs: [r.isDayPerWeekSync, r.isAvgMinSync, r.isAvgMInPerWeekSync, r.isStrengthSync],
    }));
  },
};

export type ScreensApi = typeof api;
(window as unknown as { screens: ScreensApi }).screens = api;
// Set last, so a test that waits for this title finds the api already on window.
document.title = 'ready';
