/*
 * Checks how two devices' configured lists are joined, how a write to a list is stamped, and how
 * the marks survive being written as JSON and read back. Small builders turn plain millisecond
 * numbers into stamps and pair them with a list, so a case states just its items and times. The
 * join cases pass through `mergeLists` with this device's side first and the server's second, and
 * that order matters because ties go to the server. The last test needs no lists and works on the
 * marks alone.
 */
import { describe, expect, test } from 'vitest';
import {
  ACTIVITY_KIND,
  TRACKING_KIND,
  decodeMarks,
  emptyListMarks,
  encodeMarks,
  marksAsOf,
  mergeLists,
  stampList,
  type ListMarks,
  type MarkedList,
} from './configurationMarks';
import { nextStamp, stampOfTime, type Stamp } from './hybridClock';
import { ConfigurationClass, TrackingPref } from './storedLists';

/**
 * The cases rely on a new activity having `isSteps` true, so passing `isSteps: false` is what
 * tells a changed copy from a default one.
 */
const act = (title: string, init: Partial<ConfigurationClass> = {}) => new ConfigurationClass({ title, iconImage: 'assets/icons/ic_x.png', ...init });
/** A mark at a plain time (milliseconds), as a stamp: the cases below order by time alone. */
const at = (ms: number): Stamp => stampOfTime(ms)!;
const stamps = (times: Record<string, number>) => new Map(Object.entries(times).map(([k, ms]) => [k, at(ms)]));
/**
 * A `moved` of 0 stands for a list whose order was never changed, and becomes `undefined` rather
 * than a stamp at time 0.
 */
const marks = (changed: Record<string, number> = {}, removed: Record<string, number> = {}, moved = 0): ListMarks => ({
  changed: stamps(changed),
  removed: stamps(removed),
  moved: moved > 0 ? at(moved) : undefined,
});
/**
 * Leaving the marks out makes every item of that side a default the patient never touched, which
 * loses to any stamped change.
 */
const side = (items: ConfigurationClass[], m: ListMarks = emptyListMarks()): MarkedList<ConfigurationClass> => ({ items, marks: m });
/**
 * The ` -steps` suffix shows which side's copy won, since the title alone is often the same on
 * both.
 */
const shown = (l: MarkedList<ConfigurationClass>) => l.items.map((a) => `${a.title}${a.isSteps ? '' : ' -steps'}`);

describe('joining two devices\' activities', () => {
  const walking = act('Walking', { activityCode: 'LA11834-1' });
  // Mark keys must match what `ACTIVITY_KIND` derives: this one is `code:PROV-YOGA`, while an
  // activity without a code goes by its lower-cased title, as in `title:pilates`.
  const yoga = act('Yoga', { activityCode: 'PROV-YOGA' });
  // Columns are the case name, this device's side, the server's side and the expected result. With
  // no move on either side the server's order leads, so Pilates, held only here, lands after Yoga.
  // A removal at 9 beats a change at 5 but loses to one at 12. Where two activities share a code,
  // the second is keyed by its title, `title:hot yoga`, so neither overwrites the other.
  test.each<[string, MarkedList<ConfigurationClass>, MarkedList<ConfigurationClass>, string[]]>([
    ['added here', side([walking, yoga], marks({ 'code:PROV-YOGA': 5 })), side([walking]), ['Walking', 'Yoga']],
    ['added there', side([walking]), side([walking, yoga], marks({ 'code:PROV-YOGA': 5 })), ['Walking', 'Yoga']],
    ['added on both sides, each its own', side([walking, act('Pilates')], marks({ 'title:pilates': 7 })), side([walking, yoga], marks({ 'code:PROV-YOGA': 5 })), ['Walking', 'Yoga', 'Pilates']],
    ['deleted here', side([walking], marks({}, { 'code:PROV-YOGA': 9 })), side([walking, yoga], marks({ 'code:PROV-YOGA': 5 })), ['Walking']],
    ['deleted there, and never changed here', side([walking, yoga]), side([walking], marks({}, { 'code:PROV-YOGA': 9 })), ['Walking']],
    ['deleted there, then changed here later', side([walking, act('Yoga', { activityCode: 'PROV-YOGA', isSteps: false })], marks({ 'code:PROV-YOGA': 12 })), side([walking], marks({}, { 'code:PROV-YOGA': 9 })), ['Walking', 'Yoga -steps']],
    ['changed on both, here later', side([act('Walking', { activityCode: 'LA11834-1', isSteps: false })], marks({ 'code:LA11834-1': 8 })), side([walking], marks({ 'code:LA11834-1': 6 })), ['Walking -steps']],
    ['changed on both, there later', side([act('Walking', { activityCode: 'LA11834-1', isSteps: false })], marks({ 'code:LA11834-1': 6 })), side([walking], marks({ 'code:LA11834-1': 8 })), ['Walking']],
    ['a default here against the server\'s change', side([walking]), side([act('Walking', { activityCode: 'LA11834-1', isSteps: false })], marks({ 'code:LA11834-1': 3 })), ['Walking -steps']],
    ['renamed there: one activity, joined by its code', side([yoga]), side([act('Hatha yoga', { activityCode: 'PROV-YOGA' })], marks({ 'code:PROV-YOGA': 4 })), ['Hatha yoga']],
    ['same title, letter case aside, without a code', side([act('yoga')], marks({ 'title:yoga': 2 })), side([act('Yoga')], marks({ 'title:yoga': 3 })), ['Yoga']],
    [
      'an older document without marks, read as of its time',
      side([walking, act('Pilates')], marks({ 'title:pilates': 50 })),
      side([act('Walking', { activityCode: 'LA11834-1', isSteps: false }), yoga], marksAsOf([walking, yoga], ACTIVITY_KIND, at(40))),
      ['Walking -steps', 'Yoga', 'Pilates'],
    ],
    ['two activities sharing a code are both kept', side([yoga, act('Hot yoga', { activityCode: 'PROV-YOGA' })], marks({ 'code:PROV-YOGA': 1, 'title:hot yoga': 1 })), side([]), ['Yoga', 'Hot yoga']],
  ])('%s', (_case, local, remote, expected) => {
    expect(shown(mergeLists(local, remote, ACTIVITY_KIND))).toEqual(expected);
  });

  test('a removal is kept as a mark, and joining again gives the same lists', () => {
    const once = mergeLists(side([walking], marks({}, { 'code:PROV-YOGA': 9 })), side([walking, yoga], marks({ 'code:PROV-YOGA': 5 })), ACTIVITY_KIND);
    expect(once.marks.removed.get('code:PROV-YOGA')).toBe(at(9));
    // A device that still holds Yoga with its old change at 5 meets the joined list. The kept
    // removal at 9 is what stops Yoga from coming back.
    const again = mergeLists(side([walking, yoga], marks({ 'code:PROV-YOGA': 5 })), once, ACTIVITY_KIND);
    expect(shown(again)).toEqual(['Walking']);
  });
});

