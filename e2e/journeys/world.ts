// The shared world of the journey tests: two FHIR servers (one open, one secured behind the SMART
// authorization server), a Chromium, and phones that run the built app at 412 x 915.
import { inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Resource, ResourceType } from '@medplum/fhirtypes';
import { button, signInWindow } from '../axTree';
import { tap } from '../touch';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { collectConsole, fakeCameraFlags, launchChromium, newPhoneContext } from '../chromium';
import { startAuthServer, type AuthServer } from '../../test/support/authServer';
import { startFhirServer, type FhirServer } from '../../test/support/fhirServer';
import { writeQrVideo } from '../../test/support/qrVideo';
import { encodeStoredList, ServerModelJson } from '../../src/common/storedLists';

export const PREFS_ITEM = 'stridewell.prefs';
/** The sign-in name of the secured server's patient, and the patient it stands for. */
export const LOGIN = 'ann';
export const SECURED_PATIENT = 'ann-1';

export interface World {
  browser: Browser;
  auth: AuthServer;
  /** Open: anyone may read and write. */
  open: FhirServer;
  openPatient: string;
  /** Secured: only bearer tokens of `auth` pass. */
  secured: FhirServer;
  /** Whether the phones' camera shows a QR code (and may be used without asking). */
  camera: boolean;
  stop(): Promise<void>;
}

export interface WorldOptions {
  chromiumArgs?: readonly string[];
  /** The text of a QR code the camera shows, once the servers' addresses are known. */
  qrCode?: (servers: { auth: AuthServer; open: FhirServer; secured: FhirServer }) => string;
  /** The secured server offers a SMART configuration, which names where its sign-in server revokes tokens. */
  smartConfiguration?: boolean;
}

export async function startWorld(opts: WorldOptions = {}): Promise<World> {
  const auth = await startAuthServer({ accounts: { [LOGIN]: { patient_id: SECURED_PATIENT, given_name: 'Anna', family_name: 'Smith' } } });
  auth.addRedirectUri(new URL('redirect.html', inject('appUrl')).toString());
  // Without a camera Chromium starts beside the servers; with one it waits for their addresses.
  const early = opts.qrCode ? undefined : launchChromium(opts.chromiumArgs);
  const [open, secured] = await Promise.all([startFhirServer(), startFhirServer({ auth, smartConfiguration: opts.smartConfiguration })]);
  let videoDir: string | undefined;
  let browser: Browser;
  if (opts.qrCode) {
    videoDir = await mkdtemp(join(tmpdir(), 'stridewell-qr-'));
    const video = await writeQrVideo(join(videoDir, 'qr.y4m'), opts.qrCode({ auth, open, secured }));
    browser = await launchChromium([...(opts.chromiumArgs ?? []), ...fakeCameraFlags(video)]);
  } else {
    browser = await early!;
  }
  const openPatient = (await open.seed({ resourceType: 'Patient', name: [{ given: ['Anna'], family: 'Smith' }], birthDate: '1980-02-03' })).id;
  await secured.seed({ resourceType: 'Patient', id: SECURED_PATIENT, name: [{ given: ['Anna'], family: 'Smith' }], birthDate: '1980-02-03' });
  return {
    browser,
    auth,
    open,
    openPatient,
    secured,
    camera: videoDir !== undefined,
    async stop() {
      await browser.close();
      await Promise.all([open.stop(), secured.stop()]);
      await auth.stop();
      if (videoDir) await rm(videoDir, { recursive: true, force: true });
    },
  };
}

/** Stores resources on a server, in order; gives them back with their ids. */
export async function seed<T extends Resource>(server: FhirServer, ...resources: T[]): Promise<(T & { id: string })[]> {
  const out: (T & { id: string })[] = [];
  for (const r of resources) out.push(await server.seed(r));
  return out;
}

/** What a server holds of one type now, read straight from its store. */
export function held<T extends Resource>(server: FhirServer, type: T['resourceType'] & ResourceType): Promise<T[]> {
  return server.repo.searchResources<T>({ resourceType: type, count: 1000 } as never);
}

