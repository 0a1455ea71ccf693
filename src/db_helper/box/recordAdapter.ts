import type { BinaryReader, BinaryWriter, KilnObject, TypeAdapter, ValueType } from '../../kiln';
import type { RecordLayout } from './recordLayout';

/**
 * The adapter of one record class, driven by the class's field table. Adapters are stateless:
 * two are equal when they are of the same adapter class, which also means the same type id.
 */
export abstract class RecordAdapter<T extends KilnObject> implements TypeAdapter<T> {
  abstract readonly typeId: number;
  abstract readonly valueType: ValueType<T> & (new () => T);
  protected abstract readonly layout: RecordLayout<T>;

  write(writer: BinaryWriter, value: T): void {
    this.layout.write(writer, value);
  }

  read(reader: BinaryReader): T {
    return this.layout.read(reader, this.valueType);
  }

  validate(reader: BinaryReader): void {
    this.layout.validate(reader);
  }

  /**
   * The named fields of a stored value read from its bytes (the reader at its tag), when it is a
   * record of this adapter; nothing for a value of another kind.
   */
  readFields<K extends keyof T & string>(reader: BinaryReader, names: readonly K[]): Pick<T, K> | undefined {
    const adapter = reader.adapterFor(reader.peekByte());
    if (!(adapter instanceof RecordAdapter) || !adapter.equals(this)) return undefined;
    reader.readByte();
    return this.layout.readFields(reader, names);
  }

  equals(other: unknown): boolean {
    return other instanceof RecordAdapter && other.constructor === this.constructor;
  }

  get hashCode(): number {
    return this.typeId;
  }
}
