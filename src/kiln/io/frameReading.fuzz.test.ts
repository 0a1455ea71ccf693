/*
 * Property tests for loading box bytes into a keystore. Generated writes and deletions are encoded
 * into frames, and the bytes are loaded as they are, cut, changed by one byte, replaced by random
 * data, or altered inside a frame that is then given a fitting length and checksum. What the
 * keystore holds is compared with a simple model: a Map replayed in write order, a load of the
 * surviving frames alone, or a frame-by-frame read that takes each value at once. Frame offsets
 * are worked out by encoding frames singly and adding up their lengths.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { BinaryReaderImpl, BinaryWriterImpl, Crc32, Frame, KilnError, KilnImpl, Keystore, intList, stringList } from '../index';
import { ChangeNotifier } from '../box/changeNotifier';
import type { BoxBase } from '../box/boxTypes';
import { FrameHelper } from './frameHelper';
import { KilnListImpl } from '../object/kilnList';

const kiln = new KilnImpl();

/**
 * `tie` lets lists and maps hold further values. `depthSize` makes the deeper levels lean towards
 * the first choice, null, so that nesting ends.
 */
const value: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.integer(),
    fc.double({ noNaN: true }),
    fc.boolean(),
    fc.string({ unit: 'grapheme' }),
    fc.uint8Array({ maxLength: 8 }),
    fc.array(fc.integer(), { maxLength: 4 }).map(intList),
    fc.array(fc.string(), { maxLength: 4 }).map(stringList),
    fc.bigInt(),
    fc.array(tie('value'), { maxLength: 3 }),
    fc.array(fc.tuple(fc.string({ maxLength: 3 }), tie('value')), { maxLength: 2 }).map((pairs) => new Map(pairs)),
    fc.date({ noInvalidDate: true }),
  ),
})).value;

/**
 * Keys come from a small range, so a list of 20 often writes one key several times or deletes a
 * key written before. A deletion also gets a value, which `encode` ignores.
 */
const frameArb = fc.record({
  key: fc.oneof(fc.nat({ max: 50 }), fc.string({ maxLength: 6 })),
  value,
  deleted: fc.boolean(),
});

function encode(list: Array<{ key: number | string; value: unknown; deleted: boolean }>): Uint8Array {
  const writer = new BinaryWriterImpl(kiln);
  for (const f of list) writer.writeFrame(f.deleted ? Frame.deletion(f.key) : new Frame(f.key, f.value));
  return writer.toBytes().slice();
}

function load(bytes: Uint8Array): { keystore: Keystore; recovery: number; damaged: ReadonlyArray<readonly [number, number]> } {
  const keystore = new Keystore({ name: 'fuzz' } as unknown as BoxBase<unknown>, new ChangeNotifier());
  const { tail, damaged } = FrameHelper.framesFromBytes(bytes, keystore, kiln);
  return { keystore, recovery: tail, damaged };
}

// The reader may refuse a file, but only with the errors it is meant to give.
const expectedError = (err: unknown) =>
  err instanceof KilnError || err instanceof RangeError || (err instanceof TypeError && /utf-8|encoded/i.test(err.message));

