/*
 * Checks the `Utils` helpers that work on the stored connections: who is primary, the names and
 * headers derived from it, login expiry, the base64 form of the configuration, and opening links.
 * Connections are written through `Preference` into a store opened anew for each test, then read
 * back through `Utils`. Credentials go to an in-memory storage and links to a recording opener, so
 * no browser or system key store is involved. `Utils.getServerList` is a separate working list
 * that can differ from the stored one until it is written back, and several tests depend on that
 * difference.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installLinkOpener } from '../platform/links';
import { RecordingLinkOpener } from '../platform/links/node';
import { installSecureStorage } from '../platform/secureStorage';
import { MemorySecureStorage } from '../platform/secureStorage/node';
import { CredentialUtils } from './credentials';
import { Preference } from './preference';
import { ServerModelJson } from '../common/storedLists';
import { openTempPrefs, type TempPrefs } from '../../test/support/testPrefs';
import { Utils } from '../utils/utils';

let prefs: TempPrefs;
beforeEach(async () => {
  prefs = await openTempPrefs();
});
afterEach(async () => {
  await prefs.dispose();
  // Restored here and not in the test that fakes the time, so a failed expectation cannot leave
  // the clock frozen for the tests after it.
  vi.useRealTimers();
});

/**
 * `init` is spread last, so a test can override the url, title and client id as well as add flags.
 */
const server = (init: Partial<ServerModelJson>) => new ServerModelJson({ url: 'https://a.example/fhir', title: 'A', clientId: 'c', ...init });

describe('primary server and patient', () => {
  test('no connection, or none primary: nothing and empty texts', async () => {
    // The second list has a selected connection with a patient, which shows that being selected is
    // not enough: only the primary flag counts.
    for (const list of [[], [server({ isSelected: true, patientId: 'p1' })]]) {
      await Preference.shared.setServerList(list);
      expect(Utils.getPrimaryServerData()).toBeUndefined();
      expect([Utils.getPatientId(), Utils.getAPIEndPoint(), Utils.getPatientFName(), Utils.getPatientLName()]).toEqual(['', '', '', '']);
      // Two empty names are still joined by the space between them.
      expect(Utils.getFullName()).toBe(' ');
    }
  });

  test('the first connection marked primary counts, read afresh from the stored list', async () => {
    await Preference.shared.setServerList([
      server({ url: 'https://x.example', patientId: 'x' }),
      server({ url: 'https://b.example', isPrimary: true, patientId: 'pb', patientFName: 'Ann', patientLName: 'Lee' }),
      server({ url: 'https://c.example', isPrimary: true, patientId: 'pc' }),
    ]);
    // Two connections are primary here; the earlier one in list order wins, so `pb` and not `pc`.
    expect(Utils.getPatientId()).toBe('pb');
    expect(Utils.getAPIEndPoint()).toBe('https://b.example');
    expect(Utils.getFullName()).toBe('Ann Lee');
    // The working list sees only what was written back; the other readers decode afresh.
    Utils.getServerList[1]!.isPrimary = false;
    // The flag was cleared only on the object in the working list, while the patient id comes from
    // the stored text.
    expect(Utils.getPatientId()).toBe('pb');
    await Preference.shared.setServerList(Utils.getServerList);
    // With b no longer primary in the store, c is the first one that is.
    expect(Utils.getPatientId()).toBe('pc');
    // The working list is held on `Utils` itself, not in the store, so it would outlast this test.
    Utils.getServerList = [];
  });

  // The text "null" counts as a missing name, but the two sides differ: a missing first name keeps
  // the space before "Lee", a missing last name drops it. An empty last name is not treated as
  // missing, so "Ann " keeps its space.
  test.each([
    ['null', 'Lee', ' Lee'],
    ['Ann', 'null', 'Ann'],
    ['Ann', '', 'Ann '],
  ])('full name of %s and %s is %j', async (first, last, expected) => {
    await Preference.shared.setServerList([server({ isPrimary: true, patientFName: first, patientLName: last })]);
    expect(Utils.getFullName()).toBe(expected);
  });
});

