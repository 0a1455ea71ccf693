/*
 * Holds an ordered list of records that all live in one box, and turns stored keys into record
 * objects on first use. Reads and changes go through `delegate`, which loads the records once and
 * afterwards drops those that were detached. Each place a record takes in the list is counted in
 * that record's `linkedLists`, so a detached record can tell the list through `invalidate`. The
 * box is looked up by name when first needed and must be open by then.
 */
import type { KilnKey } from '../binary/frame';
import type { Box, BoxBase } from '../box/boxTypes';
import { KilnError } from '../util/kilnError';
import { KilnObject, type KilnListLink } from './kilnObject';

/** Where a record list finds its box: the engine. */
export interface KilnBoxLookup {
  getBoxWithoutCheckInternal(name: string): BoxBase<unknown> | undefined;
}

/** A list of records of one box, stored as the box's name and the records' keys. */
export interface KilnList<E extends KilnObject> extends Iterable<E> {
  readonly boxName: string;
  readonly box: BoxBase<unknown>;
  /**
   * Can be set only to the present length or less; growing throws a `RangeError`.
   */
  length: number;
  readonly isEmpty: boolean;
  readonly isNotEmpty: boolean;
  readonly first: E | undefined;
  readonly last: E | undefined;
  at(index: number): E | undefined;
  set(index: number, record: E): void;
  add(record: E): void;
  includes(record: E): boolean;
  indexOf(record: E): number;
  find(predicate: (record: E, index: number) => boolean): E | undefined;
  findIndex(predicate: (record: E, index: number) => boolean): number;
  filter(predicate: (record: E, index: number) => boolean): E[];
  map<U>(mapper: (record: E, index: number) => U): U[];
  forEach(action: (record: E, index: number) => void): void;
  some(predicate: (record: E, index: number) => boolean): boolean;
  every(predicate: (record: E, index: number) => boolean): boolean;
  reduce<U>(reducer: (acc: U, record: E, index: number) => U, initial: U): U;
  slice(start?: number, end?: number): E[];
  toArray(): E[];
}

export class KilnListImpl<E extends KilnObject> implements KilnList<E>, KilnListLink {
  #delegate: E[] | undefined;
  #cachedBox: BoxBase<unknown> | undefined;
  #invalidated = false;

  /**
   * Nothing is looked up here, so a list can be built before its box is open. `keys` stays as
   * given when records are added, replaced or cut off; the current content is in `delegate`.
   */
  constructor(
    readonly boxName: string,
    /** The records' keys, as read from the file. */
    readonly keys: readonly KilnKey[],
    readonly kiln: KilnBoxLookup,
  ) {}

  /** A list over records already stored in `box`. */
  static fromRecords<E extends KilnObject>(box: Box<E>, records: Iterable<E>, kiln: KilnBoxLookup): KilnListImpl<E> {
    const list = new KilnListImpl<E>(box.name, [], kiln);
    list.#cachedBox = box;
    // An empty array, not undefined, marks the list as loaded, so `add` does not go on to load
    // from `keys`.
    list.#delegate = [];
    for (const record of records) list.add(record);
    return list;
  }

  get box(): BoxBase<unknown> {
    if (this.#cachedBox === undefined) {
      const box = this.kiln.getBoxWithoutCheckInternal(this.boxName);
      if (box === undefined) {
        throw new KilnError(`To use this list, you have to open the box "${this.boxName}" first.`);
      }
      this.#cachedBox = box;
    }
    return this.#cachedBox;
  }

