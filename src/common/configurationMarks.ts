// What the patient changed, removed or moved in the configured activities and the tracked titles, and
// when: kept beside the two lists on the device and in the configuration document, so that two devices
// join their lists item by item instead of one list replacing the other. Times are stamps of the change
// clock, so a device whose clock runs behind still orders its change after what it has read; an item
// without a stamp was never changed by the patient (a default, or an older document).
import { compareStamps, laterStamp, readStamp, stampOfTime, wallOf, type Stamp } from './hybridClock';
import type { ConfigurationClass, TrackingPref } from './storedLists';

/** One list's marks: the last change of each item and each removal, by item key, and the last move. */
export interface ListMarks {
  changed: Map<string, Stamp>;
  removed: Map<string, Stamp>;
  moved: Stamp | undefined;
}

export interface ConfigurationMarks {
  activities: ListMarks;
  tracking: ListMarks;
}

/** The marks a device keeps: the document's marks, and whether a change of the patient's is not on the server yet. */
export interface DeviceConfigurationMarks extends ConfigurationMarks {
  unsent: boolean;
}

export const emptyListMarks = (): ListMarks => ({ changed: new Map(), removed: new Map(), moved: undefined });
export const emptyMarks = (): DeviceConfigurationMarks => ({ activities: emptyListMarks(), tracking: emptyListMarks(), unsent: false });

/** How a list's items are told apart across devices, and compared. */
export interface ListKind<T> {
  /** One key per item, in list order, unique within the list. */
  keys(list: readonly T[]): string[];
  json(item: T): string;
}

/** Keys in list order; an item whose key is taken already gets its fallback, then a numbered one. */
function uniqueKeys<T>(list: readonly T[], primary: (t: T) => string, fallback: (t: T) => string): string[] {
  const taken = new Set<string>();
  return list.map((item) => {
    let key = primary(item);
    if (taken.has(key)) key = fallback(item);
    for (let n = 2; taken.has(key); n++) key = `${fallback(item)}#${n}`;
    taken.add(key);
    return key;
  });
}

const titleKey = (a: ConfigurationClass) => `title:${a.title.trim().toLowerCase()}`;

/** An activity is its code where it has one (a provider's code names it on every device), else its title. */
export const ACTIVITY_KIND: ListKind<ConfigurationClass> = {
  keys: (list) => uniqueKeys(list, (a) => (a.activityCode !== '' ? `code:${a.activityCode}` : titleKey(a)), titleKey),
  json: (a) => JSON.stringify(a.toJson()),
};

export const TRACKING_KIND: ListKind<TrackingPref> = {
  keys: (list) => uniqueKeys(list, (p) => p.titleName, (p) => p.titleName),
  json: (p) => JSON.stringify(p.toJson()),
};

function keyed<T>(list: readonly T[], kind: ListKind<T>): Map<string, T> {
  const keys = kind.keys(list);
  return new Map(keys.map((k, i) => [k, list[i]!]));
}

function copyMarks(m: ListMarks): ListMarks {
  return { changed: new Map(m.changed), removed: new Map(m.removed), moved: m.moved };
}

/**
 * The marks after a list was written over `before` with `after`. By the patient: every added or changed
 * item gets the stamp `now` gives (taken once, only when something changed), every item gone a removal
 * mark, and a new order a move. Otherwise (a default, an import): nothing is stamped, and the marks of
 * items gone are forgotten, not turned into removals. `changed` is true when the patient's write changed
 * something.
 */
export function stampList<T>(before: readonly T[], after: readonly T[], marks: ListMarks, kind: ListKind<T>, stamp: () => Stamp, byPatient: boolean): { marks: ListMarks; changed: boolean } {
  let taken: Stamp | undefined;
  const now = () => (taken ??= stamp());
  const out = copyMarks(marks);
  const old = keyed(before, kind);
  const next = keyed(after, kind);
  let changed = false;
  for (const [key, item] of next) {
    const was = old.get(key);
    if (was !== undefined && kind.json(was) === kind.json(item)) continue;
    if (!byPatient) continue;
    out.changed.set(key, now());
    out.removed.delete(key);
    changed = true;
  }
  for (const key of old.keys()) {
    if (next.has(key)) continue;
    out.changed.delete(key);
    if (!byPatient) continue;
    out.removed.set(key, now());
    changed = true;
  }
  const kept = (keys: Iterable<string>, other: Map<string, T>) => [...keys].filter((k) => other.has(k)).join('\n');
  if (byPatient && kept(old.keys(), next) !== kept(next.keys(), old)) {
    out.moved = now();
    changed = true;
  }
  return { marks: out, changed };
}

/** A list with its marks. */
export interface MarkedList<T> {
  items: T[];
  marks: ListMarks;
}

/** The marks a document without marks stands for: each of its items, and its order, as of the document's time. */
export function marksAsOf<T>(items: readonly T[], kind: ListKind<T>, time: Stamp | undefined): ListMarks {
  if (time === undefined) return emptyListMarks();
  return { changed: new Map(kind.keys(items).map((k) => [k, time])), removed: new Map(), moved: time };
}