describe('request headers and tokens', () => {
  test('the empty token gives no headers; a token gives the six headers in order', () => {
    expect(Utils.getHeader('')).toEqual({});
    const h = Utils.getHeader('tok');
    // Comparing the entries, not the object, makes the order part of the check.
    expect(Object.entries(h)).toEqual([
      ['authorization', 'bearer tok'],
      ['access-control-allow-origin', '*'],
      ['access-control-allow-methods', 'get, post'],
      ['access-control-allow-headers', 'x-requested-with'],
      ['content-type', 'application/json'],
      ['accept', '*/*'],
    ]);
  });

  test('each server gets its own token from the credential storage; deletion removes it', async () => {
    const storage = new MemorySecureStorage();
    installSecureStorage(storage);
    try {
      const a = server({ isSecure: true });
      // Same url and client id as `a`, only the title differs, so the storage has to tell the two
      // apart by more than the address.
      const b = server({ isSecure: true, title: 'B' });
      const open = server({ isSecure: false });
      await CredentialUtils.writeServerCredentials(a, { accessToken: 'ta', refreshToken: 'ra' });
      await CredentialUtils.writeServerCredentials(b, { accessToken: 'tb', refreshToken: 'rb' });
      expect(await Utils.getAccessToken(a)).toBe('ta');
      expect((await Utils.getHeaderForServer(b)).authorization).toBe('bearer tb');
      expect(await Utils.getHeaderForServer(open)).toEqual({});
      await CredentialUtils.deleteServerCredentials(a);
      // A deleted token reads as the empty text, which `getHeader` turns into no headers at all.
      expect(await Utils.getAccessToken(a)).toBe('');
      expect(await Utils.getAccessToken(b)).toBe('tb');
      await CredentialUtils.deleteAllCredentials();
      expect(storage.size).toBe(0);
    } finally {
      // The installed storage is shared by the whole module, so it is taken out even when an
      // expectation fails.
      installSecureStorage(undefined);
    }
  });

  test('login expiry: never logged in is expired; the exact end instant is still valid', () => {
    const now = 1_736_000_000_000;
    vi.useFakeTimers({ now });
    expect(Utils.isExpiredToken(0, 3600)).toBe(true);
    expect(Utils.isExpiredToken(now, 0)).toBe(false);
    expect(Utils.isExpiredToken(now - 1, 0)).toBe(true);
    // The login time is in milliseconds and the lifetime in seconds: 3,600,000 ms ago plus 3600 s
    // ends exactly now, which is still valid. One millisecond earlier, as in the next line, it is
    // over.
    expect(Utils.isExpiredToken(now - 3_600_000, 3600)).toBe(false);
    expect(Utils.isExpiredToken(now - 3_600_001, 3600)).toBe(true);
  });
});

describe('configuration data as base64', () => {
  test('storeJson carries both texts, non-ASCII included', () => {
    const encoded = Utils.storeJson('a', 'b');
    // The two arguments are carried as JSON strings and are not parsed, so any text survives the
    // trip.
    expect(atob(encoded)).toBe('{"generalJson":"a","activityJson":"b"}');
    // The en dash lies outside Latin-1, which `btoa` cannot take directly, so the text has to pass
    // through bytes in both directions.
    expect(Utils.base64ToJson(Utils.storeJson('[{"title":"Zumba – café"}]', '[]'))).toEqual({
      generalJson: '[{"title":"Zumba – café"}]',
      activityJson: '[]',
    });
  });

  test('a base64 text of a JSON array or of no JSON gives an empty map; bad base64 reaches the caller', () => {
    expect(Utils.base64ToJson(btoa('[1,2]'))).toEqual({});
    expect(Utils.base64ToJson(btoa('not json'))).toEqual({});
    // Only the content is treated leniently; a text that cannot be decoded from base64 throws, so
    // callers have to expect it.
    expect(() => Utils.base64ToJson('%%%')).toThrow();
  });
});

describe('stored tracking state and links', () => {
  test('setFirstTimeCallApi and setLastAPICalledDate store their keys', () => {
    Utils.setFirstTimeCallApi(false);
    Utils.setLastAPICalledDate();
    // Neither setter is awaited: a stored value can be read at once, before it reaches the file.
    expect(Preference.shared.getBool('isFirstTimeTracking')).toBe(false);
    expect(Preference.shared.getString('lastApiCalledTime')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
  });

  test.each(['https://example.org/x', 'http://example.org', 'mailto:a@example.org', 'tel:+15551234'])('%s opens', async (url) => {
    const opener = new RecordingLinkOpener();
    installLinkOpener(opener);
    await Utils.launchURL(url);
    expect(opener.opened).toHaveLength(1);
  });

  test.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x', 'not a url'])('%s is refused', async (url) => {
    const opener = new RecordingLinkOpener();
    installLinkOpener(opener);
    await expect(Utils.launchURL(url)).rejects.toThrow(`Could not launch ${url}`);
    // The refusal comes before the opener is called; a rejected promise alone would not show that.
    expect(opener.opened).toEqual([]);
  });
});

describe('the one rule for the primary connection', () => {
  // Each connection as [selected, primary], before and after.
  test.each([
    ['one selected, none primary: it becomes primary', [[true, false]], [[true, true]]],
    ['two selected, none primary: the first selected', [[false, false], [true, false], [true, false]], [[false, false], [true, true], [true, false]]],
    ['the primary not in use: the first selected takes it', [[false, true], [true, false]], [[false, false], [true, true]]],
    ['a selected primary stays, a second primary goes', [[true, false], [true, true], [false, true]], [[true, false], [true, true], [false, false]]],
    ['nothing selected: the flags stay', [[false, true], [false, false]], [[false, true], [false, false]]],
  ])('%s', async (_case, before, after) => {
    // The index in the url makes each connection distinct, so the later comparison by url
    // identifies exactly one of them.
    const list = before.map(([isSelected, isPrimary], i) => server({ url: `https://${i}.example`, isSelected, isPrimary }));
    await Preference.shared.setServerList(list);
    const primary = await Utils.settleStoredPrimary();
    const stored = Preference.shared.getServerList();
    expect(stored.map((s) => [s.isSelected, s.isPrimary])).toEqual(after);
    // The working list must end with the same flags as the stored one, or writing it back later
    // would undo the settling.
    expect(Utils.getServerList.map((s) => s.isPrimary)).toEqual(after.map(([, p]) => p));
    // In the last case the stored primary is not selected, so the search finds nothing and the
    // result must be undefined too; the check of `qrUrlData` is then skipped.
    expect(primary?.url).toBe(stored.find((s) => s.isPrimary && s.isSelected)?.url);
    if (primary) expect(Preference.shared.getString('qrUrlData')).toBe(primary.url);
  });
});
