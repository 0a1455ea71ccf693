/*
 * Gathers writes in memory and hands them on in order once `maxBufferSize` is reached; the
 * remainder needs a final `flush`, and each call must be awaited before the next.
 */
import type { FileHandle } from '../../platform/fs';

/** Collects bytes and writes them in large pieces. */
export class BufferedFileWriter {
  #pending: Uint8Array;
  #size = 0;

  constructor(
    readonly file: FileHandle,
    readonly maxBufferSize = 64000,
  ) {
    this.#pending = new Uint8Array(maxBufferSize);
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this.#size + bytes.length > this.#pending.length) {
      // With 60000 of 64000 bytes held, 10000 more double the buffer to 128000, and all 70000
      // leave in one write.
      const bigger = new Uint8Array(Math.max(this.#pending.length * 2, this.#size + bytes.length));
      bigger.set(this.#pending.subarray(0, this.#size));
      this.#pending = bigger;
    }
    this.#pending.set(bytes, this.#size);
    this.#size += bytes.length;
    if (this.#size >= this.maxBufferSize) await this.flush();
  }

  async flush(): Promise<void> {
    if (this.#size === 0) return;
    await this.file.write(this.#pending.subarray(0, this.#size));
    // Cleared only after the write resolves, so a failed write leaves the bytes pending.
    this.#size = 0;
  }
}
