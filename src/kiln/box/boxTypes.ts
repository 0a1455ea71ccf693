import type { KilnKey } from '../binary/frame';

/** What every box offers, whatever its record type. */
export interface BoxBase<E> {
  readonly name: string;
  readonly isOpen: boolean;
  readonly length: number;
  readonly isNotEmpty: boolean;
  containsKey(key: KilnKey): boolean;
  delete(key: KilnKey): Promise<void>;
  deleteAll(keys: Iterable<KilnKey>): Promise<void>;
  clear(): Promise<number>;
  compact(): Promise<void>;
  close(): Promise<void>;
  /** @internal */
  readonly _recordTypeName: string;
  /** @internal brand that keeps `E` in the type */
  readonly _recordType?: E;
}

/** A typed box of records kept whole in memory and mirrored in its own file. */
export interface Box<E> extends BoxBase<E> {
  /** The record stored under `key` (the very object the box holds), or null. */
  get(key: KilnKey): E | null;
  /** All records in key order: integer keys ascending, then text keys. */
  readonly values: Iterable<E>;
  put(key: KilnKey, value: E): Promise<void>;
  /** Stores under the next integer key and completes with it. */
  add(value: E): Promise<number>;
  /** Stores the values under the next integer keys in one write: all of them or, on a failure, none. */
  addAll(values: Iterable<E>): Promise<number[]>;
  putAll(entries: Iterable<readonly [KilnKey, E]> | ReadonlyMap<KilnKey, E>): Promise<void>;
  /**
   * Stores the values under the next integer keys and the entries under their own keys in one write:
   * all of it or, on a failure, none. Completes with the new keys, in the values' order.
   */
  addAndPutAll(values: Iterable<E>, entries: Iterable<readonly [KilnKey, E]>): Promise<number[]>;
}

/** A box event: `value` is absent for a removal. */
export interface BoxEvent {
  readonly key: KilnKey;
  readonly value?: unknown;
  readonly deleted: boolean;
}
