/*
 * Plays out changes on simulated devices whose clocks disagree, then checks the stamp text itself:
 * how it sorts, what is accepted when read, and where the range ends. Time is passed in as a
 * number throughout, so no result depends on the real clock. A `Device` carries its clock state
 * from call to call, and each stamp it makes or sees has to be fed back before the next is made.
 */
import { describe, expect, test } from 'vitest';
import { afterStamp, compareStamps, nextStamp, readStamp, stampOfTime, wallOf, type ClockState, type Stamp } from './hybridClock';

/**
 * Months count from zero, so 2 is March: this is the 2026-03-04T12:00:00.000Z of the literal
 * stamps below.
 */
const NOON = Date.UTC(2026, 2, 4, 12);
const MIN = 60_000;

/** A device whose own clock reads `offset` ms off the true time, making and reading stamps. */
class Device {
  state: ClockState;
  constructor(
    id: string,
    private readonly offset: number,
  ) {
    // With no latest stamp, the first one takes the device's own clock and counter 0.
    this.state = { latest: undefined, device: id };
  }
  now(trueTime: number): Stamp {
    // `nextStamp` only computes; without storing its result through `afterStamp`, a second call at
    // the same time would return the same stamp again.
    const stamp = nextStamp(this.state, trueTime + this.offset);
    this.state = afterStamp(this.state, stamp);
    return stamp;
  }
  /**
   * Takes in another device's stamp without making one, as a read does; an older stamp leaves the
   * state as it was.
   */
  seen(stamp: Stamp): void {
    this.state = afterStamp(this.state, stamp);
  }
}

describe('a change made after reading another device\'s is stamped after it', () => {
  test.each([
    ['B runs 10 minutes behind', -10 * MIN],
    ['B runs 10 minutes ahead', 10 * MIN],
    ['both clocks agree', 0],
    ['B runs a millisecond behind', -1],
  ])('%s', (_case, offset) => {
    const a = new Device('aaaa', 0);
    const b = new Device('bbbb', offset);
    // A adds; B reads it a second later, then removes it; A reads that and changes it again at once.
    const added = a.now(NOON);
    b.seen(added);
    // With B ten minutes behind, its clock says 11:50:01, before the 12:00:00.000 it has seen, so
    // it keeps that time and raises the counter to 0001.
    const removed = b.now(NOON + 1000);
    expect(compareStamps(removed, added)).toBeGreaterThan(0);
    a.seen(removed);
    // With B ten minutes ahead, `removed` carries 12:10:01.000, so A, at 12:00:01.001, has to
    // answer with 12:10:01.000 and counter 0001.
    const again = a.now(NOON + 1001);
    expect(compareStamps(again, removed)).toBeGreaterThan(0);
    // Each device's own stamps go forward, whatever its clock does.
    expect(compareStamps(b.now(NOON + 1002), removed)).toBeGreaterThan(0);
  });

  test('a clock set back, or standing still, never stamps before what it made', () => {
    const d = new Device('dddd', 0);
    const first = d.now(NOON);
    const same = d.now(NOON);
    const back = d.now(NOON - 60 * MIN);
    // The three share one time with counters 0, 1 and 2. Sorting alone would also accept equal
    // stamps, hence the count of distinct ones next.
    expect([first, same, back]).toEqual([first, same, back].sort());
    expect(new Set([first, same, back]).size).toBe(3);
    expect(wallOf(back)).toBe(NOON);
    // The clock passing the latest stamp again takes its own time.
    expect(wallOf(d.now(NOON + MIN))).toBe(NOON + MIN);
  });

  // Time and counter are equal here, so the comparison falls through to the device part of the
  // text.
  test('two changes at the same moment on two devices: the device id orders them the same everywhere', () => {
    const one = nextStamp({ latest: undefined, device: 'aaaa' }, NOON);
    const two = nextStamp({ latest: undefined, device: 'bbbb' }, NOON);
    expect(compareStamps(one, two)).toBeLessThan(0);
    expect(compareStamps(two, one)).toBeGreaterThan(0);
    expect(compareStamps(one, one)).toBe(0);
  });
});