/**
 * Joins this device's list with the server's, item by item. An item either side holds stays, unless a
 * removal of it is at least as late as its last change; of an item held on both sides, the later change
 * wins, the server's when both are equally old. The order is the one moved last (the server's on a tie),
 * with the items only the other side holds after it, in that side's order.
 */
export function mergeLists<T>(local: MarkedList<T>, remote: MarkedList<T>, kind: ListKind<T>): MarkedList<T> {
  const mine = keyed(local.items, kind);
  const theirs = keyed(remote.items, kind);
  const time = (m: ListMarks, key: string) => m.changed.get(key);
  const marks = emptyListMarks();
  marks.moved = laterStamp(local.marks.moved, remote.marks.moved);
  const live = new Map<string, T>();
  const all = new Set([...mine.keys(), ...theirs.keys(), ...local.marks.removed.keys(), ...remote.marks.removed.keys()]);
  for (const key of all) {
    const a = mine.get(key);
    const b = theirs.get(key);
    const ta = time(local.marks, key);
    const tb = time(remote.marks, key);
    let item: T | undefined;
    let at: Stamp | undefined;
    if (b !== undefined && (a === undefined || compareStamps(tb, ta) >= 0)) [item, at] = [b, tb];
    else if (a !== undefined) [item, at] = [a, ta];
    const removedAt = laterStamp(local.marks.removed.get(key), remote.marks.removed.get(key));
    if (removedAt !== undefined && (item === undefined || compareStamps(removedAt, at) >= 0)) {
      marks.removed.set(key, removedAt);
      continue;
    }
    if (item === undefined) continue;
    live.set(key, item);
    if (at !== undefined) marks.changed.set(key, at);
  }
  const [first, second] = compareStamps(local.marks.moved, remote.marks.moved) > 0 ? [mine, theirs] : [theirs, mine];
  const order = [...new Set([...first.keys(), ...second.keys()])].filter((k) => live.has(k));
  return { items: order.map((k) => live.get(k)!), marks };
}

/** Whether two lists hold the same items in the same order. */
export function sameList<T>(a: readonly T[], b: readonly T[], kind: ListKind<T>): boolean {
  return a.length === b.length && a.every((item, i) => kind.json(item) === kind.json(b[i]!));
}

// ---- JSON form ----------------------------------------------------------------------------------------
// Keys are user texts (titles), so they are written as [key, time, stamp] triples, never as object keys.
// The time (milliseconds, the stamp's own) is what older installs read; they ignore the stamp after it.

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A mark as written: its stamp, else (an older install's) its time. */
const readMark = (stamp: unknown, time: unknown): Stamp | undefined => readStamp(stamp) ?? (typeof time === 'number' ? stampOfTime(time) : undefined);

function readPairs(value: unknown): Map<string, Stamp> {
  const out = new Map<string, Stamp>();
  if (!Array.isArray(value)) return out;
  for (const pair of value) {
    if (!Array.isArray(pair) || typeof pair[0] !== 'string') continue;
    const mark = readMark(pair[2], pair[1]);
    if (mark !== undefined) out.set(pair[0], mark);
  }
  return out;
}

function readListMarks(value: unknown): ListMarks {
  if (!isObject(value)) return emptyListMarks();
  return { changed: readPairs(value.changed), removed: readPairs(value.removed), moved: readMark(value.movedStamp, value.moved) };
}

const writePairs = (m: Map<string, Stamp>) => [...m].map(([key, stamp]) => [key, wallOf(stamp), stamp]);

const writeListMarks = (m: ListMarks): Json => ({
  changed: writePairs(m.changed),
  removed: writePairs(m.removed),
  moved: m.moved === undefined ? 0 : wallOf(m.moved),
  ...(m.moved === undefined ? {} : { movedStamp: m.moved }),
});

/** The latest stamp of the marks, so a device that read them stamps its next change after all of them. */
export function latestMark(m: ConfigurationMarks): Stamp | undefined {
  let latest: Stamp | undefined;
  for (const list of [m.activities, m.tracking]) {
    for (const stamp of [...list.changed.values(), ...list.removed.values(), list.moved]) latest = laterStamp(latest, stamp);
  }
  return latest;
}

/** The marks of a document or a device as JSON; `unsent` only for a device's own. */
export function encodeMarks(m: ConfigurationMarks & { unsent?: boolean }): string {
  const json: Json = { activities: writeListMarks(m.activities), tracking: writeListMarks(m.tracking) };
  if (m.unsent !== undefined) json.unsent = m.unsent;
  return JSON.stringify(json);
}

/** Reads marks leniently: what is not marks is left out, so a damaged mark never stops the lists being read. Nothing when the text holds no marks at all. */
export function decodeMarks(text: unknown): DeviceConfigurationMarks | undefined {
  if (typeof text !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(value)) return undefined;
  return { activities: readListMarks(value.activities), tracking: readListMarks(value.tracking), unsent: value.unsent === true };
}
