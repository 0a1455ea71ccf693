// @vitest-environment jsdom
import { afterEach, expect, test } from 'vitest';
import { browserPrefsPlatform, PREFS_ITEM, SHARED_ITEM } from './browser';

// The tests share one localStorage, so an item left behind would be read by the next open instead
// of being created as '{}'.
afterEach(() => localStorage.clear());

test('the preference file and the shared preferences are two localStorage items of one JSON object each', async () => {
  const platform = browserPrefsPlatform();
  const prefs = await platform.openPreferences();
  const shared = await platform.openShared();
  expect(localStorage.getItem(PREFS_ITEM)).toBe('{}');
  await prefs.set('isDisclaimerUnChecked', false);
  await prefs.set('expireTime', 60);
  await shared.set('keySyncing', 'Daily');
  expect(JSON.parse(localStorage.getItem(PREFS_ITEM)!)).toEqual({ isDisclaimerUnChecked: false, expireTime: 60 });
  expect(JSON.parse(localStorage.getItem(SHARED_ITEM)!)).toEqual({ keySyncing: 'Daily' });
  // A second platform has its own in-memory copy, so 60 can only come from the stored text.
  expect((await browserPrefsPlatform().openPreferences()).get('expireTime')).toBe(60);
  await prefs.eraseAll();
  expect(localStorage.getItem(PREFS_ITEM)).toBe('{}');
  expect((await platform.openShared()).get('keySyncing')).toBe('Daily');
});

test('a damaged item does not open and is kept for inspection', async () => {
  // Valid JSON, but an array: it passes JSON.parse and fails the object check, before anything is
  // written.
  localStorage.setItem(PREFS_ITEM, '["x"]');
  await expect(browserPrefsPlatform().openPreferences()).rejects.toThrow(/JSON object/);
  expect(localStorage.getItem(PREFS_ITEM)).toBe('["x"]');
});

test('a save the storage refuses completes with false and keeps the value in memory', async () => {
  // Opened before setItem is replaced, because creating the missing item calls setItem too and
  // would reject here.
  const prefs = await browserPrefsPlatform().openPreferences();
  const setItem = Storage.prototype.setItem;
  // Replaced on the prototype, since assigning to localStorage.setItem would store an item under
  // that name.
  Storage.prototype.setItem = () => {
    throw new DOMException('full', 'QuotaExceededError');
  };
  try {
    expect(await prefs.set('qrUrlData', 'x')).toBe(false);
    expect(prefs.get('qrUrlData')).toBe('x');
  } finally {
    Storage.prototype.setItem = setItem;
  }
});