describe('reading damaged files', () => {
  test('written frames read back, and the last frame of a key wins', () => {
    fc.assert(
      fc.property(fc.array(frameArb, { maxLength: 20 }), (list) => {
        const { keystore, recovery } = load(encode(list));
        expect(recovery).toBe(-1);
        const expected = new Map<number | string, unknown>();
        for (const f of list) f.deleted ? expected.delete(f.key) : expected.set(f.key, f.value);
        expect(keystore.length).toBe(expected.size);
        for (const [key, v] of expected) expect(keystore.get(key)?.value).toEqual(v);
      }),
      { numRuns: 200 },
    );
  });

  test('a cut drops the torn frame only; a changed byte drops its frame only, the last one too, and the frames after it are read', () => {
    fc.assert(
      fc.property(
        fc.array(frameArb, { minLength: 1, maxLength: 12 }),
        fc.nat(),
        fc.integer({ min: 1, max: 255 }),
        fc.boolean(),
        (list, where, xor, cut) => {
          const bytes = encode(list);
          // The modulo keeps `at` on an existing byte, 0 to length - 1, so a cut drops at least
          // one byte and may leave an empty file.
          const at = where % bytes.length;
          const damaged = cut ? bytes.slice(0, at) : bytes.slice();
          // `xor` is never 0, so the byte really changes.
          if (!cut) damaged[at]! ^= xor;
          const starts: number[] = [];
          let offset = 0;
          for (const f of list) {
            starts.push(offset);
            offset += encode([f]).length;
          }
          // The frame the damage lies in; for a cut, the frames that stay whole.
          const hit = starts.filter((s) => s <= at).length - 1;
          // Counts the frames that end at or before the cut. With starts 0, 20, 45 and 60 bytes, a
          // cut at 50 leaves two whole, and so does a cut at 45.
          const intact = starts.filter((s, i) => (starts[i + 1] ?? bytes.length) <= at).length;
          const result = load(damaged);
          if (cut) {
            // A cut on a frame boundary looks like a complete file, hence -1: with starts 0, 20,
            // 45, a cut at 45 gives -1, while a cut at 50 gives 45, the start of the torn frame.
            expect(result.recovery).toBe(starts[intact] === at ? -1 : starts[intact]);
            expect(result.damaged).toEqual([]);
          } else {
            // A damaged last frame is whole, its length reaching the end of the file: damage, not a cut.
            expect(result.recovery).toBe(-1);
            // The range runs from the frame's start to the next one's: with starts 0, 20, 45, a
            // change at byte 25 reports [20, 45].
            expect(result.damaged).toEqual([[starts[hit], starts[hit + 1] ?? bytes.length]]);
          }
          const survivors = cut ? list.slice(0, intact) : list.filter((_, i) => i !== hit);
          // The survivors are loaded afresh, not taken from the damaged load, so that losing a
          // key's last write brings back its earlier value, and losing a deletion brings back the
          // deleted key.
          const expected = load(encode(survivors)).keystore;
          expect([...result.keystore.frames].map((f) => [f.key, f.value])).toEqual(
            [...expected.frames].map((f) => [f.key, f.value]),
          );
        },
      ),
      { numRuns: 300 },
    );
  });

  test('random bytes never crash the reader', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        try {
          const { recovery } = load(bytes);
          expect(recovery).toBeLessThanOrEqual(bytes.length);
        } catch (err) {
          // A failed `expect` inside the try lands here too; its assertion error is not an
          // expected one, so the test still fails.
          expect(expectedError(err)).toBe(true);
        }
      }),
      { numRuns: 500 },
    );
  });
});

/**
 * A value as stored, for comparing: a list of another box's records is its box name and keys (reading its
 * records would need that box open, which a changed byte can name without it existing).
 */
function plain(v: unknown): unknown {
  if (v instanceof KilnListImpl) return { list: v.boxName, keys: [...v.keys] };
  if (v instanceof Map) return new Map([...v].map(([k, x]) => [k, plain(x)]));
  if (Array.isArray(v)) return v.map(plain);
  return v;
}

/** The outcome of loading: the error's kind and text, or every value, built. */
function outcome(load: () => Map<number | string, unknown>): unknown {
  try {
    // `plain` runs inside the try, so an error thrown while walking the values counts as an
    // outcome as well.
    return { values: plain(load()) };
  } catch (err) {
    return { error: [(err as Error).constructor.name, (err as Error).message] };
  }
}

