import type { BinaryReader } from '../binary/binaryReader';
import type { BinaryWriter } from '../binary/binaryWriter';
import type { TypeAdapter, ValueType } from '../registry/typeAdapter';
import { KilnError } from '../util/kilnError';
import { DateTimeWithoutTZ, UtcDateTime } from './dateTime';

// The largest millisecond count a JavaScript date can hold, either side of the epoch.
const MAX_MILLIS = 8.64e15;

function millisOf(date: Date): number {
  const ms = date.getTime();
  if (Number.isNaN(ms)) throw new KilnError('Cannot write an invalid date-time.');
  return ms;
}

function checkMillis(ms: number): number {
  if (Math.abs(ms) > MAX_MILLIS) throw new RangeError(`Invalid time value: ${ms} ms since the epoch.`);
  return ms;
}

export class DateTimeWithTimezoneAdapter implements TypeAdapter<Date> {
  readonly typeId = 18;
  readonly valueType = Date;
  read(reader: BinaryReader): Date {
    const ms = checkMillis(reader.readInt());
    return reader.readByte() !== 0 ? new UtcDateTime(ms) : new Date(ms);
  }
  write(writer: BinaryWriter, value: Date): void {
    writer.writeInt(millisOf(value));
    writer.writeBool(value instanceof UtcDateTime);
  }
}

export class DateTimeAdapter implements TypeAdapter<DateTimeWithoutTZ> {
  readonly typeId = 16;
  readonly valueType = DateTimeWithoutTZ;
  read(reader: BinaryReader): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(checkMillis(reader.readInt()));
  }
  write(writer: BinaryWriter, value: DateTimeWithoutTZ): void {
    writer.writeInt(millisOf(value));
  }
}

export class BigIntAdapter implements TypeAdapter<bigint> {
  readonly typeId = 17;
  readonly valueType = BigInt as unknown as ValueType<bigint>;
  read(reader: BinaryReader): bigint {
    const text = reader.readString(reader.readByte());
    if (!/^-?[0-9]+$/.test(text)) throw new KilnError(`Invalid big integer: "${text}".`);
    return BigInt(text);
  }
  write(writer: BinaryWriter, value: bigint): void {
    const text = value.toString();
    if (text.length > 255) throw new KilnError('A big integer can have at most 255 characters.');
    writer.writeByte(text.length);
    writer.writeString(text, false);
  }
}
