import '@fontsource/outfit/400.css';
import '@fontsource/outfit/500.css';
import '@fontsource/outfit/600.css';
import '@fontsource/outfit/700.css';
import { main, type StartUpSteps } from './app/startUp';
import { firstScreenRoute } from './app/firstScreen';
import { showLoadFailure } from './app/loadFailure';
import { DataBaseHelper } from './db_helper/dataBaseHelper';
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
import { installSystemUi, systemUi } from './platform/state/systemUi';
import { afterNextPaint } from './platform/state/frames';
import { BrowserRouteHistory, BrowserSystemUi } from './platform/state/browser';
import { browserOfflineShell } from './platform/serviceWorker/browser';
import { installNetworkEvents } from './platform/network';
import { browserNetworkEvents } from './platform/network/browser';
import { Preference } from './prefs/preference';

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

// The app's frame, its routes with the first screen, and the FHIR wiring: start-up needs none of them
// before its launch wait ends, so they come in chunks of their own while it opens the stores and
// waits, and the main chunk, which a first visit waits for before anything runs, stays small. So do the
// fonts of the first screen's text.
type Frame = { createRoot: typeof import('react-dom/client').createRoot; app: typeof import('./app'); routes: (typeof import('./routes'))['AppPages']['list'] };
let framePromise: Promise<Frame> | undefined;
// Asked for once a start goes on to run: a start that takes up a newer build fetches nothing of the old
// one, which would keep the old worker busy while the new one waits to take over.
const frame = (): Promise<Frame> => {
  if (!framePromise) {
    framePromise = Promise.all([import('react-dom/client'), import('./app'), import('./routes'), import('./app/wiring')]).then(([{ createRoot }, app, routes, { wireFhir }]) => {
      wireFhir();
      return { createRoot, app, routes: routes.AppPages.list };
    });
    framePromise.catch((err: unknown) => console.log(`The app's screens could not be loaded: ${String(err)}`));
  }
  return framePromise;
};
systemUi().loadFonts(['400 1em Outfit', '500 1em Outfit', '600 1em Outfit', '700 1em Outfit']);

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
      const route = firstScreenRoute(Preference.shared);
      void frame()
        .then(({ routes }) => routes.find((r) => r.name === route)?.binding?.load?.())
        .catch((err: unknown) => console.log(`The first screen's code could not be loaded: ${String(err)}`));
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
    const root = document.getElementById('root')!;
    void frame().then(
      ({ createRoot, app, routes }) => {
        const reactRoot = createRoot(root);
        const render = () =>
          reactRoot.render(
            <app.MyApp
              // A new app once the store is had: its first screen starts then.
              key={DataBaseHelper.shared.isHeldElsewhere ? 'held elsewhere' : 'store open'}
              preferences={preferences}
              storeHeldElsewhere={DataBaseHelper.shared.isHeldElsewhere}
              storeNotices={DataBaseHelper.shared.storeNotices()}
              onStoreNoticesSeen={() => void DataBaseHelper.shared.damageSeen()}
              routes={routes}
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
            app.startUploadScheduler();
          })
          .catch((err: unknown) => console.log(`The record store could not be opened: ${String(err)}`));
      },
      () => showLoadFailure(root),
    );
  },
};

// What is stored unsent goes up at start-up, when the device comes back online and after a failed try.
const run = async () => {
  await main(startUpSteps);
  const loaded = await frame().catch(() => undefined);
  if (loaded && DataBaseHelper.shared.activityBox?.isOpen) loaded.app.startUploadScheduler();
};

// The built app keeps itself for offline starts; a start that reloads into a newer build goes no further.
if (import.meta.env.OFFLINE_SHELL === true) {
  const shell = browserOfflineShell();
  void shell.start().then(async (next) => {
    if (next !== 'run') return;
    // A start from the offline copy has the frame at hand: it runs before start-up, as it always did,
    // so that the stores' open and the launch wait, where the row index is filed in short slices, keep
    // the thread to themselves. A first visit fetches it while start-up runs instead.
    const loading = frame();
    if (shell.runsFromCopy()) {
      // A later start looks for a newer build at once, as it always did; once its first screen is
      // drawn, the files of older builds may go.
      shell.keep();
      await loading.catch(() => undefined);
      void run().finally(() => afterNextPaint(() => shell.tidy(import.meta.url)));
      return;
    }
    // A first visit fetches the offline copy once the first screen is drawn: until then its network
    // carries that screen's code alone.
    void run().finally(() => afterNextPaint(() => shell.keep()));
  });
} else {
  void frame();
  void run();
}
