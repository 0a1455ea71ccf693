/**
 * Whether `bytes[start..end)` is UTF-8 that a fatal decoder accepts: no stray continuation
 * bytes, no overlong forms, no surrogates, nothing above U+10FFFF, no cut-off sequence. It
 * looks at the bytes only, so a box can be checked at open without making its texts.
 */
export function isValidUtf8(
  bytes: Uint8Array,
  start: number,
  end: number,
  view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength),
): boolean {
  let i = start;
  while (i < end) {
    // Eight ASCII bytes a step: the texts of a box are mostly ASCII, and this runs over all of them.
    while (i + 8 <= end && ((view.getUint32(i, true) | view.getUint32(i + 4, true)) & 0x80808080) === 0) i += 8;
    if (i >= end) break;
    const b = bytes[i]!;
    if (b < 0x80) {
      i++;
      continue;
    }
    if (b < 0xc2) return false;
    if (b < 0xe0) {
      if (i + 1 >= end || (bytes[i + 1]! & 0xc0) !== 0x80) return false;
      i += 2;
      continue;
    }
    if (b < 0xf0) {
      if (i + 2 >= end) return false;
      const b1 = bytes[i + 1]!;
      // E0 needs A0..BF (no overlongs), ED needs 80..9F (no surrogates).
      const lo = b === 0xe0 ? 0xa0 : 0x80;
      const hi = b === 0xed ? 0x9f : 0xbf;
      if (b1 < lo || b1 > hi || (bytes[i + 2]! & 0xc0) !== 0x80) return false;
      i += 3;
      continue;
    }
    if (b < 0xf5) {
      if (i + 3 >= end) return false;
      const b1 = bytes[i + 1]!;
      // F0 needs 90..BF (no overlongs), F4 needs 80..8F (nothing above U+10FFFF).
      const lo = b === 0xf0 ? 0x90 : 0x80;
      const hi = b === 0xf4 ? 0x8f : 0xbf;
      if (b1 < lo || b1 > hi || (bytes[i + 2]! & 0xc0) !== 0x80 || (bytes[i + 3]! & 0xc0) !== 0x80) return false;
      i += 4;
      continue;
    }
    return false;
  }
  return true;
}