  /** @internal Called when a record of the kept list is detached. */
  invalidate(): void {
    // Only a mark is set, because `dispose` calls this before it clears the record's links:
    // filtering now would still find the record linked. A list not yet loaded has nothing to drop.
    if (this.#delegate !== undefined) this.#invalidated = true;
  }

  get delegate(): E[] {
    if (this.#invalidated && this.#delegate !== undefined) {
      // Every place of a detached record goes at once: [a, b, a] becomes [b] after `a` is
      // disposed. This makes a new array, so one fetched earlier from `delegate` may be out of
      // date.
      this.#delegate = this.#delegate.filter((record) => record.linkedLists.has(this));
      this.#invalidated = false;
    } else if (this.#delegate === undefined) {
      const box = this.box as Box<E>;
      const records: E[] = [];
      for (const key of this.keys) {
        const record = box.get(key);
        // A key without a record is skipped, so keys [1, 2, 3] with 2 gone give a list of length
        // 2.
        if (record === null) continue;
        record._requireInitialized();
        record.linkKilnList(this);
        records.push(record);
      }
      this.#delegate = records;
    }
    return this.#delegate;
  }

  #check(record: E): void {
    // A detached record has no box and is refused too. The boxes are compared as objects, not by
    // name.
    if (!(record instanceof KilnObject) || record.box !== this.box) {
      throw new KilnError(`KilnObjects needs to be in the box "${this.boxName}".`);
    }
  }

  add(record: E): void {
    this.#check(record);
    record.linkKilnList(this);
    this.delegate.push(record);
  }

  set(index: number, record: E): void {
    const delegate = this.delegate;
    if (!Number.isInteger(index) || index < 0 || index >= delegate.length) {
      throw new RangeError(`Index out of range: ${index}`);
    }
    this.#check(record);
    record.linkKilnList(this);
    const old = delegate[index]!;
    // Putting a record in its own place raises its count from 1 to 2 and `unlinkKilnList` brings
    // it back to 1, so it stays linked.
    delegate[index] = record;
    old.unlinkKilnList(this);
  }

  get length(): number {
    return this.delegate.length;
  }

  set length(n: number) {
    const delegate = this.delegate;
    if (!Number.isInteger(n) || n < 0 || n > delegate.length) {
      // Growing would hold empty slots, which a record list cannot store.
      throw new RangeError(`Invalid length: ${n}`);
    }
    // Going from length 5 to 3 unlinks places 3 and 4; a record that also stands at place 0 keeps
    // one link.
    for (let i = n; i < delegate.length; i++) delegate[i]!.unlinkKilnList(this);
    delegate.length = n;
  }

  get isEmpty(): boolean {
    return this.delegate.length === 0;
  }
  get isNotEmpty(): boolean {
    return this.delegate.length > 0;
  }
  get first(): E | undefined {
    return this.delegate[0];
  }
  get last(): E | undefined {
    return this.delegate.at(-1);
  }
  /**
   * A negative index counts from the end, unlike in `set`, which refuses it.
   */
  at(index: number): E | undefined {
    return this.delegate.at(index);
  }
  [Symbol.iterator](): Iterator<E> {
    return this.delegate[Symbol.iterator]();
  }
  includes(record: E): boolean {
    return this.delegate.includes(record);
  }
  indexOf(record: E): number {
    return this.delegate.indexOf(record);
  }
  find(predicate: (record: E, index: number) => boolean): E | undefined {
    return this.delegate.find(predicate);
  }
  findIndex(predicate: (record: E, index: number) => boolean): number {
    return this.delegate.findIndex(predicate);
  }
  filter(predicate: (record: E, index: number) => boolean): E[] {
    return this.delegate.filter(predicate);
  }
  map<U>(mapper: (record: E, index: number) => U): U[] {
    return this.delegate.map(mapper);
  }
  forEach(action: (record: E, index: number) => void): void {
    this.delegate.forEach(action);
  }
  some(predicate: (record: E, index: number) => boolean): boolean {
    return this.delegate.some(predicate);
  }
  every(predicate: (record: E, index: number) => boolean): boolean {
    return this.delegate.every(predicate);
  }
  reduce<U>(reducer: (acc: U, record: E, index: number) => U, initial: U): U {
    return this.delegate.reduce(reducer, initial);
  }
  slice(start?: number, end?: number): E[] {
    return this.delegate.slice(start, end);
  }
  /**
   * Gives a copy, so changing it leaves the list and its links alone.
   */
  toArray(): E[] {
    return [...this.delegate];
  }
}
