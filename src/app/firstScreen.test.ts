import { describe, expect, test, vi } from 'vitest';
import { firstScreenRoute, type FlagReader } from './firstScreen';

type Flags = Record<string, unknown>;
function reader(flags: Flags): FlagReader {
  return {
    getBool(key) {
      const v = flags[key];
      if (v === undefined) return null;
      if (typeof v !== 'boolean') throw new TypeError(`${key} is not a boolean`);
      return v;
    },
  };
}

const T = true, F = false, _ = undefined;
describe('first screen', () => {
  test.each([
    [{}, '/disclaimer'],
    [{ isDisclaimerUnChecked: T, keyWelcomeDetails: F, keyIsAppUnConfig: F }, '/disclaimer'],
    [{ isDisclaimerUnChecked: _, keyWelcomeDetails: F, keyIsAppUnConfig: F }, '/disclaimer'],
    [{ isDisclaimerUnChecked: F }, '/welcomeScreen'],
    [{ isDisclaimerUnChecked: F, keyWelcomeDetails: T, keyIsAppUnConfig: F }, '/welcomeScreen'],
    [{ isDisclaimerUnChecked: F, keyWelcomeDetails: F }, '/appConfig'],
    [{ isDisclaimerUnChecked: F, keyWelcomeDetails: F, keyIsAppUnConfig: T }, '/appConfig'],
    [{ isDisclaimerUnChecked: F, keyWelcomeDetails: F, keyIsAppUnConfig: F }, '/bottomNavigation'],
  ] as [Flags, string][])('%o opens %s', (flags, route) => {
    expect(firstScreenRoute(reader(flags))).toBe(route);
  });

  test('a flag stored with another type counts as absent', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(firstScreenRoute(reader({ isDisclaimerUnChecked: F, keyWelcomeDetails: 'false', keyIsAppUnConfig: F }))).toBe('/welcomeScreen');
    expect(log).toHaveBeenCalledWith(expect.stringContaining('keyWelcomeDetails'));
    log.mockRestore();
  });
});
