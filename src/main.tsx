import '@fontsource/outfit/400.css';
import '@fontsource/outfit/500.css';
import '@fontsource/outfit/600.css';
import '@fontsource/outfit/700.css';
import { createRoot } from 'react-dom/client';
import { firstScreenRoute, main, MyApp, startUploadScheduler, type StartUpSteps } from './app';
import { DataBaseHelper } from './db_helper';
import { healthStore, installHealthStore } from './platform/health';
import { createBrowserHealthStore } from './platform/health/browser';
import { seedDevelopmentWeek } from './platform/health/devSeed';
import { selectFileSystem } from './platform/fs';
import { BrowserFileSystem } from './platform/fs/browser';
import { installAccessibilityInfo } from './platform/accessibility';
import { browserAccessibilityInfo } from './platform/accessibility/browser';
import { setAuthBrowser } from './platform/authBrowser';
import { browserAuthBrowser } from './platform/authBrowser/browser';
import { installCamera } from './platform/camera';
import { browserCamera } from './platform/camera/browser';
import { installAppLifecycle } from './platform/lifecycle';
import { browserAppLifecycle } from './platform/lifecycle/browser';
import { installLinkOpener } from './platform/links';
import { browserLinkOpener } from './platform/links/browser';
import { installXmlParser } from './platform/xml';
import { browserXmlParser } from './platform/xml/browser';
import { installPackageInfo, packageInfo } from './platform/packageInfo';
import { browserPackageInfo } from './platform/packageInfo/browser';
import { installSecureStorage } from './platform/secureStorage';
import { browserSecureStorage } from './platform/secureStorage/browser';
import { installPrefsPlatform } from './platform/prefs';
import { browserPrefsPlatform } from './platform/prefs/browser';
import { installSystemUi, systemUi } from './platform/state';
import { BrowserRouteHistory, BrowserSystemUi } from './platform/state/browser';
import { browserOfflineShell } from './platform/serviceWorker/browser';
import { installNetworkEvents } from './platform/network';
import { browserNetworkEvents } from './platform/network/browser';
import { wireFhir } from './app/wiring';
import { AppPages } from './routes';
import { Preference } from './utils';

// The platform layers are chosen once, here; everything else reaches them through their interfaces.
installSystemUi(new BrowserSystemUi());
installPackageInfo(browserPackageInfo);
installPrefsPlatform(browserPrefsPlatform());
installSecureStorage(browserSecureStorage());
installAccessibilityInfo(browserAccessibilityInfo);
installLinkOpener(browserLinkOpener);
installAppLifecycle(browserAppLifecycle);
installXmlParser(browserXmlParser);
installCamera(browserCamera);
installNetworkEvents(browserNetworkEvents);
setAuthBrowser(browserAuthBrowser());
const localHealthStore = createBrowserHealthStore(packageInfo().packageName);
installHealthStore(localHealthStore);
// A development build has a week of watch data to import, as a phone would.
if (import.meta.env.DEV) void seedDevelopmentWeek(localHealthStore, new Date()).catch((err: unknown) => console.log(`Seeding the health store failed: ${String(err)}`));
selectFileSystem(new BrowserFileSystem());
wireFhir();

/**
 * After damage took tracking or month records: works out again the totals that stand on them, before
 * anything is shown. Its code (the saves' roll-ups) is fetched only then, so a first visit loads none of it.
 */
async function workOutAgainAfterDamage(): Promise<void> {
  const { days, weeks, years } = DataBaseHelper.shared.damagedPeriods();
  if (days.length + weeks.length + years.length === 0) return;
  try {
    await (await import('./app/damageRollups')).workOutAgainAfterDamage();
  } catch (err) {
    console.log(`The totals could not be worked out again: ${String(err)}`);
  }
}

const startUpSteps: StartUpSteps<Preference> = {
  initUi: () => {
    if (!document.getElementById('root')) throw new Error('The page has no root element');
  },
  setEdgeToEdge: () => systemUi().setEdgeToEdge(),
  openPreferences: async () => ((await Preference.instance()) ? Preference.shared : undefined),
  initializeRecordStore: async () => {
    await DataBaseHelper.initialize();
    // Before anything is shown: no earlier copy of a damaged record stands beside newer entries.
    await workOutAgainAfterDamage();
    // While the launch wait runs: the first screen's code is fetched and the tracking rows' index is
    // built, so neither is paid for after the wait.
    if (Preference.isOpen) {
      const first = AppPages.list.find((r) => r.name === firstScreenRoute(Preference.shared));
      void first?.binding?.load?.()?.catch((err: unknown) => console.log(`The first screen's code could not be loaded: ${String(err)}`));
    }
    void DataBaseHelper.shared.prepareActivityIndex();
  },
  startHealthClient: () => {
    void healthStore()
      .isAvailable()
      .catch((err: unknown) => console.log(`Health store configuration failed: ${String(err)}`));
  },
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  runApp: (preferences) => {
    const root = createRoot(document.getElementById('root')!);
    const render = () =>
      root.render(
        <MyApp
          // A new app once the store is had: its first screen starts then.
          key={DataBaseHelper.shared.isHeldElsewhere ? 'held elsewhere' : 'store open'}
          preferences={preferences}
          storeHeldElsewhere={DataBaseHelper.shared.isHeldElsewhere}
          storeNotices={DataBaseHelper.shared.storeNotices()}
          onStoreNoticesSeen={() => void DataBaseHelper.shared.damageSeen()}
          routes={AppPages.list}
          history={new BrowserRouteHistory()}
        />,
      );
    render();
    if (!DataBaseHelper.shared.isHeldElsewhere || !preferences) return;
    // Another tab holds the store: this one opens once that tab lets go of it.
    void DataBaseHelper.shared
      .waitForStore()
      .then(async () => {
        await workOutAgainAfterDamage();
        void DataBaseHelper.shared.prepareActivityIndex();
        render();
        startUploads();
      })
      .catch((err: unknown) => console.log(`The record store could not be opened: ${String(err)}`));
  },
};

// What is stored unsent goes up at start-up, when the device comes back online and after a failed try.
const startUploads = () => {
  if (DataBaseHelper.shared.activityBox?.isOpen) startUploadScheduler();
};
const run = () => main(startUpSteps).then(startUploads);

// The built app keeps itself for offline starts; a start that reloads into a newer build goes no further.
if (import.meta.env.OFFLINE_SHELL === true) {
  void browserOfflineShell()
    .start()
    .then((next) => {
      if (next === 'run') void run();
    });
} else {
  void run();
}
