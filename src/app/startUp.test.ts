import { describe, expect, test, vi } from 'vitest';
import { LAUNCH_WAIT_MS, main, type StartUpSteps } from './startUp';

function steps(failAt?: string) {
  const calls: string[] = [];
  const step =
    <T,>(name: string, value?: T) =>
    async () => {
      calls.push(name);
      if (failAt === name) throw new Error(`${name} broke`);
      return value as T;
    };
  const s: StartUpSteps<{ ok: true }> = {
    initUi: () => {
      calls.push('initUi');
      if (failAt === 'initUi') throw new Error('initUi broke');
    },
    setEdgeToEdge: step('setEdgeToEdge'),
    openPreferences: step('openPreferences', { ok: true as const }),
    initializeRecordStore: step('initializeRecordStore'),
    startHealthClient: () => {
      calls.push('startHealthClient');
      if (failAt === 'startHealthClient') throw new Error('startHealthClient broke');
    },
    wait: vi.fn(step<void>('wait')),
    runApp: vi.fn((_prefs) => void calls.push('runApp')),
  };
  return { s, calls };
}

describe('start-up', () => {
  test('runs its steps in order, waits 3 s, then starts the app with the preferences', async () => {
    const { s, calls } = steps();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await main(s);
    expect(calls).toEqual(['initUi', 'setEdgeToEdge', 'openPreferences', 'initializeRecordStore', 'startHealthClient', 'wait', 'runApp']);
    expect(s.wait).toHaveBeenCalledWith(LAUNCH_WAIT_MS);
    expect(LAUNCH_WAIT_MS).toBe(3000);
    expect(s.runApp).toHaveBeenCalledWith({ ok: true });
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });

  test.each([
    ['initUi', ['initUi', 'runApp']],
    ['openPreferences', ['initUi', 'setEdgeToEdge', 'openPreferences', 'runApp']],
    ['initializeRecordStore', ['initUi', 'setEdgeToEdge', 'openPreferences', 'initializeRecordStore', 'runApp']],
    ['startHealthClient', ['initUi', 'setEdgeToEdge', 'openPreferences', 'initializeRecordStore', 'startHealthClient', 'runApp']],
  ])('a failing %s is printed, skips the rest and still starts the app', async (failAt, expected) => {
    const { s, calls } = steps(failAt);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await main(s);
    expect(calls).toEqual(expected);
    expect(log).toHaveBeenCalledWith(`Health Main issue.....Error: ${failAt} broke`);
    log.mockRestore();
  });

  test('a failing edge-to-edge request is not a start-up failure', async () => {
    const { s, calls } = steps('setEdgeToEdge');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await main(s);
    expect(calls.at(-1)).toBe('runApp');
    expect(calls).toContain('wait');
    expect(log).not.toHaveBeenCalledWith(expect.stringContaining('Health Main issue'));
    log.mockRestore();
  });
});
