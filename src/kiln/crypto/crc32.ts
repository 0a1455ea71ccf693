// The reflected CRC-32 of zlib, gzip and PNG (polynomial 0xEDB88320), table driven, four
// bytes a step ("slicing by four") with the standard table for the rest.
const TABLES = (() => {
  const tables = new Int32Array(4 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n]!;
    for (let t = 1; t < 4; t++) {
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
    const end4 = end - 3;
    for (; i < end4; i += 4) {
      crc ^= bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24);
      crc =
        t[768 + (crc & 0xff)]! ^ t[512 + ((crc >>> 8) & 0xff)]! ^ t[256 + ((crc >>> 16) & 0xff)]! ^ t[crc >>> 24]!;
    }
    for (; i < end; i++) crc = t[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
    return (crc ^ -1) >>> 0;
  },
};
