// The reflected CRC-32 of zlib, gzip and PNG (polynomial 0xEDB88320), table driven, eight
// bytes a step ("slicing by eight") with the standard table for the rest. Every frame is
// checked on open, so this runs over the whole file.
const TABLES = (() => {
  const tables = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n]!;
    for (let t = 1; t < 8; t++) {
      c = tables[c & 0xff]! ^ (c >>> 8);
      tables[t * 256 + n] = c;
    }
  }
  return tables;
})();

export const Crc32 = {
  /** CRC-32 of `length` bytes of `bytes` from `offset`, as an unsigned 32-bit integer. */
  compute(bytes: Uint8Array, offset = 0, length = bytes.length - offset): number {
    const t = TABLES;
    let crc = -1;
    let i = offset;
    const end = offset + length;
    const end8 = end - 7;
    for (; i < end8; i += 8) {
      // The register meets the first four bytes; the next four are looked up on their own.
      const low = crc ^ (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24));
      crc =
        t[1792 + (low & 0xff)]! ^
        t[1536 + ((low >>> 8) & 0xff)]! ^
        t[1280 + ((low >>> 16) & 0xff)]! ^
        t[1024 + (low >>> 24)]! ^
        t[768 + bytes[i + 4]!]! ^
        t[512 + bytes[i + 5]!]! ^
        t[256 + bytes[i + 6]!]! ^
        t[bytes[i + 7]!]!;
    }
    for (; i < end; i++) crc = t[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
    return (crc ^ -1) >>> 0;
  },
};
