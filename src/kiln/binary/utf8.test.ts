/*
 * Checks `isValidUtf8` against the platform's fatal `TextDecoder`, which serves as the reference.
 * A table of hand-picked byte sequences covers the boundary cases, then random inputs compare the
 * two on whole arrays and on parts of them.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { isValidUtf8 } from './utf8';

const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const decodes = (bytes: Uint8Array) => {
  try {
    decoder.decode(bytes);
    return true;
  } catch {
    return false;
  }
};
/**
 * Splitting can leave empty pieces, which would parse to NaN and be stored as a 0 byte, so they
 * are dropped.
 */
const hex = (s: string) => Uint8Array.from(s.split(' ').filter(Boolean).map((b) => parseInt(b, 16)));

describe('UTF-8 checked on the bytes', () => {
  test.each<[string, string, boolean]>([
    ['empty', '', true],
    ['ASCII across an eight-byte step', '61 62 63 64 65 66 67 68 69', true],
    ['a byte order mark', 'ef bb bf 61', true],
    ['two, three and four bytes', 'c3 a9 e6 97 a5 f0 9f 98 80', true],
    ['the last code point', 'f4 8f bf bf', true],
    ['a lone continuation byte', '61 80', false],
    ['an overlong two-byte form', 'c0 80', false],
    ['an overlong three-byte form', 'e0 80 80', false],
    ['an overlong four-byte form', 'f0 80 80 80', false],
    ['a surrogate', 'ed a0 80', false],
    ['above U+10FFFF', 'f4 90 80 80', false],
    ['a byte that never starts a sequence', 'f5 80 80 80', false],
    ['a sequence cut off at the end', '61 62 63 64 65 66 67 e2 82', false],
    ['an invalid byte after eight ASCII ones', '61 61 61 61 61 61 61 61 ff', false],
  ])('%s', (_name, bytes, valid) => {
    const b = hex(bytes);
    // Holds the table itself to the decoder, so a wrong expectation fails here and not as a fault
    // of the checker.
    expect(decodes(b)).toBe(valid);
    expect(isValidUtf8(b, 0, b.length)).toBe(valid);
  });

  // Mostly well-formed text with a few bytes changed, so that both answers come up often.
  const nearlyText = fc
    .tuple(fc.string({ unit: 'binary', maxLength: 40 }), fc.array(fc.tuple(fc.nat(), fc.nat({ max: 255 })), { maxLength: 3 }))
    .map(([text, changes]) => {
      const bytes = new TextEncoder().encode(text);
      // The remainder keeps the position inside the array; an empty text has none and stays
      // unchanged.
      for (const [at, byte] of changes) if (bytes.length > 0) bytes[at % bytes.length] = byte;
      return bytes;
    });

  test('agrees with the fatal decoder on any bytes, and on any part of them', () => {
    fc.assert(
      fc.property(fc.oneof(nearlyText, fc.uint8Array({ maxLength: 40 })), fc.nat(), fc.nat(), (bytes, a, b) => {
        expect(isValidUtf8(bytes, 0, bytes.length)).toBe(decodes(bytes));
        // The `+ 1` lets a bound equal the length. With 5 bytes, 7 and 3 give the range 1 to 3;
        // equal bounds give an empty range.
        const [start, end] = [a % (bytes.length + 1), b % (bytes.length + 1)].sort((x, y) => x - y) as [number, number];
        // A range may cut a character in two, so the checker must stop at `end` even when the
        // missing bytes follow.
        expect(isValidUtf8(bytes, start, end)).toBe(decodes(bytes.subarray(start, end)));
      }),
      { numRuns: 2000 },
    );
  });
});
