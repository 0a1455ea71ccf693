import type { FrameClock } from '../../src/kit/date_picker/animator';

/** A frame clock moved by hand, for driving the picker's animations in tests. */
export class ManualFrameClock implements FrameClock {
  /** The patient's ask for less motion. */
  reduced = false;
  private time = 0;
  private callbacks = new Map<number, () => void>();
  private nextId = 1;
  now(): number {
    return this.time;
  }
  reducedMotion(): boolean {
    return this.reduced;
  }
  requestFrame(callback: () => void): () => void {
    const id = this.nextId++;
    this.callbacks.set(id, callback);
    return () => this.callbacks.delete(id);
  }
  /** Advances time in 16 ms frames. */
  advance(ms: number): void {
    const end = this.time + ms;
    while (this.time < end) {
      this.time = Math.min(end, this.time + 16);
      const due = [...this.callbacks.values()];
      this.callbacks.clear();
      due.forEach((cb) => cb());
    }
  }
}
