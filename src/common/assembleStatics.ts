// `Utils` is one object of static routines gathered from per-topic classes, so each topic (and each
// later subsystem) keeps its routines in a file of its own. A name given by two topics is a fault.

type StaticsOf<C> = Omit<C, 'prototype'>;
type Assembled<T extends readonly object[]> = T extends readonly [infer H, ...infer R extends readonly object[]]
  ? StaticsOf<H> & Assembled<R>
  : unknown;

const SKIPPED = new Set(['length', 'name', 'prototype']);

export function assembleStatics<const T extends readonly object[]>(...parts: T): Assembled<T> {
  const target: Record<string, unknown> = {};
  const from = new Map<string, string>();
  for (const part of parts) {
    const partName = typeof part === 'function' ? part.name : 'an object';
    for (const key of Reflect.ownKeys(part)) {
      if (typeof key !== 'string' || SKIPPED.has(key)) continue;
      if (from.has(key)) throw new Error(`"${key}" is given by both ${from.get(key)} and ${partName}`);
      from.set(key, partName);
      Object.defineProperty(target, key, Object.getOwnPropertyDescriptor(part, key)!);
    }
  }
  return target as Assembled<T>;
}
