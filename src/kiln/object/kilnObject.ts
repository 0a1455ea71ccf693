import type { KilnKey } from '../binary/frame';
import type { BoxBase } from '../box/boxTypes';
import { KilnError } from '../util/kilnError';

/** What a record needs to know of a record list that holds it. */
export interface KilnListLink {
  invalidate(): void;
}

/**
 * The base of every record class. A stored record knows the box that holds it and its key
 * there; the keystore binds and detaches it, nothing else does.
 */
export class KilnObject {
  #box: BoxBase<unknown> | undefined;
  #key: KilnKey | undefined;
  /** How many times each record list holds this record. */
  readonly linkedLists = new Map<KilnListLink, number>();

  /** The box that holds the record; none while it is not stored or after it was detached. */
  get box(): BoxBase<unknown> | undefined {
    return this.#box;
  }

  /** The record's key in its box. */
  get key(): KilnKey | undefined {
    return this.#key;
  }

  get isInBox(): boolean {
    return this.#box !== undefined;
  }

  /** @internal Set by the keystore when the record is stored. */
  _bind(box: BoxBase<unknown>, key: KilnKey): void {
    this.#box = box;
    this.#key = key;
  }

  _requireInitialized(): void {
    if (this.#box === undefined) throw new KilnError('This object is currently not in a box.');
  }

  /** @internal Detaches the record: its entry was replaced by another object, removed or cleared. */
  dispose(): void {
    for (const list of this.linkedLists.keys()) list.invalidate();
    this.linkedLists.clear();
    this.#box = undefined;
    this.#key = undefined;
  }

  linkKilnList(list: KilnListLink): void {
    this._requireInitialized();
    this.linkedLists.set(list, (this.linkedLists.get(list) ?? 0) + 1);
  }

  unlinkKilnList(list: KilnListLink): void {
    const count = (this.linkedLists.get(list) ?? 0) - 1;
    if (count <= 0) this.linkedLists.delete(list);
    else this.linkedLists.set(list, count);
  }
}