/** A stored connection, as the connection pages leave it. */
export function connection(server: FhirServer, fields: Partial<ServerModelJson>): ServerModelJson {
  return new ServerModelJson({ displayName: fields.title ?? '', url: server.baseUrl, clientId: 'app', isSelected: true, patientFName: 'Anna ', patientLName: 'Smith', ...fields });
}

/** The preference file of a patient past set-up with these connections. */
export function pastSetUp(connections: ServerModelJson[]): Record<string, unknown> {
  return { isDisclaimerUnChecked: false, keyWelcomeDetails: false, keyIsAppUnConfig: false, serverUrlAllListed: encodeStoredList(connections) };
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Console lines and page errors of the page. */
  lines: string[];
  close(): Promise<void>;
}

/** Gives the profile `prefs` as its preference file before its first start (and only then). */
export async function seedPrefs(context: BrowserContext, prefs: Record<string, unknown>): Promise<void> {
  await context.addInitScript(
    ([item, text]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(item!, text!);
    },
    [PREFS_ITEM, JSON.stringify(prefs)],
  );
}

/** A fresh phone profile that opens the built app; `prefs`, when given, is its preference file before the first start. */
export async function openPhone(world: Pick<World, 'browser' | 'camera'>, prefs?: Record<string, unknown>): Promise<Phone> {
  const context = await newPhoneContext(world.browser);
  if (world.camera) await context.grantPermissions(['camera'], { origin: new URL(inject('appUrl')).origin });
  if (prefs) await seedPrefs(context, prefs);
  const page = await context.newPage();
  const lines = collectConsole(page);
  await page.goto(inject('appUrl'));
  return { context, page, lines, close: () => context.close() };
}

/** Waits until the app shows `route`. */
export async function atRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction((r) => location.hash === `#${r}`, route, { timeout: 15_000 });
}

/** Runs `press`, which opens the login window, and signs in there. */
export async function loginThrough(page: Page, press: () => Promise<void>, login = LOGIN): Promise<void> {
  const popup = page.context().waitForEvent('page');
  await press();
  await signInWindow(await popup, login);
}

/** The connections of a patient set up on both servers: the secured one primary. */
export function bothServers(world: World): ServerModelJson[] {
  return [
    connection(world.secured, { title: 'Clinic', clientId: world.auth.clientId, isSecure: true, isPrimary: true, patientId: SECURED_PATIENT }),
    connection(world.open, { title: 'Gym', patientId: world.openPatient }),
  ];
}

/**
 * A phone past set-up on both servers whose secured login has lapsed (a fresh profile holds no token):
 * the app asks to log in again at start, and the patient does.
 */
export async function returningPhone(world: World): Promise<Phone> {
  const phone = await openPhone(world, pastSetUp(bothServers(world)));
  const { page } = phone;
  await atRoute(page, '/bottomNavigation');
  await page.getByRole('dialog', { name: 'Session Expired' }).waitFor({ timeout: 15_000 });
  await loginThrough(page, () => tap(page, button(page, 'Log in')));
  await page.getByRole('dialog').waitFor({ state: 'detached', timeout: 15_000 });
  return phone;
}

/** Puts away the health store's hint with its "Close" when it shows (it lies over the foot of the chart after a load). */
export async function closeHealthHint(page: Page): Promise<void> {
  const hint = page.getByRole('group', { name: /please allow Google Health permission/ });
  if (!(await hint.isVisible())) return;
  await tap(page, hint.getByRole('button', { name: 'Close' }));
  await hint.waitFor({ state: 'detached' });
}

/** Waits until no dialog (a progress dialog, say) is open. */
export const noDialog = (page: Page) => page.waitForFunction(() => !document.querySelector('[role="dialog"]'), undefined, { timeout: 30_000 });

export { button };

export const pageErrors = (lines: string[]) => lines.filter((l) => l.startsWith('pageerror'));
