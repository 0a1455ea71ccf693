import type { AppLifecycle } from './types';

/** A lifecycle that tests bring back to the foreground. */
export class ManualAppLifecycle implements AppLifecycle {
  readonly #listeners = new Set<() => void>();

  onResume(listener: () => void): () => void {
    const own = () => listener();
    this.#listeners.add(own);
    return () => void this.#listeners.delete(own);
  }

  /** The app comes back to the foreground. */
  resume(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  get listening(): number {
    return this.#listeners.size;
  }
}
