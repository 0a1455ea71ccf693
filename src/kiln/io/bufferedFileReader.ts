import type { FileHandle } from '../../platform/fs';

/** Reads a file forwards through one buffer that grows only for a larger request. */
export class BufferedFileReader {
  buffer: Uint8Array;
  bufferSize = 0;
  offset = 0;
  totalBytesRead = 0;

  constructor(
    readonly file: FileHandle,
    bufferSize = 64000,
  ) {
    this.buffer = new Uint8Array(bufferSize);
  }

  get remainingInBuffer(): number {
    return this.bufferSize - this.offset;
  }

  /** The file position of the next unread byte. */
  get position(): number {
    return this.totalBytesRead - this.remainingInBuffer;
  }

  /** Makes at least `n` bytes available if the file has them; returns the count available. */
  async loadBytes(n: number): Promise<number> {
    const remaining = this.remainingInBuffer;
    if (remaining >= n) return remaining;
    if (n > this.buffer.length) {
      const bigger = new Uint8Array(n);
      bigger.set(this.buffer.subarray(this.offset, this.bufferSize));
      this.buffer = bigger;
    } else {
      this.buffer.copyWithin(0, this.offset, this.bufferSize);
    }
    this.offset = 0;
    this.bufferSize = remaining;
    while (this.bufferSize < this.buffer.length) {
      const read = await this.file.read(this.buffer, this.bufferSize, this.buffer.length - this.bufferSize);
      if (read === 0) break;
      this.bufferSize += read;
      this.totalBytesRead += read;
    }
    return this.bufferSize;
  }

  /** Moves forward by `n` bytes; beyond the buffer it moves the file position instead of reading. */
  async skip(n: number): Promise<void> {
    const remaining = this.remainingInBuffer;
    if (n <= remaining) {
      this.offset += n;
      return;
    }
    const target = this.position + n;
    await this.file.setPosition(target);
    this.totalBytesRead = target;
    this.bufferSize = 0;
    this.offset = 0;
  }
}
