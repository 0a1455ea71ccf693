/*
 * Stores dates and big integers in binary form and reads them back. In each adapter `write` fixes
 * the byte order that `read` follows, and `validate` steps over the same bytes and applies the
 * same limits without building the value, so a change to one method has to be made in all three.
 */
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

/**
 * Past this limit `new Date` would quietly give an invalid date. The limit itself is accepted, on
 * both sides of the epoch.
 */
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
  validate(reader: BinaryReader): void {
    checkMillis(reader.readInt());
    reader.skip(1);
  }
  write(writer: BinaryWriter, value: Date): void {
    writer.writeInt(millisOf(value));
    // This byte alone tells UTC from local time on reading; the milliseconds are the same for
    // both.
    writer.writeBool(value instanceof UtcDateTime);
  }
}

export class DateTimeAdapter implements TypeAdapter<DateTimeWithoutTZ> {
  readonly typeId = 16;
  readonly valueType = DateTimeWithoutTZ;
  read(reader: BinaryReader): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(checkMillis(reader.readInt()));
  }
  validate(reader: BinaryReader): void {
    checkMillis(reader.readInt());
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
    // `BigInt` alone is too lenient: it turns empty text into 0 and accepts spaces and
    // hexadecimal.
    if (!/^-?[0-9]+$/.test(text)) throw new KilnError(`Invalid big integer: "${text}".`);
    return BigInt(text);
  }
  validate(reader: BinaryReader): void {
    const length = reader.readByte();
    if (reader.availableBytes < length) reader.skip(length); // fails as reading would
    // What the pattern of `read` accepts, on the bytes: an optional minus, then digits.
    let digits = 0;
    for (let i = 0; i < length; i++) {
      const byte = reader.readByte();
      if (byte >= 0x30 && byte <= 0x39) digits++;
      else if (byte !== 0x2d || i !== 0) throw new KilnError('Invalid big integer.');
    }
    // Catches a length of zero and a lone minus.
    if (digits === 0) throw new KilnError('Invalid big integer.');
  }
  write(writer: BinaryWriter, value: bigint): void {
    const text = value.toString();
    // The length has to fit in one byte. The text is plain ASCII, so characters and bytes agree:
    // -12 is stored as 3, then `-12`.
    if (text.length > 255) throw new KilnError('A big integer can have at most 255 characters.');
    writer.writeByte(text.length);
    writer.writeString(text, false);
  }
}
