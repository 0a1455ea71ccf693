/*
 * These tests pin down the byte format of the Kiln engine's values, keys and frames, and the
 * errors raised for input it refuses. Most cases go through small helpers: a fresh engine with one
 * record adapter, a writer that turns a value or frame into bytes, and a reader that turns them
 * back. Expected bytes are spelled out as hex text or built by hand, so writer and reader are also
 * checked apart and not just against each other. Each helper call makes its own engine unless one
 * is passed in, so cases share no registry state.
 */
import { crc32 } from 'node:zlib';
import { describe, expect, test, vi } from 'vitest';
import {
  BinaryReaderImpl,
  BinaryWriterImpl,
  Crc32,
  DateTimeWithoutTZ,
  Frame,
  KilnError,
  KilnImpl,
  UtcDateTime,
  asDouble,
  intList,
  stringList,
  doubleList,
  boolList,
  typedListKind,
  MAX_NESTING,
  type BinaryReader,
  type BinaryWriter,
  type TypeAdapter,
} from '../index';

/**
 * Gives lower-case byte pairs split by single spaces; the trim drops the space after the last
 * pair, so results compare directly with literals such as '01 02 61 62'.
 */
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex').replace(/(..)/g, '$1 ').trim();

class Pair {
  constructor(
    public a: unknown,
    public b: unknown,
  ) {}
}
/**
 * The record's bytes are a field count, then for each field an index byte and a tagged value.
 * Writer and reader must agree on these indexes, since `read` assigns by index and not by
 * position.
 */
class PairAdapter implements TypeAdapter<Pair> {
  readonly valueType = Pair;
  constructor(readonly typeId = 5) {}
  read(reader: BinaryReader): Pair {
    const n = reader.readByte();
    // Collecting fields by index first lets them arrive in any order; an index that is absent
    // leaves its property undefined.
    const fields = new Map<number, unknown>();
    for (let i = 0; i < n; i++) fields.set(reader.readByte(), reader.read());
    return new Pair(fields.get(0), fields.get(1));
  }
  write(writer: BinaryWriter, value: Pair): void {
    writer.writeByte(2);
    writer.writeByte(0);
    writer.write(value.a);
    writer.writeByte(1);
    writer.write(value.b);
  }
}

function engine(): KilnImpl {
  const kiln = new KilnImpl();
  kiln.registerAdapter(new PairAdapter());
  return kiln;
}

/**
 * Writes a bare tagged value, with no frame length, key or checksum. The `slice` copies the bytes
 * into a buffer of their own that starts at 0, so they do not depend on the writer's buffer.
 */
function encode(value: unknown, kiln = engine()): Uint8Array {
  const writer = new BinaryWriterImpl(kiln);
  writer.write(value);
  return writer.toBytes().slice();
}

/**
 * Reads one tagged value from the start and does not check for bytes left over after it.
 */
function decode(bytes: Uint8Array, kiln = engine()): unknown {
  return new BinaryReaderImpl(bytes, kiln).read();
}

/**
 * The copy matters here: callers open a DataView on `bytes.buffer` with no offset, so the frame
 * has to begin at byte 0 of that buffer.
 */
function frameBytes(frame: Frame, kiln = engine()): Uint8Array {
  const writer = new BinaryWriterImpl(kiln);
  writer.writeFrame(frame);
  return writer.toBytes().slice();
}

