import type { KilnKey } from '../binary/frame';
import { defaultKeyComparator } from '../util/keyComparator';

const MAX_HEIGHT = 12;

// Half of all nodes have a single level, so the level-0 link is a field of its own and only
// taller nodes carry an array for the levels above: one object fewer per entry for most of
// them, which a large box feels when it loads.
class Node<V> {
  /** The next node on level 0. */
  next: Node<V> | null = null;
  /** The next node on levels 1 and up; null for a node of one level. */
  readonly above: Array<Node<V> | null> | null;
  constructor(
    readonly key: KilnKey | null,
    public value: V | null,
    levels: number,
  ) {
    this.above = levels > 1 ? new Array<Node<V> | null>(levels - 1).fill(null) : null;
  }

  get levels(): number {
    return this.above === null ? 1 : this.above.length + 1;
  }

  link(level: number): Node<V> | null {
    return level === 0 ? this.next : this.above![level - 1]!;
  }

  setLink(level: number, node: Node<V> | null): void {
    if (level === 0) this.next = node;
    else this.above![level - 1] = node;
  }
}

/** The ordered index of a box: a skip list of at most 12 levels. */
export class IndexableSkipList<V> {
  readonly #head = new Node<V>(null, null, MAX_HEIGHT);
  height = 1;
  length = 0;
  readonly #update = new Array<Node<V>>(MAX_HEIGHT);
  // The last node on each level (the head where a level is empty), so that the common case of
  // keys arriving in ascending order appends without a search.
  readonly #tails = new Array<Node<V>>(MAX_HEIGHT).fill(this.#head);

  constructor(readonly comparator: (a: KilnKey, b: KilnKey) => number = defaultKeyComparator) {}

  /**
   * The last node before `key` on level 0 (the head when none). With `update`, the last node before
   * `key` on every level is recorded there, for an insert or delete to relink.
   */
  #predecessor(key: KilnKey, update: Node<V>[] | null): Node<V> {
    let node = this.#head;
    for (let level = this.height - 1; level >= 0; level--) {
      let next = node.link(level);
      while (next && this.comparator(next.key!, key) < 0) {
        node = next;
        next = node.link(level);
      }
      if (update) update[level] = node;
    }
    return node;
  }

  _getNode(key: KilnKey): Node<V> | null {
    const candidate = this.#predecessor(key, null).next;
    return candidate && this.comparator(candidate.key!, key) === 0 ? candidate : null;
  }

  get(key: KilnKey): V | undefined {
    const node = this._getNode(key);
    return node ? node.value! : undefined;
  }

  /** Puts `value` under `key`; returns the value it replaced. */
  insert(key: KilnKey, value: V): V | undefined {
    let update = this.#update;
    const last = this.#tails[0]!;
    if (last !== this.#head && this.comparator(last.key!, key) < 0) {
      update = this.#tails;
    } else {
      const existing = this.#predecessor(key, update).next;
      if (existing && this.comparator(existing.key!, key) === 0) {
        const old = existing.value!;
        existing.value = value;
        return old;
      }
    }
    let level = 0;
    while (Math.random() < 0.5 && level < MAX_HEIGHT - 1) level++;
    if (level >= this.height) {
      level = this.height;
      update[level] = this.#head;
      this.height++;
    }
    const created = new Node<V>(key, value, level + 1);
    const tails = this.#tails;
    for (let i = 0; i <= level; i++) {
      const prev = update[i]!;
      const after = prev.link(i);
      created.setLink(i, after);
      prev.setLink(i, created);
      if (after === null) tails[i] = created;
    }
    this.length++;
    return undefined;
  }

  /** Removes `key`; returns its value, or undefined when it had none. */
  delete(key: KilnKey): V | undefined {
    const update = this.#update;
    const target = this.#predecessor(key, update).next;
    if (!target || this.comparator(target.key!, key) !== 0) return undefined;
    const levels = target.levels;
    for (let i = 0; i < levels; i++) {
      update[i]!.setLink(i, target.link(i));
      if (this.#tails[i] === target) this.#tails[i] = update[i]!;
    }
    if (levels === this.height && this.height > 1 && this.#head.link(this.height - 1) === null) {
      this.height--;
    }
    this.length--;
    return target.value!;
  }

  /** The values in key order, read while walked. */
  *values(): IterableIterator<V> {
    for (let node = this.#head.next; node; node = node.next) yield node.value!;
  }

  *keys(): IterableIterator<KilnKey> {
    for (let node = this.#head.next; node; node = node.next) yield node.key!;
  }

  clear(): void {
    this.height = 1;
    this.#head.next = null;
    this.#head.above!.fill(null);
    this.#tails.fill(this.#head);
    this.length = 0;
  }
}
