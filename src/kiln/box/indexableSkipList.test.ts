import fc from 'fast-check';
import { expect, test } from 'vitest';
import { IndexableSkipList, defaultKeyComparator, type KilnKey } from '../index';

const key: fc.Arbitrary<KilnKey> = fc.oneof(fc.integer({ min: 0, max: 20 }), fc.constantFrom('a', 'b', 'ab', 'z', ''));
const op = fc.oneof(
  fc.record({ kind: fc.constant('insert' as const), key, value: fc.integer() }),
  fc.record({ kind: fc.constant('delete' as const), key }),
  fc.record({ kind: fc.constant('deleteLast' as const) }),
  fc.record({ kind: fc.constant('clear' as const) }),
);

// The index against a plain map over random inserts, replacements, deletes and clears, in
// ascending runs and out of order, so every level and the appending shortcut get used.
test('the index agrees with a map kept in key order', () => {
  fc.assert(
    fc.property(fc.array(op, { maxLength: 400 }), fc.integer({ min: 0, max: 30 }), (ops, run) => {
      const list = new IndexableSkipList<number>();
      const model = new Map<KilnKey, number>();
      const apply = (o: (typeof ops)[number]) => {
        if (o.kind === 'insert') {
          expect(list.insert(o.key, o.value)).toBe(model.get(o.key));
          model.set(o.key, o.value);
        } else if (o.kind === 'delete') {
          expect(list.delete(o.key)).toBe(model.get(o.key));
          model.delete(o.key);
        } else if (o.kind === 'deleteLast') {
          // Removing the last entry and then appending past it is where a stale tail would show.
          const last = [...model.keys()].sort(defaultKeyComparator).pop();
          if (last !== undefined) apply({ kind: 'delete', key: last });
        } else {
          list.clear();
          model.clear();
        }
      };
      for (let i = 0; i < run; i++) apply({ kind: 'insert', key: i, value: -i });
      ops.forEach(apply);
      const keys = [...model.keys()].sort(defaultKeyComparator);
      expect([...list.keys()]).toEqual(keys);
      expect([...list.values()]).toEqual(keys.map((k) => model.get(k)));
      expect(list.length).toBe(model.size);
      expect(list.height).toBeGreaterThanOrEqual(1);
      expect(list.height).toBeLessThanOrEqual(12);
      for (const k of [...keys, 21, 'missing']) expect(list.get(k)).toBe(model.get(k));
    }),
    { numRuns: 500 },
  );
});