describe('frame and value bytes', () => {
  test('the CRC-32 of "123456789" is CBF43926', () => {
    expect(Crc32.compute(new TextEncoder().encode('123456789')).toString(16)).toBe('cbf43926');
  });

  test('the CRC-32 agrees with zlib over every length and start around its eight-byte steps', () => {
    // 151 is odd, so the 80 values are all different (7, 158, 53, ...) and a byte taken from the
    // wrong place changes the checksum.
    const bytes = Uint8Array.from({ length: 80 }, (_, i) => (i * 151 + 7) & 0xff);
    // Starts 0 to 8 cover every alignment to eight bytes, and lengths 0 to 40 cover zero to five
    // full steps with every remainder. The furthest byte touched is below 48, well inside the 80.
    for (let offset = 0; offset < 9; offset++) {
      for (let length = 0; length <= 40; length++) {
        expect(Crc32.compute(bytes, offset, length)).toBe(crc32(bytes.subarray(offset, offset + length)));
      }
    }
  });

  test('the deletion frame of integer key 5 is 13 bytes', () => {
    const bytes = frameBytes(Frame.deletion(5));
    // 4 bytes of length, 1 of key kind, 4 of key and 4 of checksum. No value byte follows the key,
    // which is how the reader tells a deletion from a stored null, whose tag would take one byte.
    expect(bytes.length).toBe(13);
    expect(hex(bytes.subarray(0, 9))).toBe('0d 00 00 00 00 05 00 00 00');
    // The checksum covers everything before it, the length field included, and is stored
    // little-endian.
    expect(new DataView(bytes.buffer).getUint32(9, true)).toBe(Crc32.compute(bytes, 0, 9));
  });

  test('the frame of key 1 holding true is 15 bytes', () => {
    const bytes = frameBytes(new Frame(1, true));
    // Two bytes more than a deletion: tag 03 for a boolean and 01 for true, so the length field
    // reads 0f, which is 15.
    expect(hex(bytes.subarray(0, 11))).toBe('0f 00 00 00 00 01 00 00 00 03 01');
    expect(new DataView(bytes.buffer).getUint32(11, true)).toBe(Crc32.compute(bytes, 0, 11));
  });

  // Each expected string is a tag byte and then the payload, with numbers little-endian. Integer 3
  // and double 3.0 share the payload of a 64-bit float and differ only in the tag, 01 or 02. Typed
  // lists store one tag for the whole list, while a list of integers holding null falls back to
  // tag 0a with a tag on each element. Record type id 5 appears as 25 hex, which is 5 + 32.
  test.each<[string, unknown, string]>([
    ['integer 3', 3, '01 00 00 00 00 00 00 08 40'],
    ['double 3.0 kept as double', asDouble(3), '02 00 00 00 00 00 00 08 40'],
    ['non-integral number', 0.5, '02 00 00 00 00 00 00 e0 3f'],
    ['text "ab"', 'ab', '04 02 00 00 00 61 62'],
    ['null', null, '00'],
    ['false', false, '03 00'],
    ['byte list', new Uint8Array([1, 2]), '05 02 00 00 00 01 02'],
    ['integer list', intList([1]), '06 01 00 00 00 00 00 00 00 00 00 f0 3f'],
    ['integer list holding null', intList([1, null as unknown as number]), '0a 02 00 00 00 01 00 00 00 00 00 00 f0 3f 00'],
    ['plain array of integers', [1], '0a 01 00 00 00 01 00 00 00 00 00 00 f0 3f'],
    ['double list', doubleList([1]), '07 01 00 00 00 00 00 00 00 00 00 f0 3f'],
    ['boolean list', boolList([true, false]), '08 02 00 00 00 01 00'],
    ['text list', stringList(['a']), '09 01 00 00 00 01 00 00 00 61'],
    ['map', new Map([['k', 1]]), '0b 01 00 00 00 04 01 00 00 00 6b 01 00 00 00 00 00 00 f0 3f'],
    ['big integer', -12n, '11 03 2d 31 32'],
    ['record of type id 5', new Pair('ab', null), '25 02 00 04 02 00 00 00 61 62 01 00'],
  ])('%s', (_name, value, expected) => {
    expect(hex(encode(value))).toBe(expected);
  });

  test('a text key is 01, its byte count and its UTF-8', () => {
    const writer = new BinaryWriterImpl(engine());
    // A key's byte count takes one byte, unlike the four bytes of a text value, which is why text
    // keys stop at 255 bytes.
    writer.writeKey('ab');
    expect(hex(writer.toBytes())).toBe('01 02 61 62');
  });

  test('date-times: local, UTC and without zone, to the millisecond', () => {
    const ms = Date.UTC(2024, 2, 10, 7, 30, 0, 123);
    // A number encodes as '01 ' plus eight payload bytes; `slice(3)` cuts off that tag, leaving
    // the milliseconds as they should appear between tag 12 and the zone flag, 00 for local and 01
    // for UTC.
    expect(hex(encode(new Date(ms)))).toBe(`12 ${hex(encode(ms)).slice(3)} 00`);
    expect(hex(encode(new UtcDateTime(ms)))).toBe(`12 ${hex(encode(ms)).slice(3)} 01`);
    expect(hex(encode(new DateTimeWithoutTZ(ms)))).toBe(`10 ${hex(encode(ms)).slice(3)}`);
    const utc = decode(encode(new UtcDateTime(ms)));
    expect(utc).toBeInstanceOf(UtcDateTime);
    expect((utc as Date).getTime()).toBe(ms);
    // One millisecond before the epoch checks that negative times survive.
    const local = decode(encode(new Date(-1)));
    expect(local).not.toBeInstanceOf(UtcDateTime);
    expect((local as Date).getTime()).toBe(-1);
    expect(decode(encode(new DateTimeWithoutTZ(ms)))).toBeInstanceOf(DateTimeWithoutTZ);
  });
});