test('the text sorts as the stamps do: time, then counter, then device; none sorts first', () => {
  // One below the full counter, so the stamp made from it gets ffff, the last value before the
  // time itself must move.
  const latest = readStamp('2026-03-04T12:00:00.000Z-fffe-cc')!;
  // Listed in the expected order. The fourth has a clock 5 ms behind its latest stamp and so only
  // steps the counter; `stampOfTime` writes no device, which puts it before a1 at the same time
  // and counter.
  const stamps = [
    nextStamp({ latest: undefined, device: 'zz' }, NOON - 1),
    stampOfTime(NOON)!,
    nextStamp({ latest: undefined, device: 'a1' }, NOON),
    nextStamp({ latest: readStamp('2026-03-04T12:00:00.000Z-0000-a1'), device: 'a1' }, NOON - 5),
    nextStamp({ latest, device: 'b2' }, NOON),
    // A full counter moves on to the next millisecond.
    nextStamp({ latest: readStamp('2026-03-04T12:00:00.000Z-ffff-cc'), device: 'b2' }, NOON),
    nextStamp({ latest: undefined, device: 'a1' }, Date.UTC(2026, 2, 4, 12, 0, 0, 2)),
    nextStamp({ latest: undefined, device: 'a1' }, Date.UTC(2031, 0, 1)),
  ];
  expect(stamps).toEqual([
    '2026-03-04T11:59:59.999Z-0000-zz',
    '2026-03-04T12:00:00.000Z-0000-',
    '2026-03-04T12:00:00.000Z-0000-a1',
    '2026-03-04T12:00:00.000Z-0001-a1',
    '2026-03-04T12:00:00.000Z-ffff-b2',
    '2026-03-04T12:00:00.001Z-0000-b2',
    '2026-03-04T12:00:00.002Z-0000-a1',
    '2031-01-01T00:00:00.000Z-0000-a1',
  ]);
  // A fixed shuffle keeps failures repeatable. The plain text sort and `compareStamps` must both
  // restore the order, because stored stamps may be compared either way.
  const shuffled = [stamps[5]!, stamps[0]!, stamps[7]!, stamps[2]!, stamps[6]!, stamps[1]!, stamps[4]!, stamps[3]!];
  expect([...shuffled].sort()).toEqual(stamps);
  expect([...shuffled].sort(compareStamps)).toEqual(stamps);
  expect(compareStamps(undefined, stamps[0])).toBeLessThan(0);
});

// The pattern alone would let 30 February through; it is refused because the parsed time doesn't
// write back to the same text. The number is noon in milliseconds, refused for not being a string.
test.each<[string, unknown, boolean]>([
  ['a stamp', '2026-03-04T12:00:00.000Z-00a1-4f1c9a0b2d3e5f60', true],
  ['an older time read as a stamp', '2026-03-04T12:00:00.000Z-0000-', true],
  ['a date that does not exist', '2026-02-30T12:00:00.000Z-0000-ab', false],
  ['capital hex in the counter', '2026-03-04T12:00:00.000Z-00A1-ab', false],
  ['a device id with other signs', '2026-03-04T12:00:00.000Z-0000-a/b', false],
  ['a time without milliseconds', '2026-03-04T12:00:00Z-0000-ab', false],
  ['a number', 1772625600000, false],
  ['nothing', undefined, false],
])('reading %s', (_case, text, readable) => {
  expect(readStamp(text) !== undefined).toBe(readable);
});

test('a stamp needs a device id, and plain times outside the clock\'s range are no stamps', () => {
  expect(() => nextStamp({ latest: undefined, device: '' }, NOON)).toThrow(RangeError);
  expect(() => nextStamp({ latest: undefined, device: 'A' }, NOON)).toThrow(RangeError);
  // Zero, negative, fractional and five-digit-year times give nothing here, whereas `nextStamp`
  // pulls its clock into range.
  expect([stampOfTime(0), stampOfTime(-5), stampOfTime(1.5), stampOfTime(Date.UTC(10000, 0, 1))]).toEqual([undefined, undefined, undefined, undefined]);
  // A clock far past the range stamps at its end rather than writing a text that sorts wrongly.
  expect(nextStamp({ latest: undefined, device: 'ab' }, Date.UTC(12000, 0, 1))).toBe('9999-12-31T23:59:59.999Z-0000-ab');
});
