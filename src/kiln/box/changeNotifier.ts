/*
 * Passes a box's changes synchronously to its listeners, in the order they were added, until it is
 * closed.
 */
import type { KilnKey } from '../binary/frame';
import type { BoxEvent } from './boxTypes';

/** A box's channel of change events. */
export class ChangeNotifier {
  readonly #listeners = new Set<(event: BoxEvent) => void>();
  #closed = false;

  notify(key: KilnKey, value: unknown, deleted: boolean): void {
    if (this.#closed || this.#listeners.size === 0) return;
    const event: BoxEvent = deleted ? { key, deleted } : { key, value, deleted };
    for (const listener of this.#listeners) listener(event);
  }

  listen(listener: (event: BoxEvent) => void): () => void {
    this.#listeners.add(listener);
    // A function added twice is held once, so the first of these calls to run removes it.
    return () => this.#listeners.delete(listener);
  }

  async close(): Promise<void> {
    this.#closed = true;
    this.#listeners.clear();
  }
}