describe('round trips keep kinds and tags', () => {
  test.each<[string, unknown]>([
    ['nested list and map', [1, 'x', [true, null], new Map<unknown, unknown>([[2, 'two'], ['b', 0.25]])]],
    ['unicode text', 'Grüße 🏃'],
    ['big integer', 123456789012345678901234567890n],
    ['record', new Pair(7, stringList(['a', 'b']))],
  ])('%s', (_name, value) => {
    expect(decode(encode(value))).toEqual(value);
  });

  test('typed lists come back typed, and write the same bytes again', () => {
    for (const list of [intList([1, 2]), doubleList([1, 2.5]), boolList([true]), stringList(['a'])]) {
      const bytes = encode(list);
      const back = decode(bytes) as unknown[];
      // The kind is compared on its own because the elements alone would not show whether the list
      // is still typed. Writing it again then proves the tag: an integer list starts with 06, a
      // plain array with 0a.
      expect(typedListKind(back)).toBe(typedListKind(list));
      expect(encode(back)).toEqual(bytes);
    }
    expect(decode(encode(new Uint8Array([9])))).toEqual(new Uint8Array([9]));
  });

  test('a map keeps the order of its keys', () => {
    const map = new Map([['z', 1], ['a', 2], ['m', 3]]);
    // The keys are spread into an array because comparing two maps for equality does not check
    // their order.
    expect([...(decode(encode(map)) as Map<string, number>).keys()]).toEqual(['z', 'a', 'm']);
  });
});

describe('writer', () => {
  test('4097 bytes grow a fresh buffer once, to 16384', () => {
    const writer = new BinaryWriterImpl(engine());
    // The spy still runs the real method, so the buffer does grow while the calls are counted.
    const grow = vi.spyOn(writer, '_increaseBufferSize');
    // The four-byte count plus 4093 bytes make 4097, one more than 4096.
    writer.writeByteList(new Uint8Array(4093));
    expect(grow).toHaveBeenCalledTimes(1);
    expect(writer.buffer.length).toBe(16384);
  });

  // Several cases sit just past a limit: 2 ** 32 is one above 0xFFFFFFFF, and 128 times 'é' is
  // only 128 characters but 256 bytes, so the key limit counts bytes. 10n ** 300n has 301 digits.
  test.each<[string, (w: BinaryWriterImpl) => void, string | RegExp]>([
    ['null key', (w) => w.writeKey(null), 'Must not be null'],
    ['negative key', (w) => w.writeKey(-1), /range 0 - 0xFFFFFFFF/],
    ['key too large', (w) => w.writeKey(2 ** 32), /range 0 - 0xFFFFFFFF/],
    ['text key over 255 bytes', (w) => w.writeKey('é'.repeat(128)), 'Text keys can be at most 255 bytes long.'],
    ['unknown type', (w) => w.write({ a: 1 }), 'Cannot write, unknown type: Object. Did you forget to register an adapter?'],
    ['text in an integer list', (w) => w.write(intList(['x' as unknown as number])), /not an integer/],
    ['big integer over 255 digits', (w) => w.write(10n ** 300n), /at most 255/],
    ['invalid date', (w) => w.write(new Date(NaN)), /invalid date-time/],
  ])('refuses %s, writing nothing', (_name, act, message) => {
    const writer = new BinaryWriterImpl(engine());
    expect(() => act(writer)).toThrow(message);
    // The offset check is chosen by the case name, so a new key case needs the word "key" in its
    // name to get it.
    if (_name.includes('key')) expect(writer.offset).toBe(0);
  });
});

