import '@fontsource/outfit/400.css';
import '@fontsource/outfit/500.css';
import '@fontsource/outfit/600.css';
import '@fontsource/outfit/700.css';
import { createRoot } from 'react-dom/client';
import { initializeRecordStorePlaceholder, main, MyApp } from './app';
import { healthStore, installHealthStore } from './platform/health';
import { createBrowserHealthStore } from './platform/health/browser';
import { packageInfo } from './platform/packageInfo';
import { installPrefsPlatform } from './platform/prefs';
import { browserPrefsPlatform } from './platform/prefs/browser';
import { installSystemUi, systemUi } from './platform/state';
import { BrowserRouteHistory, BrowserSystemUi } from './platform/state/browser';
import { AppPages } from './routes';
import { Preference } from './utils';

// The platform layers are chosen once, here; everything else reaches them through their interfaces.
installSystemUi(new BrowserSystemUi());
installPrefsPlatform(browserPrefsPlatform());
installHealthStore(createBrowserHealthStore(packageInfo().packageName));

void main({
  initUi: () => {
    if (!document.getElementById('root')) throw new Error('The page has no root element');
  },
  setEdgeToEdge: () => systemUi().setEdgeToEdge(),
  openPreferences: async () => ((await Preference.instance()) ? Preference.shared : undefined),
  initializeRecordStore: initializeRecordStorePlaceholder,
  startHealthClient: () => {
    void healthStore()
      .isAvailable()
      .catch((err: unknown) => console.log(`Health store configuration failed: ${String(err)}`));
  },
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  runApp: (preferences) => {
    createRoot(document.getElementById('root')!).render(
      <MyApp preferences={preferences} routes={AppPages.list} history={new BrowserRouteHistory()} />,
    );
  },
});
