// Test page: the whole app on its real platform layers, opened at any route with the arguments
// its opener would give, so a browser test can drive one screen against the test servers.
import { when } from 'mobx';
import { createRoot } from 'react-dom/client';
import { MyApp } from '../../src/app';
import { DataBaseHelper, ReferralData } from '../../src/db_helper';
import { installAccessibilityInfo } from '../../src/platform/accessibility';
import { browserAccessibilityInfo } from '../../src/platform/accessibility/browser';
import { selectFileSystem } from '../../src/platform/fs';
import { BrowserFileSystem } from '../../src/platform/fs/browser';
import { installCamera } from '../../src/platform/camera';
import { browserCamera } from '../../src/platform/camera/browser';
import { installLinkOpener } from '../../src/platform/links';
import { installPackageInfo } from '../../src/platform/packageInfo';
import { browserPackageInfo } from '../../src/platform/packageInfo/browser';
import { installPrefsPlatform } from '../../src/platform/prefs';
import { browserPrefsPlatform } from '../../src/platform/prefs/browser';
import { installSecureStorage } from '../../src/platform/secureStorage';
import { browserSecureStorage } from '../../src/platform/secureStorage/browser';
import { installXmlParser } from '../../src/platform/xml';
import { browserXmlParser } from '../../src/platform/xml/browser';
import { installSystemUi, nav } from '../../src/platform/state';
import { BrowserSystemUi } from '../../src/platform/state/browser';
import { wireFhir } from '../../src/app/wiring';
import { bundleResources, conditionFromFhir, TavoProfiles } from '../../src/resources';
import type { Condition } from '@medplum/fhirtypes';
import { AppPages } from '../../src/routes';
import { Preference, ServerModelJson, Utils } from '../../src/utils';

/**
 * The words name values that are built inside the page, since live app objects cannot be sent from
 * the test. To the type checker the union is just string, boolean or null, so a misspelt word is
 * not rejected but handed to the route as plain text.
 */
type ArgSpec = 'servers' | 'list' | 'conditions' | 'referral' | 'routing' | null | string | boolean;

declare global {
  interface Window {
    app: {
      ready: Promise<void>;
      setServers(list: Partial<ServerModelJson>[]): Promise<void>;
      open(route: string, args?: ArgSpec[]): Promise<void>;
      /** Opens the route alone on the stack, with no arguments. */
      openAlone(route: string): void;
      route(): string;
      routings(): { status: string | null; notes: (string | null)[] }[];
      opened: string[];
    };
  }
}

// The platform layers go in before the start-up function below, which begins running as soon as
// the module reaches it.
installSystemUi(new BrowserSystemUi());
installPackageInfo(browserPackageInfo);
installPrefsPlatform(browserPrefsPlatform());
installSecureStorage(browserSecureStorage());
installAccessibilityInfo(browserAccessibilityInfo);
installCamera(browserCamera);
installXmlParser(browserXmlParser);
/**
 * The same array is exposed as window.app.opened, so it must be added to and not replaced.
 */
const opened: string[] = [];
// Links are recorded, not followed, so the test can see which ones the app let through.
installLinkOpener({ canOpen: async () => true, open: async (uri: URL) => void opened.push(uri.href) });
selectFileSystem(new BrowserFileSystem());
wireFhir();

/**
 * Preferences and database are opened before the first render. If either fails, nothing is drawn
 * and ready rejects, which is how a test learns of it.
 */
const ready = (async () => {
  await Preference.instance();
  await DataBaseHelper.initialize();
  // The extra '/start' route gives the app a blank place to stand, so no real screen runs before
  // the test opens one.
  nav.start([{ name: '/start', page: () => <p>Start</p> }, ...AppPages.list], '/start');
  createRoot(document.getElementById('root')!).render(<MyApp preferences={Preference.shared} routes={AppPages.list} />);
})();

/** The patient's conditions, as the overview hands them to the referral list. */
async function conditions() {
  const out = [];
  for (const server of Utils.getSelectedServersWithPatient()) {
    // Servers are asked one after another, so the result follows the order of the server list, and
    // one failed read fails the whole open call.
    const reply = await TavoProfiles.getConditionActivityList(server.patientId, server);
    for (const c of bundleResources<Condition>(reply, 'Condition')) out.push(conditionFromFhir(c, server));
  }
  return out;
}

window.app = {
  ready,
  opened,
  async setServers(list) {
    await Preference.shared.setServerList(list.map((s) => new ServerModelJson(s)));
    // Utils.getServerList is a field despite its name. It is refreshed from the stored list, so
    // that code reading it sees the servers just saved.
    Utils.getServerList = Preference.shared.getServerList();
  },
  async open(route, args) {
    // Position is kept: ['servers', null, true] becomes the selected servers, undefined and true.
    // 'routing' gives the first stored routing, or undefined when there is none.
    const built: unknown[] = [];
    for (const a of args ?? []) {
      if (a === 'servers') built.push(Utils.getSelectedServersWithPatient());
      else if (a === 'list') built.push([]);
      else if (a === 'conditions') built.push(await conditions());
      else if (a === 'referral') built.push(Object.assign(new ReferralData(), { referralId: 'r1', status: 'Active' }));
      else if (a === 'routing') built.push([...(DataBaseHelper.shared.referralRouteBox?.values ?? [])][0]);
      else built.push(a === null ? undefined : a);
    }
    // Without args the route gets undefined, while an empty args list still passes an empty array.
    void nav.toNamed(route, args ? built : undefined);
    // A route opens once its code has loaded, then slides in: done once it stands where it is shown.
    await when(() => nav.currentRoute === route && nav.stack.at(-1)?.motion === 'none');
  },
  // Returns at once, unlike open, so the caller has to wait for what it expects on the screen.
  openAlone(route) {
    void nav.offAllNamed(route);
  },
  route: () => nav.currentRoute,
  // Notes are matched to a routing by its box key. The result is plain objects, which can be
  // handed back to the test process, and a box that is not there counts as empty.
  routings: () =>
    [...(DataBaseHelper.shared.referralRouteBox?.values ?? [])].map((r) => ({
      status: r.status,
      notes: [...(DataBaseHelper.shared.noteBox?.values ?? [])].filter((n) => n.routingId === r.key).map((n) => n.notes),
    })),
};
// Says only that window.app exists. Storage may still be opening, so a test that needs it awaits
// ready as well.
document.title = 'ready';