describe('reader', () => {
  // Hex 28 is 40. In 'c3 28' the first byte opens a two-byte sequence that 28 cannot continue. The
  // count ff ff ff ff asks for 4294967295 * 8 bytes, which the reader refuses before it allocates
  // the list.
  test.each<[string, string, string | RegExp]>([
    ['unknown tag 40', '28', 'Cannot read, unknown typeId: 40. Did you forget to register an adapter?'],
    ['malformed UTF-8', '04 02 00 00 00 c3 28', /utf-8/i],
    ['text running past the bytes', '04 09 00 00 00 61', 'Not enough bytes available.'],
    ['list count running past the bytes', '06 ff ff ff ff', 'Not enough bytes available.'],
    ['integer NaN', '01 00 00 00 00 00 00 f8 7f', /Cannot read an integer/],
  ])('%s fails with a clear error', (_name, bytes, message) => {
    const data = Uint8Array.from(bytes.split(' ').map((b) => parseInt(b, 16)));
    expect(() => decode(data)).toThrow(message);
  });

  test('an unsupported key byte fails', () => {
    const reader = new BinaryReaderImpl(Uint8Array.of(2, 0), engine());
    expect(() => reader.readKey()).toThrow(new KilnError('Unsupported key type. Frame might be corrupted.'));
  });

  test('readFrame: good, deletion, torn and corrupted frames', () => {
    const good = frameBytes(new Frame('k', 'v'));
    const reader = new BinaryReaderImpl(good, engine());
    expect(reader.readFrame(0)).toMatchObject({ key: 'k', value: 'v', deleted: false, length: good.length, offset: 0 });
    const deletion = frameBytes(Frame.deletion(5));
    expect(new BinaryReaderImpl(deletion, engine()).readFrame(0)).toMatchObject({ key: 5, deleted: true });
    // With the last byte gone, the stored length runs one past the end, so the frame counts as bad
    // and gives null, not an error.
    expect(new BinaryReaderImpl(good.subarray(0, good.length - 1), engine()).readFrame(0)).toBeNull();
    const changed = good.slice();
    // Byte 6 is the key's only character, after four length bytes, the kind and the count. The
    // flip turns 'k' into 'j', which would still decode, so only the checksum catches it.
    changed[6] ^= 1;
    expect(new BinaryReaderImpl(changed, engine()).readFrame(0)).toBeNull();
  });

  test('a frame of length 8 with a correct checksum fails with "Not enough bytes available."', () => {
    const bytes = new Uint8Array(8);
    // 8 is the smallest length the reader accepts: length field and checksum with nothing between.
    // The frame passes as sound, then reading the key's kind finds 0 bytes available, hence an
    // error and not null.
    new DataView(bytes.buffer).setUint32(0, 8, true);
    new DataView(bytes.buffer).setUint32(4, Crc32.compute(bytes, 0, 4), true);
    expect(() => new BinaryReaderImpl(bytes, engine()).readFrame(0)).toThrow('Not enough bytes available.');
  });

  test('a value may not read past the end of its own frame', () => {
    // The text claims 4 bytes; the frame, re-sealed with a good checksum, holds only 2 of them.
    const writer = new BinaryWriterImpl(engine());
    writer.writeFrame(new Frame(1, 'abcd'));
    const bytes = writer.toBytes().slice();
    // The full frame is 22 bytes, with the text at 14 to 17. Cut to 20 and sealed again, its
    // checksum takes 16 to 19 and the contents end at 16. Reading four characters would need byte
    // 18, which lies inside the buffer, so only the frame's own limit stops it.
    const shortened = bytes.slice(0, bytes.length - 2);
    new DataView(shortened.buffer).setUint32(0, shortened.length, true);
    new DataView(shortened.buffer).setUint32(shortened.length - 4, Crc32.compute(shortened, 0, shortened.length - 4), true);
    expect(() => new BinaryReaderImpl(shortened, engine()).readFrame(0)).toThrow('Not enough bytes available.');
  });
});

