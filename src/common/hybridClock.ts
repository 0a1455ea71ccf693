// When the patient made a change, on a clock that orders changes across devices whose own clocks
// disagree. A stamp is the larger of the device's own clock and one tick past the latest stamp the
// device has seen (its own or one read from a server or its store), with the device's id to break
// ties, so a device whose clock runs behind still stamps its change after everything it has read.
//
// The text form sorts as the stamps do: "<UTC time to the millisecond>-<counter, 4 hex digits>-<device>",
// e.g. "2026-03-04T12:00:00.000Z-0000-4f1c9a0b2d3e5f60". Comparing two texts compares the stamps.

/** A stamp in its text form; make one only with `nextStamp`, `readStamp` or `stampOfTime`. */
export type Stamp = string & { readonly __stamp: unique symbol };

/** The clock's state: the latest stamp made or seen, and the device's own id. */
export interface ClockState {
  latest: Stamp | undefined;
  device: string;
}

const COUNTER_DIGITS = 4;
const MAX_COUNTER = 16 ** COUNTER_DIGITS - 1;
// Times outside the four-digit years have no fixed-width text, and no phone's clock shows them.
const MAX_WALL = Date.UTC(9999, 11, 31, 23, 59, 59, 999);
const DEVICE = /^[0-9a-z]{0,32}$/;
const STAMP = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z)-([0-9a-f]{4})-([0-9a-z]{0,32})$/;

/** Whether a text is usable as a device id in a stamp. */
export const isDeviceId = (id: string): boolean => id !== '' && DEVICE.test(id);

function make(wall: number, counter: number, device: string): Stamp {
  return `${new Date(wall).toISOString()}-${counter.toString(16).padStart(COUNTER_DIGITS, '0')}-${device}` as Stamp;
}

interface Parts {
  wall: number;
  counter: number;
  device: string;
}

function parts(stamp: Stamp): Parts {
  const m = STAMP.exec(stamp)!;
  return { wall: Date.parse(m[1]!), counter: parseInt(m[2]!, 16), device: m[3]! };
}

/** A stamp read from outside (a server, the store): the same stamp, or nothing when it is none. */
export function readStamp(text: unknown): Stamp | undefined {
  if (typeof text !== 'string') return undefined;
  const m = STAMP.exec(text);
  if (!m) return undefined;
  const wall = Date.parse(m[1]!);
  // A date that does not exist (a 31st of April) reads as another one: no stamp of ours.
  if (!Number.isFinite(wall) || new Date(wall).toISOString() !== m[1]) return undefined;
  return text as Stamp;
}

/**
 * A plain time in milliseconds, as older installs wrote their changes, as a stamp: ordered by its time,
 * and before every stamp of that same millisecond a device made.
 */
export function stampOfTime(ms: number): Stamp | undefined {
  if (!Number.isSafeInteger(ms) || ms <= 0 || ms > MAX_WALL) return undefined;
  return make(ms, 0, '');
}

/** The stamp's time on the clock, in milliseconds (what older installs read). */
export const wallOf = (stamp: Stamp): number => parts(stamp).wall;

/** Negative when `a` is earlier, positive when later, 0 when the same; no stamp is earlier than any. */
export function compareStamps(a: Stamp | undefined, b: Stamp | undefined): number {
  if (a === b) return 0;
  if (a === undefined) return -1;
  if (b === undefined) return 1;
  return a < b ? -1 : 1;
}

/** The later of two stamps. */
export const laterStamp = (a: Stamp | undefined, b: Stamp | undefined): Stamp | undefined => (compareStamps(a, b) >= 0 ? a : b);

/**
 * The stamp of a new change: the device's clock when it is past the latest stamp, else one tick past
 * that stamp. A tick is one step of the counter; a full counter moves on to the next millisecond.
 */
export function nextStamp(state: ClockState, wallNow: number): Stamp {
  if (!isDeviceId(state.device)) throw new RangeError(`A stamp needs a device id of 1 to 32 lower-case letters and digits, not "${state.device}".`);
  const now = Math.min(Math.max(Math.floor(Number.isFinite(wallNow) ? wallNow : 0), 1), MAX_WALL);
  if (state.latest === undefined) return make(now, 0, state.device);
  const last = parts(state.latest);
  if (now > last.wall) return make(now, 0, state.device);
  if (last.counter < MAX_COUNTER) return make(last.wall, last.counter + 1, state.device);
  if (last.wall < MAX_WALL) return make(last.wall + 1, 0, state.device);
  // The end of the clock's range: the latest stamp is repeated rather than running out of order.
  return make(last.wall, last.counter, state.device);
}

/** The clock's state after it made or read `stamp`: the latest it knows never goes back. */
export function afterStamp(state: ClockState, stamp: Stamp | undefined): ClockState {
  const latest = laterStamp(state.latest, stamp);
  return latest === state.latest ? state : { ...state, latest };
}
