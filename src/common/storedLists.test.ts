/*
 * Checks the server, tracking and activity lists as they pass through the preferences to JSON text
 * and back. Records are written through the setters, the raw text is inspected with getString, and
 * the getters decode it again. Malformed text is put in with setList to show that a getter throws
 * and leaves the text alone. Every test gets its own temporary preferences, so no stored list
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Preference } from '../prefs/preference';
import { ConfigurationClass, ServerModelJson, StoredListError, TrackingPref } from './storedLists';
import { openTempPrefs, type TempPrefs } from '../../test/support/testPrefs';

let prefs: TempPrefs;
beforeEach(async () => {
  prefs = await openTempPrefs();
});
afterEach(async () => {
  await prefs.dispose();
});
/**
 * A function, so that Preference.shared is looked up at each use, also after a restart.
 */
const p = () => Preference.shared;

/**
 * The order matters: the test compares this array with Object.keys of the stored record, so moving
 * a key in the layout fails it just as dropping one does.
 */
const SERVER_KEYS = [
  'isSecure', 'displayName', 'title', 'url', 'clientId', 'isSelected', 'isPrimary', 'patientId', 'authToken',
  'refreshToken', 'expireTime', 'patientFName', 'patientLName', 'patientDOB', 'patientGender', 'lastLoggedTime',
  'lastDateTimeStr',
];
const CONFIG_KEYS = [
  'title', 'iconImage', 'isEnabled', 'isModerate', 'isVigorous', 'isTotal', 'isDaysStr', 'isCalories', 'isSteps',
  'isRest', 'isPeck', 'isNotes', 'isExperience', 'activityCode',
];

describe('stored lists', () => {
  test('records are written with every key in their fixed order and read back whole', async () => {
    const server = new ServerModelJson({ url: 'https://fhir.example/r4', title: 'Clinic', isSecure: true, isPrimary: true, expireTime: 0, lastLoggedTime: 0 });
    await p().setServerList([server]);
    await p().setTrackingPrefList([new TrackingPref({ titleName: 'Steps', pos: 6, isSelected: false })]);
    await p().setConfigPrefList([new ConfigurationClass({ title: 'Walking', iconImage: 'assets/icons/ic_walking.png', activityCode: '\tLA11834-1', isSteps: false })]);

    const stored = JSON.parse(p().getString('serverUrlAllListed')!);
    expect(Object.keys(stored[0])).toEqual(SERVER_KEYS);
    expect(stored[0].authToken).toBe('');
    expect(stored[0].refreshToken).toBe('');
    expect(Object.keys(JSON.parse(p().getString('configurationInfo')!)[0])).toEqual(CONFIG_KEYS);
    // Compared as exact text, which pins key order, the number as a bare 6 and the flag as a JSON
    // boolean.
    expect(p().getString('trackingPrefList')).toBe('[{"titleName":"Steps","pos":6,"isSelected":false}]');

    await prefs.restart();
    expect(p().getServerList()).toEqual([server]);
    expect(p().getTrackingPrefList()[0]).toMatchObject({ titleName: 'Steps', pos: 6, isSelected: false });
    // The leading tab of the code must survive, and isPeck, never given above, comes back true
    // from the class default that was written out.
    expect(p().getConfigPrefList()[0]).toMatchObject({ activityCode: '\tLA11834-1', isSteps: false, isPeck: true });
  });

  test('a new activity tracks everything and is enabled', () => {
    const c = new ConfigurationClass({ title: 'Running', iconImage: 'i', activityCode: 'LA1' });
    // The eleven flags are the only values that are true; the title, icon and code are texts and
    // drop out of the filter.
    expect(Object.values(c.toJson()).filter((v) => v === true)).toHaveLength(11);
  });

  test('two reads give independent lists', async () => {
    await p().setTrackingPrefList([new TrackingPref({ titleName: 'Steps' })]);
    const a = p().getTrackingPrefList();
    a.push(new TrackingPref({ titleName: 'Calories' }));
    // Changes a record as well as the list, so sharing either between two reads would show below.
    a[0]!.titleName = 'changed';
    expect(p().getTrackingPrefList()).toHaveLength(1);
    expect(p().getTrackingPrefList()[0]!.titleName).toBe('Steps');
  });

  const goodServer = new ServerModelJson().toJson();
  // Takes one key out and keeps the rest, so the missing key is the only reason for that refusal.
  const { lastDateTimeStr: _dropped, ...withoutLastDateTimeStr } = goodServer;
  test.each([
    ['not JSON', 'serverUrlAllListed', '[{'],
    ['an object, not an array', 'serverUrlAllListed', JSON.stringify(goodServer)],
    ['an element that is not an object', 'serverUrlAllListed', '[1]'],
    ['an element lacking lastDateTimeStr', 'serverUrlAllListed', JSON.stringify([withoutLastDateTimeStr])],
    ['a null value', 'serverUrlAllListed', JSON.stringify([{ ...goodServer, patientId: null }])],
    ['an integer written as text', 'trackingPrefList', '[{"titleName":"Steps","pos":"1","isSelected":true}]'],
    ['an integer with a fraction', 'trackingPrefList', '[{"titleName":"Steps","pos":1.5,"isSelected":true}]'],
    ['a flag written as text', 'configurationInfo', JSON.stringify([{ ...new ConfigurationClass().toJson(), isRest: 'true' }])],
  ] as const)('a stored list holding %s is refused whole and left as stored', async (_what, key, text) => {
    await p().setList(key, text);
    // Picks the getter without calling it: expect has to make the call itself to catch the error.
    const read = { serverUrlAllListed: () => p().getServerList(), trackingPrefList: () => p().getTrackingPrefList(), configurationInfo: () => p().getConfigPrefList() }[key];
    expect(read).toThrow(StoredListError);
    expect(p().getString(key)).toBe(text);
  });

  test('a token found in an old stored connection is not taken up, and is dropped when written back', async () => {
    // The token is a text, so it passes the layout's type check; fromJson then leaves it out of
    // the fields it hands to the constructor.
    await p().setList('serverUrlAllListed', JSON.stringify([{ ...goodServer, authToken: 'old-secret' }]));
    const [server] = p().getServerList();
    expect(server!.authToken).toBe('');
    await p().setServerList([server!]);
    // The key itself is still written, with an empty text, because reading requires it.
    expect(p().getString('serverUrlAllListed')).not.toContain('old-secret');
  });
});
