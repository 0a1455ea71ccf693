// JavaScript has a single number type and untyped arrays, so the value kinds that the file
// format tells apart by their tag need a form of their own here.

/**
 * A number to be written as a double (tag 2) even when it is integral. A plain number is
 * written as an integer (tag 1) when `Number.isInteger` holds and as a double otherwise.
 */
export class KilnDouble {
  constructor(readonly value: number) {}
  valueOf(): number {
    return this.value;
  }
}

/** Marks a number to be written with the double tag; absent stays absent. */
export function asDouble(value: number): KilnDouble;
export function asDouble(value: number | null | undefined): KilnDouble | null;
export function asDouble(value: number | null | undefined): KilnDouble | null {
  return value === null || value === undefined ? null : new KilnDouble(value);
}

export type TypedListKind = 'int' | 'double' | 'bool' | 'string';

const LIST_KIND = Symbol('kiln.listKind');
type Branded = { [LIST_KIND]?: TypedListKind };

function brand<T>(list: T[], kind: TypedListKind): T[] {
  Object.defineProperty(list, LIST_KIND, { value: kind, configurable: true, enumerable: false, writable: true });
  return list;
}

// A typed list keeps its tag through a write and a read. The array itself is marked and
// returned, so it stays an ordinary array for every other use; copies made from it
// (map, filter, slice, spreading) are general lists again.

/** Marks an array of integers to be written as an integer list (tag 6). */
export function intList(list: number[]): number[] {
  return brand(list, 'int');
}
/** Marks an array of numbers to be written as a double list (tag 7). */
export function doubleList(list: number[]): number[] {
  return brand(list, 'double');
}
/** Marks an array of booleans to be written as a boolean list (tag 8). */
export function boolList(list: boolean[]): boolean[] {
  return brand(list, 'bool');
}
/** Marks an array of texts to be written as a text list (tag 9). */
export function stringList(list: string[]): string[] {
  return brand(list, 'string');
}

/** The typed-list kind an array was marked with, if any. Byte lists are `Uint8Array`s. */
export function typedListKind(list: readonly unknown[]): TypedListKind | undefined {
  return (list as Branded)[LIST_KIND];
}

/**
 * How deep lists, maps and records may nest in one value. Reading and writing recurse per
 * level, so a deeper value would overflow the stack; the writer refuses what the reader would.
 */
export const MAX_NESTING = 512;
