import type { KilnKey } from '../binary/frame';
import { defaultKeyComparator } from '../util/keyComparator';

const MAX_HEIGHT = 12;

// Half of all nodes have a single level, so the level-0 link is a field of its own and only
// taller nodes carry an array for the levels above: one object fewer per entry for most of
// them, which a large box feels when it loads.
interface Node<V> {
  readonly key: KilnKey | null;
  value: V | null;
  /** The next node on level 0. */
  next: Node<V> | null;
  /** The next node on levels 1 and up; null for a node of one level. */
  readonly above: Array<Node<V> | null> | null;
}

// Nodes are plain objects from this one literal, for the same reason as frames: a box's nodes
// live as long as the box, and the objects of a literal that keep surviving are allocated
// straight into the old generation.
function nodeOf<V>(key: KilnKey | null, value: V | null, levels: number): Node<V> {
  return { key, value, next: null, above: levels > 1 ? linksAbove<V>(levels - 1) : null };
}

// Literal arrays for the same reason: a quarter of the nodes have two levels, an eighth three.
function linksAbove<V>(count: number): Array<Node<V> | null> {
  switch (count) {
    case 1:
      return [null];
    case 2:
      return [null, null];
    case 3:
      return [null, null, null];
    default:
      return new Array<Node<V> | null>(count).fill(null);
  }
}

function resolved<V>(node: Node<V>, resolve: (value: V, key: KilnKey) => V): V {
  const value = resolve(node.value!, node.key!);
  node.value = value;
  return value;
}

const levelsOf = (node: Node<unknown>): number => (node.above === null ? 1 : node.above.length + 1);

function link<V>(node: Node<V>, level: number): Node<V> | null {
  return level === 0 ? node.next : node.above![level - 1]!;
}

function setLink<V>(node: Node<V>, level: number, to: Node<V> | null): void {
  if (level === 0) node.next = to;
  else node.above![level - 1] = to;
}

/** The ordered index of a box: a skip list of at most 12 levels. */
export class IndexableSkipList<V> {
  readonly #head = nodeOf<V>(null, null, MAX_HEIGHT);
  height = 1;
  length = 0;
  readonly #update = new Array<Node<V>>(MAX_HEIGHT);
  // The last node on each level (the head where a level is empty), so that the common case of
  // keys arriving in ascending order appends without a search.
  readonly #tails = new Array<Node<V>>(MAX_HEIGHT).fill(this.#head);

  // Unseeded xorshift: one cheap draw per insert, which a large box's open makes for every entry.
  #random = (Math.random() * 0xffffffff) | 1;

  #nextRandom(): number {
    let x = this.#random;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (this.#random = x);
  }

  constructor(readonly comparator: (a: KilnKey, b: KilnKey) => number = defaultKeyComparator) {}

  /**
   * The last node before `key` on level 0 (the head when none). With `update`, the last node before
   * `key` on every level is recorded there, for an insert or delete to relink.
   */
  #predecessor(key: KilnKey, update: Node<V>[] | null): Node<V> {
    let node = this.#head;
    for (let level = this.height - 1; level >= 0; level--) {
      let next = link(node, level);
      while (next && this.comparator(next.key!, key) < 0) {
        node = next;
        next = link(node, level);
      }
      if (update) update[level] = node;
    }
    return node;
  }

  _getNode(key: KilnKey): Node<V> | null {
    const candidate = this.#predecessor(key, null).next;
    return candidate && this.comparator(candidate.key!, key) === 0 ? candidate : null;
  }

  /**
   * The value under `key`. With `resolve`, the value is first passed through it, and what it
   * returns takes the value's place for good.
   */
  get(key: KilnKey, resolve?: (value: V, key: KilnKey) => V): V | undefined {
    const node = this._getNode(key);
    if (!node) return undefined;
    return resolve ? resolved(node, resolve) : node.value!;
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
    // Each further level with probability one half: the leading zero bits of one random word.
    let level = Math.min(Math.clz32(this.#nextRandom()), MAX_HEIGHT - 1);
    if (level >= this.height) {
      level = this.height;
      update[level] = this.#head;
      this.height++;
    }
    const created = nodeOf<V>(key, value, level + 1);
    const tails = this.#tails;
    for (let i = 0; i <= level; i++) {
      const prev = update[i]!;
      const after = link(prev, i);
      setLink(created, i, after);
      setLink(prev, i, created);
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
    const levels = levelsOf(target);
    for (let i = 0; i < levels; i++) {
      setLink(update[i]!, i, link(target, i));
      if (this.#tails[i] === target) this.#tails[i] = update[i]!;
    }
    if (levels === this.height && this.height > 1 && this.#head.above![this.height - 2] === null) {
      this.height--;
    }
    this.length--;
    return target.value!;
  }

  /**
   * The values in key order, read while walked; with `resolve`, as `get` resolves them, and with
   * `project`, what it makes of each, so that a caller needs no generator of its own on top.
   */
  values(resolve?: (value: V, key: KilnKey) => V): IterableIterator<V>;
  values<U>(resolve: ((value: V, key: KilnKey) => V) | undefined, project: (value: V) => U): IterableIterator<U>;
  *values<U>(resolve?: (value: V, key: KilnKey) => V, project?: (value: V) => U): IterableIterator<V | U> {
    for (let node = this.#head.next; node; node = node.next) {
      const value = resolve ? resolved(node, resolve) : node.value!;
      yield project ? project(value) : value;
    }
  }

  /** The values in key order, as an array: a walk without a generator's cost per step. */
  toArray(resolve?: (value: V, key: KilnKey) => V): V[] {
    const out = new Array<V>(this.length);
    let i = 0;
    for (let node = this.#head.next; node; node = node.next) out[i++] = resolve ? resolved(node, resolve) : node.value!;
    return out;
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
