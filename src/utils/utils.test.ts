/*
 * Checks the shared routines and lists gathered in Utils against literal expected values, mostly
 * texts a user reads. Those cases go through Utils, while the assembling function is also tried on
 * two small local classes. The performer list is shared state, so the test that adds to it empties
 * it again.
 */
import { expect, test } from 'vitest';
import { assembleStatics } from '../common/assembleStatics';
import { Utils } from './utils';

test('code lists: goal measures and their display texts agree; the fixed texts keep their blanks', () => {
  expect(Utils.multipleGoalsListString).toEqual(Utils.multipleGoalsList.map((g) => g.display));
  const byCode = Object.fromEntries(Utils.multipleGoalsList.map((g) => [g.code, g.display]));
  expect(byCode['40443-4']).toBe('Target resting heart rate');
  expect(byCode['8873-2']).toBe('Minimum daily peak heart rate');
  expect(Utils.multipleGoalsList.every((g) => g.system === 'http://loinc.org')).toBe(true);
  // Trimming these texts would fail here: exactly four of them must keep a trailing blank.
  expect(Utils.routingReferralStatus.filter((s) => s.endsWith(' '))).toHaveLength(4);
  expect(Utils.allYearlyMonths.map((m) => m.monthNumber)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
});

// The match depends on case: 'Ready' is reworded, but 'ready' comes back unchanged.
test.each([
  ['Ready', 'Action Requested'],
  ['In-progress', 'In-Progress'],
  ['ready', 'ready'],
  ['Completed', 'Completed'],
])('task status %s is shown as %s', (status, shown) => {
  expect(Utils.uiStatusFromAPIStatus(status)).toBe(shown);
});

test('Utils shares one list with its topic, and a name given by two topics is refused', () => {
  Utils.performerList.push({ name: 'Lee', id: '1' });
  expect(Utils.performerList).toHaveLength(1);
  // Emptied in place, because assigning a new array would leave the shared one still holding the
  // entry.
  Utils.performerList.length = 0;
  class A {
    static x() {
      return 1;
    }
  }
  class B {
    static x() {
      return 2;
    }
  }
  expect(() => assembleStatics(A, B)).toThrow('"x" is given by both A and B');
  expect(assembleStatics(A).x()).toBe(1);
});

test('every experience icon ships with the app and has a spoken name', async () => {
  const { existsSync } = await import('node:fs');
  const { Constant } = await import('../common/constant');
  // The path is relative, so the tests must run from the project root.
  for (const path of Constant.expIconPathList) expect(existsSync(`public/${path}`)).toBe(true);
  expect(Constant.expIconPathListValueStr).toHaveLength(Constant.expIconPathList.length);
});

test.each([
  ['in-progress', 'In-progress'],
  ['In-progress', 'In-progress'],
  [' NOT-ATTAINABLE ', 'Not-attainable'],
  ['sustaining', 'Sustaining'],
  ['unknown-code', undefined],
  ['', undefined],
  [null, undefined],
])('a goal achievement code %j reads back as %j, whatever its case', (code, text) => {
  expect(Utils.achievementStatusFromCode(code)).toBe(text);
});
