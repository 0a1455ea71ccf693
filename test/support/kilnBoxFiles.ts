// The box tests share a fresh store in a temporary folder for each test, and the bytes of the frames and
// batches a box writes, to lay down or compare files as the engine would have written them.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { BinaryWriterImpl, Frame, KilnImpl, type Box } from '../../src/kiln';
import { COMPACTION_FENCE_KEY, MEMBER_MAGIC, anchorKey } from '../../src/kiln/io/batchMarks';

export let dir: string;
export let kiln: KilnImpl;

/** A fresh store in a folder of its own for each test of the file. */
export function useTempKiln(): void {
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kiln-box-'));
    kiln = new KilnImpl();
    kiln.init(dir);
  });
  afterEach(async () => {
    await kiln.close();
    await rm(dir, { recursive: true, force: true });
  });
}

export const fileOf = (name: string) => join(dir, `${name}.kiln`);
export const size = async (name: string) => (await stat(fileOf(name))).size;

export function frames(...list: Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(kiln);
  for (const frame of list) writer.writeFrame(frame);
  return writer.toBytes().slice();
}

/** A batch as a box appends it: several frames go behind an anchor, each value frame naming the batch. */
export function batch(id: number, ...list: Frame[]): Uint8Array {
  return list.length === 1 ? frames(...list) : kept(id, ...list);
}
/** What a compaction keeps of a batch: its frames left, behind an anchor that says so. */
export function kept(id: number, ...list: Frame[]): Uint8Array {
  const body = new BinaryWriterImpl(kiln);
  for (const frame of list) body.writeFrame(frame, [id, MEMBER_MAGIC]);
  const anchor = new BinaryWriterImpl(kiln);
  anchor.writeFrame(Frame.deletion(anchorKey({ id, count: list.length, bytes: body.offset }, 7)));
  return concat(anchor.toBytes(), body.toBytes());
}
/** What a compaction ends its file with. */
export const FENCE = (() => {
  const writer = new BinaryWriterImpl(new KilnImpl());
  writer.writeFrame(Frame.deletion(COMPACTION_FENCE_KEY));
  return writer.toBytes().slice();
})();
export const joined = (...parts: Uint8Array[]) => Buffer.concat(parts.map((p) => Buffer.from(p)));

export async function reopen<E = unknown>(name: string): Promise<Box<E>> {
  await kiln.box(name).close();
  return kiln.openBox<E>(name);
}

export function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
