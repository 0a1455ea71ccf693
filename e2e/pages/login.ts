// Test page: the SMART login through the real popup and redirect page, with the browser storage.
import { Api, Credentials, FhirClient, FhirRequest, FhirUri, SmartFhirClient, setCredentialStorage, TavoProfiles, newServer, type LoginResult } from './loginDeps';
import { browserAuthBrowser } from '../../src/platform/authBrowser/browser';
import { setAuthBrowser } from '../../src/platform/authBrowser';
import { browserSecureStorage } from '../../src/platform/secureStorage/browser';
import { installPrefsPlatform } from '../../src/platform/prefs';
import { browserPrefsPlatform } from '../../src/platform/prefs/browser';
import { Preference } from '../../src/utils';

/**
 * Built from the page's own origin, so the redirect comes back to whichever host and port served
 * the page.
 */
const auth = browserAuthBrowser(new URL('/redirect.html', location.origin).toString());
setAuthBrowser(auth);
// runLogin later passes this same address to its client, so the login request and the popup agree
// on where the redirect lands.
Api.setFhirCallback(auth.redirectUri);
const storage = browserSecureStorage();
setCredentialStorage(storage);
installPrefsPlatform(browserPrefsPlatform());
/**
 * Opening starts once, at load, and runLogin awaits this promise before it signs in.
 */
const prefsOpen = Preference.instance();

declare global {
  interface Window {
    runLogin(base: string, clientId: string): Promise<{ results: LoginResult[]; goals?: number; error?: string }>;
    rawStoredValues(): Promise<string>;
    authCancel(url: string): Promise<string>;
    /** The popup step alone with its own sign-in time-out: the redirect's URL, or the failure's code. */
    authWithin(url: string, timeoutMs: number): Promise<string>;
    /** A create or update, and a read, through the app's request layer. */
    fhirWrite(base: string, resource: { resourceType: string; id?: string }): Promise<unknown>;
    fhirSearch(base: string, type: string): Promise<unknown>;
  }
}

window.fhirWrite = (base, resource) => FhirRequest.write(new FhirClient(new FhirUri(base)), resource as never, {});
window.fhirSearch = (base, type) => FhirRequest.search(new FhirClient(new FhirUri(base)), type, [], {});

window.runLogin = async (base, clientId) => {
  // Declared outside the try, so that a failure still returns the results reported before it.
  const results: LoginResult[] = [];
  try {
    await prefsOpen;
    const client = new SmartFhirClient(clientId, new FhirUri(base), Api.fhirCallback);
    await client.login(() => {}, (r) => results.push(r));
    // The last reported result decides. An empty list also ends here, which is why results[0]
    // below is sure to exist.
    if (!results.at(-1)?.isSuccess) return { results };
    const server = newServer({ url: base, clientId, title: 't', isSecure: true, patientId: String(results[0]!.fhirParameters.patient_id) });
    // Files the credentials the login has just left as the latest under this server, because the
    // goal request is given nothing but the server.
    await Credentials.write(server, await Credentials.readLatest());
    const reply = (await TavoProfiles.getGoalDataList(server)) as { resourceType: string; entry?: unknown[] };
    // A Bundle without entries gives 0 and any other resource gives -1, so an empty list can be
    // told from an answer that is no list.
    return { results, goals: reply.resourceType === 'Bundle' ? (reply.entry?.length ?? 0) : -1 };
  } catch (err) {
    return { results, error: String(err) };
  }
};

// Both outcomes resolve to text, so the test compares strings and need not catch a rejection.
window.authCancel = (url) => auth.authenticate(url, auth.redirectUri).then((u) => `ok ${u}`, (e: { code?: string }) => String(e.code));
window.authWithin = (url, timeoutMs) => {
  // A separate instance with the same redirect address, so the short time-out does not touch the
  // one installed for the app.
  const within = browserAuthBrowser(auth.redirectUri, { signInTimeoutMs: timeoutMs });
  return within.authenticate(url, within.redirectUri).then((u) => `ok ${u}`, (e: { code?: string }) => String(e.code));
};

// Everything kept in IndexedDB, as text, to show no token is there in the clear.
window.rawStoredValues = async () => {
  // Opened without a version number, so it takes the database as it stands and does not upgrade
  // it.
  const db = await new Promise<IDBDatabase>((res, rej) => {
    const r = indexedDB.open('stridewell.secure');
    r.onsuccess = () => res(r.result);
    r.onerror = () => rej(r.error);
  });
  const all = await new Promise<unknown[]>((res, rej) => {
    const r = db.transaction('values').objectStore('values').getAll();
    r.onsuccess = () => res(r.result);
    r.onerror = () => rej(r.error);
  });
  return all.map((v) => {
    // Each byte becomes one character, so a token stored as plain ASCII would be readable in the
    // result.
    const { data } = v as { data: ArrayBuffer };
    return String.fromCharCode(...new Uint8Array(data));
  }).join('\n');
};