describe('nesting', () => {
  // Builds from the inside out, starting with null; null is no container, so the result has
  // exactly `depth` levels.
  const nest = (depth: number, wrap: (inner: unknown) => unknown) => {
    let value: unknown = null;
    for (let i = 0; i < depth; i++) value = wrap(value);
    return value;
  };
  const kinds: Array<[string, (inner: unknown) => unknown]> = [
    ['lists', (inner) => [inner]],
    ['maps', (inner) => new Map([['k', inner]])],
    ['records', (inner) => new Pair(inner, 1)],
  ];

  test.each(kinds)('%s as deep as the limit round trip; one level more is refused when written', (_name, wrap) => {
    const deepest = nest(MAX_NESTING, wrap);
    expect(decode(encode(deepest))).toEqual(deepest);
    const writer = new BinaryWriterImpl(engine());
    expect(() => writer.writeFrame(new Frame(1, nest(MAX_NESTING + 1, wrap)))).toThrow(KilnError);
    // The refusal leaves the writer usable.
    writer.reset();
    // Writing a value at the full limit shows that no levels are carried over from the refused
    // one; a throw here would fail the test.
    writer.writeFrame(new Frame(1, deepest));
  });

  test('a sound frame nested 8,000 levels deep fails with KilnError, not a stack overflow', () => {
    const levels = 8000;
    // Length, integer key, one five-byte header per list, the innermost null and the checksum:
    // 40014 bytes. They are laid out by hand because the writer refuses such depth.
    const frame = new Uint8Array(4 + 5 + levels * 5 + 1 + 4);
    const view = new DataView(frame.buffer);
    view.setUint32(0, frame.length, true);
    frame.set([0, 1, 0, 0, 0], 4);
    // Tag 10 with count 1 opens a list whose single element is the next header. After the last one
    // the zero already in the array serves as the null tag.
    for (let i = 0; i < levels; i++) frame.set([10, 1, 0, 0, 0], 9 + i * 5);
    view.setUint32(frame.length - 4, Crc32.compute(frame, 0, frame.length - 4), true);
    expect(() => new BinaryReaderImpl(frame, engine()).readFrame(0)).toThrow(
      new KilnError(`Values are nested deeper than ${MAX_NESTING} levels.`),
    );
  });
});

