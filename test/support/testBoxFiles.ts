// Test helper: hand-built box file bytes, for records written by other or older layouts.
import { crc32 } from 'node:zlib';
import { BinaryReaderImpl } from '../../src/kiln/binary/binaryReader';

type ReaderRegistry = ConstructorParameters<typeof BinaryReaderImpl>[1];

const enc = new TextEncoder();

function u32(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
}

function f64(x: number): number[] {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, x, true);
  return [...b];
}

/** Tagged values in the stored form. */
export const v = {
  null: (): number[] => [0],
  int: (n: number): number[] => [1, ...f64(n)],
  double: (x: number): number[] => [2, ...f64(x)],
  bool: (b: boolean): number[] => [3, b ? 1 : 0],
  text: (s: string): number[] => {
    const bytes = [...enc.encode(s)];
    return [4, ...u32(bytes.length), ...bytes];
  },
  textList: (list: string[]): number[] => [9, ...u32(list.length), ...list.flatMap((s) => v.text(s).slice(1))],
  list: (items: number[][]): number[] => [10, ...u32(items.length), ...items.flat()],
  /** A record of stored type id `typeId`, its fields given as [field number, tagged value]. */
  record: (typeId: number, fields: [number, number[]][]): number[] => [
    typeId + 32,
    fields.length,
    ...fields.flatMap(([no, value]) => [no, ...value]),
  ],
};

/** One frame under an integer key. */
export function frame(key: number, value: number[]): Uint8Array {
  const body = [...u32(0), 0, ...u32(key), ...value];
  const length = body.length + 4;
  body.splice(0, 4, ...u32(length));
  const bytes = Uint8Array.from(body);
  return Uint8Array.from([...bytes, ...u32(crc32(bytes))]);
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A frame of a sound box file: where it lies, its key, and whether it is a deletion. */
export interface LaidFrame {
  at: number;
  length: number;
  key: number | string;
  deleted: boolean;
}

/** The frames of a box file whose frames are all sound, in file order. */
export function frameLayout(bytes: Uint8Array, registry: ReaderRegistry): LaidFrame[] {
  const reader = new BinaryReaderImpl(bytes, registry);
  const laid: LaidFrame[] = [];
  for (let at = 0; at < bytes.length; ) {
    const frame = reader.readFrame(at);
    if (!frame) throw new Error(`No sound frame at ${at}`);
    laid.push({ at, length: frame.length!, key: frame.key, deleted: frame.deleted });
    at += frame.length!;
  }
  return laid;
}

/**
 * What a compaction of a layout that knows no batch marks makes of a box file: the frame that holds
 * each key's value, copied as it is, in file order; deletions (anchors and fences among them) gone,
 * and no fence written.
 */
export function compactedByOlderLayout(bytes: Uint8Array, registry: ReaderRegistry): Uint8Array {
  const laid = frameLayout(bytes, registry);
  const current = new Map<number | string, LaidFrame>();
  for (const f of laid) {
    if (f.deleted) current.delete(f.key);
    else current.set(f.key, f);
  }
  return concat(...laid.filter((f) => current.get(f.key) === f).map((f) => bytes.subarray(f.at, f.at + f.length)));
}

/** A frame whose length and checksum fit a value of a type no adapter reads: its box does not open. */
export function undecodableFrame(): Uint8Array {
  const body = Uint8Array.from([0, 0, 0, 0, 0, 1, 0, 0, 0, 60]);
  body[0] = body.length + 4;
  return Uint8Array.from([...body, ...u32(crc32(body))]);
}
