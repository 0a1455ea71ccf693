/*
 * Exercises the in-memory index of a box without any file: frames go in directly through `insert`,
 * or as batches through `beginTransaction`. Cancelling a batch stands for its append having
 * failed. Several tests keep two batches open at once, since an undo must then pass through the
 * later batch instead of going straight to the index. The last group follows the `box` and `key`
 * that a record carries while it is stored.
 */
import { describe, expect, test } from 'vitest';
import { Frame, KilnError, KilnObject, Keystore } from '../index';
import { ChangeNotifier } from './changeNotifier';
import type { BoxBase } from './boxTypes';

/**
 * A keystore tells boxes apart by object identity, so two calls make two different boxes even
 * under one name.
 */
const fakeBox = (name: string) => ({ name }) as unknown as BoxBase<unknown>;

function keystore(name = 'b'): Keystore {
  return new Keystore(fakeBox(name), new ChangeNotifier());
}

const put = (key: number | string, value: unknown) => new Frame(key, value);
const valueOf = (ks: Keystore, key: number | string) => ks.get(key)?.value;

describe('index order and counters', () => {
  test('integer keys ascending, then text keys', () => {
    const ks = keystore();
    for (const key of [10, 2, 'b', 7, 'a', 'ab']) ks.insert(put(key, key));
    // 10 comes after 7 because integer keys compare as numbers; as text it would come before 2.
    expect([...ks.getValues()]).toEqual([2, 7, 10, 'a', 'ab', 'b']);
  });

  test('auto-increment follows the highest integer key and restarts after clear', () => {
    const ks = keystore();
    expect(ks.autoIncrement()).toBe(0);
    ks.insert(put(41, 'x'));
    expect(ks.autoIncrement()).toBe(42);
    ks.clear();
    expect(ks.autoIncrement()).toBe(0);
  });

  test('two writes and a delete of a key count two dead frames; deleting nothing counts none', () => {
    const ks = keystore();
    ks.insert(put(5, 'a'));
    ks.insert(put(5, 'b'));
    ks.insert(Frame.deletion(5));
    ks.insert(Frame.deletion(5));
    // The first write replaces nothing, the second and the first deletion each leave one dead
    // frame, and the last deletion finds no entry: 0 + 1 + 1 + 0 = 2.
    expect(ks.deletedEntries).toBe(2);
    expect(ks.beginTransaction([Frame.deletion(9)])).toBe(false);
  });

  test('a large index stays ordered through inserts and deletes', () => {
    const ks = keystore();
    // 7919 and 2000 share no factor, so each key from 0 to 1999 comes up once, in scattered order:
    // 0, 1919, 1838 and so on.
    const keys = Array.from({ length: 2000 }, (_, i) => (i * 7919) % 2000);
    for (const key of keys) ks.insert(put(key, key));
    for (let k = 0; k < 2000; k += 2) ks.insert(Frame.deletion(k));
    expect([...ks.getValues()]).toEqual(Array.from({ length: 1000 }, (_, i) => 2 * i + 1));
    expect(ks.length).toBe(1000);
  });
});

describe('transactions and their undo', () => {
  test('A then B write key 5: A fails, B keeps its value and now restores the original', () => {
    const ks = keystore();
    ks.insert(put(5, 'F'));
    const a = ks.beginTransaction([put(5, 'A')]);
    const b = ks.beginTransaction([put(5, 'B')]);
    // A holds 'F' as its undo and B holds 'A'. Cancelling A leaves the index alone and hands 'F'
    // to B in place of 'A'.
    ks.cancelTransaction(a || undefined);
    expect(valueOf(ks, 5)).toBe('B');
    ks.cancelTransaction(b || undefined);
    expect(valueOf(ks, 5)).toBe('F');
  });

  test('a failed batch that created key 9 removes it when no later batch touched it', () => {
    const ks = keystore();
    ks.cancelTransaction(ks.beginTransaction([put(9, 'x')]) || undefined);
    expect(ks.containsKey(9)).toBe(false);
  });

  test('a failed creation of key 9 after a later batch replaced it: the later undo removes 9', () => {
    const ks = keystore();
    const a = ks.beginTransaction([put(9, 'A')]);
    const b = ks.beginTransaction([put(9, 'B')]);
    // Key 9 did not exist before A, so B's undo frame for it is dropped. B then counts as the
    // creator, and cancelling B removes the key.
    ks.cancelTransaction(a || undefined);
    expect(valueOf(ks, 9)).toBe('B');
    ks.cancelTransaction(b || undefined);
    expect(ks.containsKey(9)).toBe(false);
  });

  test('a batch writing one key twice restores the state before the batch', () => {
    const ks = keystore();
    ks.insert(put(1, 'F'));
    // The undo keeps 'F' alone: 'x' came from the batch itself, so it is not recorded when 'y'
    // replaces it.
    ks.cancelTransaction(ks.beginTransaction([put(1, 'x'), put(1, 'y')]) || undefined);
    expect(valueOf(ks, 1)).toBe('F');
    ks.cancelTransaction(ks.beginTransaction([put(2, 'x'), Frame.deletion(2)]) || undefined);
    expect(ks.containsKey(2)).toBe(false);
  });

  test('a refused batch leaves the index untouched', () => {
    const ks = keystore();
    ks.insert(put(1, 'F'));
    // The valid frame for key 1 comes first on purpose: the whole batch is checked before any of
    // it is applied, so 'F' must survive.
    expect(() => ks.beginTransaction([put(1, 'x'), put(-3, 'y')])).toThrow(KilnError);
    expect(() => ks.beginTransaction([put(1, 'x'), put(null as unknown as number, 'y')])).toThrow('Must not be null');
    expect(valueOf(ks, 1)).toBe('F');
    expect(ks.transactions).toHaveLength(0);
  });
});

describe('record binding', () => {
  test('binding, replacing and the two-boxes and two-keys checks', () => {
    const ks = keystore('one');
    const record = new KilnObject();
    ks.insert(put(1, record));
    expect([record.box?.name, record.key]).toEqual(['one', 1]);
    // The replaced frame holds this same object, so it must not be detached as an old value would
    // be.
    ks.insert(put(1, record)); // the same object again stays bound
    expect(record.key).toBe(1);
    expect(() => keystore('two').beginTransaction([put(1, record)])).toThrow(
      'The same instance of an KilnObject cannot be stored in two different boxes.',
    );
    expect(() => ks.beginTransaction([put(2, record)])).toThrow(
      'The same instance of an KilnObject cannot be stored with two different keys ("1" and "2").',
    );
    ks.insert(put(1, new KilnObject()));
    expect(record.box).toBeUndefined();
    expect(record.key).toBeUndefined();
  });

  test('a record in a batch may move once its old entry is deleted in that batch', () => {
    const ks = keystore();
    const record = new KilnObject();
    ks.insert(put(1, record));
    // The deletion has to come first. In the other order the check would still find the record
    // under key 1 and refuse key 2.
    ks.beginTransaction([Frame.deletion(1), put(2, record)]);
    expect(record.key).toBe(2);
  });

  test('a record put back by a rollback is bound again', () => {
    const ks = keystore();
    const original = new KilnObject();
    ks.insert(put(1, original));
    const replacement = new KilnObject();
    // Applying the batch detaches `original`; the cancel puts its frame back, detaches
    // `replacement` and binds `original` to key 1 again.
    ks.cancelTransaction(ks.beginTransaction([put(1, replacement)]) || undefined);
    expect(valueOf(ks, 1)).toBe(original);
    expect(original.key).toBe(1);
    expect(replacement.box).toBeUndefined();
  });
});
