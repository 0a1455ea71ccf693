// Box files written by the engine, a few thousand mutations of them with a fixed seed (bit flips, runs
// of bytes overwritten, cuts with bytes appended), each opened: what the open holds must be a state
// that the file's whole writes made, with at most the writes that the mutation hit left out, each of
// them whole.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { BinaryReaderImpl, KilnImpl, Keystore, type BoxImpl } from '../index';
import { ChangeNotifier } from '../box/changeNotifier';
import type { BoxBase } from '../box/boxTypes';
import { FrameHelper } from './frameHelper';
import { frameLayout } from '../../../test/support/testBoxFiles';

const SEED = 20_260_301;
const HISTORIES = 40;
const MUTATIONS_PER_FILE = 80;

/** A small seeded generator, so that every run and every machine sees the same files. */
function generator(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
  return { next, int, pick: <T>(list: readonly T[]) => list[int(0, list.length - 1)]! };
}
type Gen = ReturnType<typeof generator>;

/** One write of the file: what it did to each key, and the bytes it takes (its anchor included). */
interface Unit {
  from: number;
  to: number;
  changes: { key: number | string; deleted: boolean; value: unknown }[];
}

const ANCHOR = /^\u0000kiln:batch:[0-9a-z]+\.([0-9a-z]+)\.([0-9a-z]+)$/;

/** The writes of a sound file, from its frames: a batch is its anchor and the bytes it names, else one frame. */
function unitsOf(bytes: Uint8Array, kiln: KilnImpl): Unit[] {
  const reader = new BinaryReaderImpl(bytes, kiln);
  const laid = frameLayout(bytes, kiln);
  const units: Unit[] = [];
  for (let i = 0; i < laid.length; i++) {
    const f = laid[i]!;
    const anchor = typeof f.key === 'string' && f.deleted ? ANCHOR.exec(f.key) : null;
    if (typeof f.key === 'string' && f.key.startsWith('\u0000kiln:') && !anchor) continue;
    if (!anchor) {
      units.push({ from: f.at, to: f.at + f.length, changes: [{ key: f.key, deleted: f.deleted, value: reader.readFrame(f.at)!.value }] });
      continue;
    }
    const to = f.at + f.length + parseInt(anchor[2]!, 36);
    const unit: Unit = { from: f.at, to, changes: [] };
    for (i++; i < laid.length && laid[i]!.at < to; i++) {
      const m = reader.readFrame(laid[i]!.at)!;
      unit.changes.push({ key: m.key, deleted: m.deleted, value: m.value });
    }
    i--;
    expect(unit.changes).toHaveLength(parseInt(anchor[1]!, 36));
    units.push(unit);
  }
  return units;
}

function replay(units: readonly Unit[], leftOut: ReadonlySet<Unit>): Map<number | string, unknown> {
  const state = new Map<number | string, unknown>();
  for (const u of units) {
    if (leftOut.has(u)) continue;
    for (const c of u.changes) c.deleted ? state.delete(c.key) : state.set(c.key, c.value);
  }
  return state;
}

const sameState = (a: Map<number | string, unknown>, b: Map<number | string, unknown>) =>
  a.size === b.size && [...a].every(([k, v]) => b.has(k) && b.get(k) === v);

/** The file read as the format reads it, each frame applied in file order. */
function replayFrames(bytes: Uint8Array, kiln: KilnImpl): Map<number | string, unknown> {
  const reader = new BinaryReaderImpl(bytes, kiln);
  const state = new Map<number | string, unknown>();
  for (let at = 0; at < bytes.length; ) {
    const frame = reader.readFrame(at)!;
    frame.deleted ? state.delete(frame.key) : state.set(frame.key, frame.value);
    at += frame.length!;
  }
  return state;
}

function openBytes(bytes: Uint8Array, kiln: KilnImpl): Map<number | string, unknown> {
  const keystore = new Keystore({ name: 'fuzz' } as unknown as BoxBase<unknown>, new ChangeNotifier());
  FrameHelper.framesFromBytes(bytes, keystore, kiln);
  return new Map([...keystore.frames].map((f) => [f.key, f.value]));
}