describe('tracked titles', () => {
  // `pos` follows the order the names are given in, and titles named in `hidden` start unselected.
  const titles = (names: string[], hidden: string[] = []) => names.map((titleName, pos) => new TrackingPref({ titleName, pos, isSelected: !hidden.includes(titleName) }));
  const names = ['Total Minutes', 'Steps', 'Calories'];

  test('the order moved last wins; each title keeps its own latest choice', () => {
    const here: MarkedList<TrackingPref> = { items: titles(['Calories', 'Total Minutes', 'Steps']), marks: marks({}, {}, 20) };
    // The move at 20 here beats the one at 5 there, so this device's order stands, yet Steps is
    // hidden because its change at 10 exists only on the server's side.
    const there: MarkedList<TrackingPref> = { items: titles(names, ['Steps']), marks: marks({ Steps: 10 }, {}, 5) };
    const joined = mergeLists(here, there, TRACKING_KIND);
    expect(joined.items.map((p) => [p.titleName, p.isSelected])).toEqual([['Calories', true], ['Total Minutes', true], ['Steps', false]]);
  });

  test('a write by the patient stamps what changed and a move; a write of the device stamps nothing', () => {
    const before = titles(names);
    // A move keeps each title's seeded position: the order changed, and one title was hidden.
    const after = [before[1]!, before[0]!, new TrackingPref({ ...before[2]!, isSelected: false })];
    // One stamp for the whole write, taken only when the write changes something.
    let taken = 0;
    // Counts its calls, so the test can tell whether a stamp was drawn as well as which one was
    // used.
    const stamp = () => (taken++, at(100));
    // Steps and Total Minutes swap places but keep their content, so they count as a move and get
    // no change mark of their own. Calories alone differs in its JSON.
    const byPatient = stampList(before, after, emptyListMarks(), TRACKING_KIND, stamp, true);
    expect(byPatient.changed).toBe(true);
    expect([...byPatient.marks.changed]).toEqual([['Calories', at(100)]]);
    expect(byPatient.marks.moved).toBe(at(100));
    expect(taken).toBe(1);
    expect(stampList(before, after, emptyListMarks(), TRACKING_KIND, stamp, false)).toEqual({ marks: emptyListMarks(), changed: false });
    // These are new objects with equal content: items are compared by their JSON, not by identity,
    // so rewriting the same list is no change.
    expect(stampList(before, titles(names), emptyListMarks(), TRACKING_KIND, stamp, true).changed).toBe(false);
    expect(taken).toBe(1);
  });
});

test('marks are written as [key, time, stamp], so titles never become object keys and older installs read the time; read leniently', () => {
  // Months count from 0 in `Date.UTC`, so 2 is March, matching the stamp text expected below.
  const stamp = nextStamp({ latest: undefined, device: 'b7' }, Date.UTC(2026, 2, 4, 12));
  const m = {
    activities: { changed: new Map([['title:__proto__', stamp]]), removed: stamps({ 'code:X': 4 }), moved: at(5) },
    tracking: marks({ Steps: 1 }),
    unsent: true,
  };
  const text = encodeMarks(m);
  const json = JSON.parse(text);
  expect(json.activities.changed).toEqual([['title:__proto__', Date.UTC(2026, 2, 4, 12), '2026-03-04T12:00:00.000Z-0000-b7']]);
  // A list that was never moved is written as 0, and the round trip below needs that 0 to read
  // back as no move.
  expect([json.activities.moved, json.tracking.moved]).toEqual([5, 0]);
  expect(decodeMarks(text)).toEqual(m);
  // An older install's marks: plain times. A damaged stamp falls back to its time; what is neither goes.
  expect(decodeMarks('{"activities":{"changed":[["a",-1],["b","x"],["c",2],["d",7,"2026-02-30T00:00:00.000Z-0000-x"],["e",8,"nonsense"]],"moved":"no"}}')).toEqual({
    activities: marks({ c: 2, d: 7, e: 8 }),
    tracking: marks(),
    unsent: false,
  });
  // Text that is not a JSON object gives `undefined`, which callers can tell apart from an object
  // with parts left out, whose marks are merely empty.
  expect([decodeMarks('not json'), decodeMarks(undefined), decodeMarks('[1]')]).toEqual([undefined, undefined, undefined]);
});
