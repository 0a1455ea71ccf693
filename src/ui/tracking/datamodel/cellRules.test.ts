/*
 * Checks the editing rules and column widths of the tracking chart against tables of cases. The
 * first block starts from one context with editing on, the column titles selected and one activity
 * configured, and varies measure, level, entry or context to show which check in isCellEditable
 * decides. The next two cover typed text: what digitsOnly keeps, and when isEditedText lets a cell
 * commit. The last block checks the columns and widths derived from a preference list.
 */
import { describe, expect, test } from 'vitest';
import { ConfigurationClass, TrackingPref } from '../../../utils';
import { COLUMNS, getTableWidth, shownColumns, tableWidthFlags } from '../custom/tableColumns';
import { digitsOnly, isCellEditable, isEditedText, type CellLevel, type CountMeasure, type MinutesMeasure } from './cellRules';

const prefs = (...titles: string[]) => titles.map((titleName, pos) => new TrackingPref({ titleName, pos, isSelected: true }));
const walking = new ConfigurationClass({ title: 'Walking', iconImage: '', isModerate: true, isVigorous: false, isTotal: true, isCalories: true, isSteps: false, isPeck: true });
/**
 * Taking the titles from COLUMNS ties them to titleOfMeasure: a measure whose title matched no
 * column would not be selected here, and its week and day cells would not be editable.
 */
const ALL = COLUMNS.map((c) => c.title);

describe('which cells take input', () => {
  const on = { isEditModeEnabled: true, trackingPrefList: prefs(...ALL), configurationInfo: [walking] };
  const walk = { displayLabel: 'Walking', isFromAppleHealth: false };
  test.each<[string, MinutesMeasure | CountMeasure, CellLevel, typeof walk | undefined, Partial<typeof on>, boolean]>([
    ['every week cell in edit mode', 'mod', 'week', undefined, {}, true],
    ['a day cell in edit mode', 'Heart Rate Rest', 'day', undefined, {}, true],
    ['nothing with edit mode off', 'total', 'day', undefined, { isEditModeEnabled: false }, false],
    ['an entry cell with edit mode off', 'mod', 'entry', walk, { isEditModeEnabled: false }, false],
    ['a week cell whose title is not selected', 'Steps', 'week', undefined, { trackingPrefList: prefs('Calories') }, false],
    ['an entry whose activity tracks the measure', 'mod', 'entry', walk, {}, true],
    ['an entry whose activity does not track it, though its day does', 'vig', 'entry', walk, {}, false],
    ['an entry tracked while the column title is unselected', 'Calories', 'entry', walk, { trackingPrefList: [] }, true],
    ['steps of an activity without steps', 'Steps', 'entry', walk, {}, false],
    ['peak heart rate of an entry', 'Heart Rate Peak', 'entry', walk, {}, true],
    ['resting heart rate of an entry, ever', 'Heart Rate Rest', 'entry', walk, {}, false],
    ['an entry from the health store', 'total', 'entry', { ...walk, isFromAppleHealth: true }, {}, false],
    ['an entry of an activity no longer configured', 'total', 'entry', { ...walk, displayLabel: 'Rowing' }, {}, false],
  ])('%s', (_, measure, level, entry, change, editable) => {
    // The spread replaces whole fields, so a case giving an empty trackingPrefList runs with no
    // title selected, yet the walk's Calories cell stays editable because entries ask the
    // configured activity's isCalories instead.
    expect(isCellEditable({ ...on, ...change }, measure, level, entry)).toBe(editable);
  });
});

// Signs, points and spaces are dropped without parsing, so 1.5 becomes 15 and not 1, while leading
// zeros survive.
test.each([
  ['-5', '5'],
  ['1.5', '15'],
  ['12a3', '123'],
  ['007', '007'],
  [' 4 2 ', '42'],
])('typing %j leaves %j', (typed, kept) => {
  expect(digitsOnly(typed)).toBe(kept);
});

// The zero check comes before the comparison, so 000 does not commit even over an unset value. The
// comparison is of text, so 030 differs from the row's 30 and commits.
test.each<[string, number | undefined, boolean]>([
  ['', 30, false],
  ['0', 30, false],
  ['00', 30, false],
  ['000', undefined, false],
  ['30', 30, false],
  ['45', 30, true],
  ['030', 30, true],
  ['30', undefined, true],
  ['5.', 1, false],
])('a cell left holding %j over the value %s commits: %s', (text, value, commits) => {
  expect(isEditedText(text, value)).toBe(commits);
});

describe('columns and table width', () => {
  test('all ten measures: 2.206 of the screen in portrait, 1.24 in landscape; none: 0', () => {
    const flags = tableWidthFlags(prefs(...ALL));
    expect([getTableWidth(flags, true), getTableWidth(flags, false)]).toEqual([2.206, 1.24]);
    expect(getTableWidth(tableWidthFlags([]), true)).toBe(0);
  });

  test('columns follow the list, unknown and unselected titles give none, and the order does not change the width', () => {
    const list = prefs('Steps', 'Calories', 'Heart rate', 'Resting Heart Rate');
    list[3]!.isSelected = false;
    // Heart rate drops out as a title no column has, Resting Heart Rate because its preference was
    // unselected above.
    expect(shownColumns(list).map((c) => c.label)).toEqual(['Steps', 'Calories']);
    expect(getTableWidth(tableWidthFlags(list), true)).toBe(getTableWidth(tableWidthFlags(prefs('Calories', 'Steps')), true));
    const rest = COLUMNS.find((c) => c.title === 'Resting Heart Rate')!;
    const peak = COLUMNS.find((c) => c.title === 'Peak Heart Rate')!;
    expect([rest.landscape, peak.landscape, rest.portrait, peak.portrait]).toEqual([0.15, 0.18, 0.245, 0.245]);
  });
});