/** A history of writes through a box, as the app makes them: batches, single writes and deletions, compactions, reopenings. */
async function writeHistory(kiln: KilnImpl, name: string, g: Gen): Promise<Map<number | string, unknown>> {
  let box = (await kiln.openBox(name)) as BoxImpl<unknown>;
  const key = () => (g.next() < 0.85 ? g.int(0, 24) : g.pick(['a', 'bb', 'ccc']));
  const value = (n: number) => (g.next() < 0.5 ? `v${n}:${'x'.repeat(g.int(0, 40))}` : n * 1.5);
  const steps = g.int(8, 24);
  for (let n = 0; n < steps; n++) {
    const r = g.next();
    const present = [...box.keys];
    if (r < 0.4) {
      await box.putAll(Array.from({ length: g.int(2, 6) }, () => [key(), value(n)] as const));
    } else if (r < 0.6) {
      await box.put(key(), value(n));
    } else if (r < 0.7 && present.length > 1) {
      await box.deleteAll([g.pick(present), g.pick(present)]);
    } else if (r < 0.75 && present.length > 0) {
      await box.delete(g.pick(present));
    } else if (r < 0.85) {
      await box.addAndPutAll([value(n), value(n + 1)], [[g.int(0, 24), value(n)]]);
    } else if (r < 0.93) {
      await box.compact();
    } else {
      await box.close();
      box = (await kiln.openBox(name)) as BoxImpl<unknown>;
    }
  }
  const state = new Map([...box.keys].map((k) => [k, box.get(k)]));
  await box.close();
  return state;
}

/** A mutation of the bytes and the range of the original file it touched (to the end, for a cut). */
function mutate(bytes: Uint8Array, g: Gen): { bytes: Uint8Array; from: number; to: number; kind: string } {
  const r = g.next();
  if (r < 0.4) {
    const at = g.int(0, bytes.length - 1);
    const out = bytes.slice();
    out[at]! ^= 1 << g.int(0, 7);
    return { bytes: out, from: at, to: at + 1, kind: `bit flip at ${at}` };
  }
  if (r < 0.7) {
    const length = g.int(1, 48);
    const at = g.int(0, Math.max(0, bytes.length - length));
    const out = bytes.slice();
    const zeros = g.next() < 0.3;
    for (let i = at; i < Math.min(bytes.length, at + length); i++) out[i] = zeros ? 0 : g.int(0, 255);
    return { bytes: out, from: at, to: at + length, kind: `run of ${length} ${zeros ? 'zeros' : 'random bytes'} at ${at}` };
  }
  const cut = g.int(Math.floor(bytes.length / 2), bytes.length - 1);
  const extra = g.int(0, 160);
  const zeros = g.next() < 0.5;
  const out = new Uint8Array(cut + extra);
  out.set(bytes.subarray(0, cut));
  for (let i = cut; i < out.length; i++) out[i] = zeros ? 0 : g.int(0, 255);
  return { bytes: out, from: cut, to: Infinity, kind: `cut at ${cut}, ${extra} ${zeros ? 'zeros' : 'random bytes'} after` };
}

/** Every subset of the list. */
function* subsets<T>(list: readonly T[]): Generator<Set<T>> {
  for (let mask = 0; mask < 1 << list.length; mask++) yield new Set(list.filter((_, i) => mask & (1 << i)));
}

describe('mutated box files written by the engine', () => {
  let dir: string;
  const kiln = new KilnImpl();
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kiln-fuzz-'));
    kiln.init(dir);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await kiln.close();
    await rm(dir, { recursive: true, force: true });
  });

  test(`${HISTORIES * MUTATIONS_PER_FILE} opens, fixed seed: each holds whole writes only, leaving out at most those the mutation hit`, async () => {
    const g = generator(SEED);
    let opened = 0;
    for (let h = 0; h < HISTORIES; h++) {
      const name = `h${h}`;
      const final = await writeHistory(kiln, name, g);
      const bytes = new Uint8Array(await readFile(join(dir, `${name}.kiln`)));
      if (bytes.length === 0) continue;
      const units = unitsOf(bytes, kiln);
      // The file's own writes, all kept, make the box's state; a reader that knows nothing of batch
      // marks (an older build) reads the same, frame after frame.
      expect(sameState(replay(units, new Set()), final), name).toBe(true);
      expect(sameState(openBytes(bytes, kiln), final), name).toBe(true);
      expect(sameState(replayFrames(bytes, kiln), final), name).toBe(true);
      for (let m = 0; m < MUTATIONS_PER_FILE; m++) {
        const mutation = mutate(bytes, g);
        const held = openBytes(mutation.bytes, kiln);
        opened++;
        // Writes wholly past a cut are gone; those the mutation touched may go, each whole; no other may.
        const gone = units.filter((u) => u.from >= mutation.bytes.length && mutation.to === Infinity);
        const hit = units.filter((u) => !gone.includes(u) && u.from < mutation.to && u.to > mutation.from);
        let fits = false;
        for (const leftOut of subsets(hit)) {
          for (const u of gone) leftOut.add(u);
          if (sameState(replay(units, leftOut), held)) {
            fits = true;
            break;
          }
        }
        expect(fits, `${name}, ${mutation.kind}: ${JSON.stringify([...held])}`).toBe(true);
      }
    }
    expect(opened).toBeGreaterThan(3000);
  }, 120_000);
});
