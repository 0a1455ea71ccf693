/*
 * Runs the preference store against a real file under `prefs.dir`. Values go in through the shared
 * instance and are checked by an immediate read, by parsing the file, or after a restart that
 * makes the store read the file again. The handle is static, so each test opens its own store
 * beforehand and disposes of it afterwards. The second group fixes the date and follows the stamps
 * and device id that the change clock keeps in the same file.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installPrefsPlatform } from '../platform/prefs';
import { nodePrefsPlatform, PREFS_FILE } from '../platform/prefs/node';
import { Preference, PreferenceStoreClosedError, SharedPreferences } from './preference';
import { openTempPrefs, type TempPrefs } from '../../test/support/testPrefs';
import { ChangeClock } from './changeClock';
import { compareStamps, readStamp } from '../common/hybridClock';
import { ServerModelJson, encodeStoredList } from '../common/storedLists';

let prefs: TempPrefs;
beforeEach(async () => {
  prefs = await openTempPrefs();
});
afterEach(async () => {
  await prefs.dispose();
});

const p = () => Preference.shared;

describe('Preference', () => {
  test('a new installation has every key absent and the sync frequency Real-Time', async () => {
    expect(p().getBool('isDisclaimerUnChecked')).toBeUndefined();
    expect(p().getBool('healthPermission')).toBeUndefined();
    expect(p().getInt()).toBeUndefined();
    expect(p().getServerList()).toEqual([]);
    expect(p().getTrackingPrefList()).toEqual([]);
    expect(p().getConfigPrefList()).toEqual([]);
    expect((await SharedPreferences.getInstance()).syncFrequency()).toBe('Real-Time');
  });

  test('a write is read back at once and reaches the file in write order', async () => {
    // None of these saves is awaited yet, so the two reads that follow can only be answered from
    // memory. The second write to `qrUrlData` must win there as well as in the file.
    const saves = [p().setString('qrUrlData', 'a'), p().setString('qrUrlData', 'b'), p().setString('isAutoCalMode', true)];
    expect(p().getString('qrUrlData')).toBe('b');
    expect(p().getBool('isAutoCalMode')).toBe(true);
    // Saves are queued in order, so once this last one has completed the earlier three are in the
    // file too.
    await p().setInt(3600);
    expect(await Promise.all(saves)).toEqual([true, true, true]);
    const file = JSON.parse(await readFile(join(prefs.dir, PREFS_FILE), 'utf8'));
    expect(file).toEqual({ qrUrlData: 'b', isAutoCalMode: true, expireTime: 3600 });
    await prefs.restart();
    expect(p().getString('qrUrlData')).toBe('b');
    expect(p().getInt()).toBe(3600);
  });

  test('reading a key with another type than it holds is a type error', async () => {
    // Plain texts are valid values, so the store still opens with this file. The mismatch shows
    // only when a key is read as its declared type.
    await writeFile(join(prefs.dir, PREFS_FILE), JSON.stringify({ isAutoCalMode: 'true', expireTime: 'x' }));
    await prefs.restart();
    expect(() => p().getBool('isAutoCalMode')).toThrow(TypeError);
    expect(() => p().getInt()).toThrow(TypeError);
    // Writers are held to the key's type as well.
    expect(() => p().setString('isAutoCalMode', 'yes' as never)).toThrow(TypeError);
    // 1.5 is a number and would pass for an integer by `typeof` alone; `setInt` refuses it with
    // its own safe-integer check. The error is thrown at the call, not as a rejected promise.
    expect(() => p().setInt(1.5)).toThrow(TypeError);
  });

  test('token keys never hold a token', async () => {
    await p().setString('authToken', 'secret-access');
    await p().setString('idToken', 'secret-refresh');
    // The key is present with an empty text, not absent: `setString` swaps the value before it is
    // stored.
    expect(p().getString('authToken')).toBe('');
    const text = await readFile(join(prefs.dir, PREFS_FILE), 'utf8');
    expect(text).not.toContain('secret');
  });

  test('eraseAll empties the file but leaves the shared preferences', async () => {
    await p().setString('isDisclaimerUnChecked', false);
    const shared = await SharedPreferences.getInstance();
    await shared.setString('keySyncing', 'Weekly');
    expect(await Preference.eraseAll()).toBe(true);
    expect(p().getBool('isDisclaimerUnChecked')).toBeUndefined();
    // Reopening shows that the erase reached the file and not just the values in memory.
    await prefs.restart();
    expect(p().getBool('isDisclaimerUnChecked')).toBeUndefined();
    expect((await SharedPreferences.getInstance()).syncFrequency()).toBe('Weekly');
    await (await SharedPreferences.getInstance()).clear();
    expect((await SharedPreferences.getInstance()).syncFrequency()).toBe('Real-Time');
  });

  test.each([
    ['not JSON', '{oops'],
    ['a JSON array', '[]'],
    ['a nested value', '{"a":{"b":1}}'],
  ])('a preference file holding %s does not open, and is left unchanged', async (_what, text) => {
    await writeFile(join(prefs.dir, PREFS_FILE), text);
    // The setup has already opened a store, and `instance` would return that handle without
    // looking at the damaged file.
    Preference.reset();
    installPrefsPlatform(nodePrefsPlatform(prefs.dir));
    // A failed open is caught inside `instance`, so the caller gets undefined and no rejection;
    // the first read is what throws.
    expect(await Preference.instance()).toBeUndefined();
    expect(Preference.isOpen).toBe(false);
    expect(() => p().getBool('isDisclaimerUnChecked')).toThrow(PreferenceStoreClosedError);
    expect(await readFile(join(prefs.dir, PREFS_FILE), 'utf8')).toBe(text);
  });

  test('each read of the connections gives copies of its own, and a stored change or a damaged text is read anew', async () => {
    await p().setList('serverUrlAllListed', encodeStoredList([new ServerModelJson({ url: 'https://a.example/fhir', isSelected: true, patientId: 'p1' })]));
    const first = p().getServerList();
    // The decoded list is kept for as long as the stored text stays the same. Without a copy for
    // each caller, this change would show up in the next read.
    first[0]!.patientId = 'changed by a caller';
    expect(p().getServerList()[0]).toMatchObject({ url: 'https://a.example/fhir', patientId: 'p1', isSelected: true });
    expect(p().getServerList()[0]).toBeInstanceOf(ServerModelJson);
    await p().setList('serverUrlAllListed', encodeStoredList([new ServerModelJson({ url: 'https://b.example/fhir' })]));
    expect(p().getServerList().map((s) => s.url)).toEqual(['https://b.example/fhir']);
    await p().setList('serverUrlAllListed', '[{"url": 1}]');
    expect(() => p().getServerList()).toThrow();
    // The failed decoding is not kept, so the second read fails as well and does not fall back to
    // the b.example list decoded before.
    expect(() => p().getServerList()).toThrow();
  });

  test('concurrent first opens share one handle', async () => {
    Preference.reset();
    // The second call comes while the first is still opening and must join it; two separate opens
    // would give two handles with their own view of one file.
    const [a, b] = await Promise.all([Preference.instance(), Preference.instance()]);
    expect(a).toBeDefined();
    expect(a).toBe(b);
  });
});

describe('the change clock', () => {
  // Months count from zero in `Date.UTC`, so this is 4 March 2026, 12:00 UTC.
  const NOON = Date.UTC(2026, 2, 4, 12);
  afterEach(() => {
    vi.useRealTimers();
  });
  const at = (ms: number) => vi.setSystemTime(ms);
  // Stamping does not wait for its saves, so they are flushed before the store is reopened.
  const restart = async () => {
    await p().flush();
    await prefs.restart();
  };

  test('keeps its device id and latest stamp across restarts, so a clock set back still stamps later', async () => {
    // Only `Date` is faked; timers stay real, so file work can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    at(NOON);
    const first = ChangeClock.now();
    // The date part of a stamp has dashes of its own, so the id is what follows the last one.
    const device = first.slice(first.lastIndexOf('-') + 1);
    expect(device).toMatch(/^[0-9a-f]{16}$/);
    await restart();
    at(NOON - 10 * 60_000);
    const second = ChangeClock.now();
    expect(compareStamps(second, first)).toBeGreaterThan(0);
    expect(second.endsWith(`-${device}`)).toBe(true);
    // A stamp read from another device's future is noted: the next change here is after it, also after a restart.
    const ahead = readStamp('2026-03-04T13:00:00.000Z-0003-ffff')!;
    ChangeClock.seen(ahead);
    // An older stamp and a missing one must leave the latest stamp where it is.
    ChangeClock.seen(readStamp('2026-03-04T11:00:00.000Z-0000-ffff'));
    ChangeClock.seen(undefined);
    await restart();
    // The clock says 11:50, behind the noted 13:00, so the time is kept and the counter goes from
    // 0003 to 0004.
    expect(ChangeClock.now()).toBe(`2026-03-04T13:00:00.000Z-0004-${device}`);
    at(NOON + 2 * 3600_000);
    // At 14:00 the clock has passed the latest stamp, so its own time is used and the counter
    // starts again at 0000.
    expect(ChangeClock.now()).toBe(`2026-03-04T14:00:00.000Z-0000-${device}`);
  });

  test('a damaged clock state is read as none: a new device id, and stamps from the device\'s clock', async () => {
    // Both values are texts, so the type check lets them through; it is their form that makes them
    // count as missing.
    await writeFile(join(prefs.dir, PREFS_FILE), JSON.stringify({ deviceId: 'Not An Id!', clockLatest: 'yesterday' }));
    await prefs.restart();
    const stamp = ChangeClock.now();
    expect(readStamp(stamp)).toBe(stamp);
    await p().flush();
    const file = JSON.parse(await readFile(join(prefs.dir, PREFS_FILE), 'utf8')) as Record<string, string>;
    expect(file.deviceId).toMatch(/^[0-9a-f]{16}$/);
    expect(file.clockLatest).toBe(stamp);
  });
});