/** Every frame read whole at once, value by value: what the open did before values were left unbuilt. */
function readWhole(bytes: Uint8Array): Map<number | string, unknown> {
  const reader = new BinaryReaderImpl(bytes, kiln);
  const values = new Map<number | string, unknown>();
  for (let offset = 0; offset < bytes.length; ) {
    const frame = reader.readFrame(offset);
    if (frame === null) break;
    // Replays in file order, so a later frame of a key replaces or removes the earlier one. An
    // error from `readFrame` passes up to `outcome`.
    frame.deleted ? values.delete(frame.key) : values.set(frame.key, frame.value);
    offset += frame.length!;
  }
  return values;
}

function openLazily(bytes: Uint8Array): Map<number | string, unknown> {
  const { keystore } = load(bytes);
  // Built only now, after the open.
  return new Map([...keystore.frames].map((f) => [f.key, f.value]));
}

/** `bytes` with one frame's body changed, then given a length and checksum that fit again. */
function resealed(bytes: Uint8Array, frameStart: number, change: (body: Uint8Array) => Uint8Array): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  const length = view.getUint32(frameStart, true);
  // The stored length counts its own 4 bytes and the 4 of the checksum: a frame of 20 has a body
  // of 12. The slice is a copy, so `change` may write into it without touching `bytes`.
  const body = change(bytes.slice(frameStart + 4, frameStart + length - 4));
  const frame = new Uint8Array(body.length + 8);
  const fv = new DataView(frame.buffer);
  fv.setUint32(0, frame.length, true);
  frame.set(body, 4);
  // Must come last, since the checksum covers the length and the body set above.
  fv.setUint32(frame.length - 4, Crc32.compute(frame, 0, frame.length - 4), true);
  const out = new Uint8Array(bytes.length - length + frame.length);
  out.set(bytes.subarray(0, frameStart));
  out.set(frame, frameStart);
  out.set(bytes.subarray(frameStart + length), frameStart + frame.length);
  return out;
}

describe('frames that pass their checks but were changed inside', () => {
  test('the open fails exactly when reading every value at once fails, with the same error; else every value builds', () => {
    fc.assert(
      fc.property(
        fc.array(frameArb, { minLength: 1, maxLength: 8 }),
        fc.nat(),
        fc.oneof(
          fc.tuple(fc.constant('flip' as const), fc.nat(), fc.integer({ min: 1, max: 255 })),
          fc.tuple(fc.constant('cut' as const), fc.nat(), fc.nat({ max: 12 })),
        ),
        (list, which, [how, where, amount]) => {
          const bytes = encode(list);
          let start = 0;
          for (const f of list.slice(0, which % list.length)) start += encode([f]).length;
          const changed = resealed(bytes, start, (body) => {
            if (body.length === 0) return body;
            const at = where % body.length;
            // Drops between one byte and the whole body: with 10 bytes and an amount of 12, 12 %
            // 10 = 2 and 7 bytes stay.
            if (how === 'cut') return body.slice(0, Math.max(0, body.length - 1 - (amount % body.length)));
            body[at]! ^= amount;
            return body;
          });
          // Maps are compared by key, not by insertion order, so the keystore may list its frames
          // in another order than the file.
          expect(outcome(() => openLazily(changed))).toEqual(outcome(() => readWhole(changed)));
        },
      ),
      { numRuns: 1500 },
    );
  });
});

test('a second file loaded into the same index leaves the values of the first as they were', () => {
  const keystore = new Keystore({ name: 'two' } as unknown as BoxBase<unknown>, new ChangeNotifier());
  FrameHelper.framesFromBytes(encode([{ key: 1, value: 'one', deleted: false }, { key: 2, value: 'two', deleted: false }]), keystore, kiln);
  FrameHelper.framesFromBytes(encode([{ key: 3, value: [3], deleted: false }]), keystore, kiln);
  // Values are read only after both loads. Each file's offsets start at 0, so a value built late
  // from the wrong file's bytes would show here.
  expect([...keystore.getValues()]).toEqual(['one', 'two', [3]]);
});
