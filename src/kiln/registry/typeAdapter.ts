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
