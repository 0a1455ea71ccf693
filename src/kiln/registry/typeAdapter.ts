import type { BinaryReader } from '../binary/binaryReader';
import type { BinaryWriter } from '../binary/binaryWriter';

/** The run-time type an adapter serves: a class, or a built-in such as `BigInt`. */
export interface ValueType<T = unknown> {
  readonly prototype: T;
  readonly name: string;
}

/** Turns the values of one record class or built-in kind into bytes and back. */
export interface TypeAdapter<T = unknown> {
  /** Record classes use 0 to 223; the stored tag is the id plus 32. */
  readonly typeId: number;
  /**
   * The type this adapter writes. Registration uses it unless the caller names a type;
   * without either, the adapter serves every value (and registering says so).
   */
  readonly valueType?: ValueType<T>;
  read(reader: BinaryReader): T;
  /**
   * Walks the bytes that `read` would read, without building the value, and throws where it
   * cannot vouch that `read` succeeds. With it, a box checks its values at open and builds
   * each when it is first read; without it, the box builds them at open. Offering it promises
   * that `read` returns an instance of `valueType`.
   */
  validate?(reader: BinaryReader): void;
  write(writer: BinaryWriter, value: T): void;
}

/** One registered adapter: the adapter, the type it serves, and its stored type id. */
export interface ResolvedAdapter<T = unknown> {
  readonly adapter: TypeAdapter<T>;
  readonly type: ValueType<T>;
  readonly typeId: number;
}

export interface TypeRegistry {
  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined;
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined;
}