describe('texts of every length and alphabet', () => {
  // Short ASCII texts take their own path on both sides; the cases straddle its bounds.
  const texts = [
    '',
    'a',
    'x'.repeat(47),
    'x'.repeat(48),
    'x'.repeat(49),
    'x'.repeat(40),
    'x'.repeat(41),
    'x'.repeat(39) + 'é',
    'x'.repeat(300),
    '\u0000\u007f',
    'é',
    'x'.repeat(47) + 'é',
    'x'.repeat(46) + 'é',
    'é' + 'x'.repeat(60),
    'naïve café',
    '日本語のテキスト',
    'a😀b',
    'x'.repeat(40) + '😀',
  ];

  // TextEncoder gives the expected bytes independently of the writer. The stored count is in
  // bytes, not characters: 'a😀b' has 4 units but a count of 6.
  test.each(texts.map((t) => [t.length, t] as const))('a text of %i units is UTF-8 and reads back', (_n, text) => {
    const utf8 = new TextEncoder().encode(text);
    const bytes = encode(text);
    expect(bytes[0]).toBe(4);
    expect(new DataView(bytes.buffer, bytes.byteOffset).getUint32(1, true)).toBe(utf8.length);
    expect(hex(bytes.subarray(5))).toBe(hex(utf8));
    expect(decode(bytes)).toBe(text);
  });

  test('text keys are written as UTF-8 too', () => {
    for (const key of ['k', 'x'.repeat(48), 'clé', '😀']) {
      const writer = new BinaryWriterImpl(engine());
      writer.writeKey(key);
      const utf8 = new TextEncoder().encode(key);
      expect(hex(writer.toBytes())).toBe(hex(Uint8Array.of(1, utf8.length, ...utf8)));
      expect(new BinaryReaderImpl(writer.toBytes(), engine()).readKey()).toBe(key);
    }
  });

  test('texts read one after another do not share characters', () => {
    const writer = new BinaryWriterImpl(engine());
    // The reader refills one character array per short length, so 'abc' and 'xyz' use the same
    // one. All six are read before any is compared, which would expose a text changed by a later
    // read.
    for (const text of ['abc', 'xyz', 'ab', 'abc', 'q'.repeat(48), 'r'.repeat(48)]) writer.write(text);
    const reader = new BinaryReaderImpl(writer.toBytes(), engine());
    expect([1, 2, 3, 4, 5, 6].map(() => reader.read())).toEqual(['abc', 'xyz', 'ab', 'abc', 'q'.repeat(48), 'r'.repeat(48)]);
  });

  // The last two cases lie on either side of the reader's 48-byte bound: 47 + 1 bytes start on the
  // short path and leave it at ff, while 61 bytes go straight to the decoder.
  test.each([
    ['a lone continuation byte', [0x61, 0x80]],
    ['a cut-off sequence', [0x61, 0x62, 0xe6, 0x97]],
    ['an overlong encoding', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a bad byte after 47 ASCII bytes', [...new Array<number>(47).fill(0x61), 0xff]],
    ['a bad byte after 60 ASCII bytes', [...new Array<number>(60).fill(0x61), 0xff]],
  ])('malformed UTF-8, %s, fails with the decoder error', (_name, utf8) => {
    // The count is written as one byte and three zeros, which holds as long as a case stays below
    // 256 bytes.
    const bytes = Uint8Array.of(4, utf8.length, 0, 0, 0, ...utf8);
    expect(() => decode(bytes)).toThrow(/utf-8|encoded/i);
  });
});

describe('type registry', () => {
  test('ids: 223 is stored as 255, 224 and duplicates are refused', () => {
    const kiln = new KilnImpl();
    kiln.registerAdapter(new PairAdapter(223));
    // Ids are stored 32 higher, above the built-in tags, and the lookup takes the stored number.
    // 223 gives 255, the largest byte; 224 would need 256.
    expect(kiln.findAdapterForTypeId(255)?.adapter.typeId).toBe(223);
    expect(() => kiln.registerAdapter(new PairAdapter(224))).toThrow(new KilnError('TypeId 224 not allowed.'));
    expect(() => kiln.registerAdapter(new PairAdapter(-1))).toThrow(new KilnError('TypeId -1 not allowed.'));
    kiln.registerAdapter(new PairAdapter(1));
    expect(() => kiln.registerAdapter(new PairAdapter(1))).toThrow(
      new KilnError('There is already a TypeAdapter for typeId 1.'),
    );
  });

  test('an adapter without a type serves every value, with a warning', () => {
    // Captures the warning and keeps it out of the test output until the mock is restored.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const kiln = new KilnImpl();
    const adapter: TypeAdapter<unknown> = { typeId: 3, read: () => 'x', write: (w) => w.writeByte(0) };
    kiln.registerAdapter(adapter);
    expect(log.mock.calls[0]?.[0]).toMatch(/^Registering type adapters for dynamic type is must be avoided/);
    log.mockRestore();
    // A plain object has no adapter of its own, so it falls to the untyped one, whose id 3 is
    // stored as 35.
    expect(kiln.findAdapterForValue({})?.typeId).toBe(35);
    // The exact type wins over a base type: a plain date still goes to the built-in adapter.
    expect(kiln.findAdapterForValue(new Date())?.typeId).toBe(18);
  });

  test('a subclass uses its base class adapter when it has none of its own', () => {
    class SubPair extends Pair {}
    // The subclass is written under the tag of `Pair`, so reading it back would give a `Pair`, not
    // a `SubPair`.
    expect(hex(encode(new SubPair(1, 2))).slice(0, 2)).toBe('25');
  });
});
