import { FrameValueType, KilnDouble, KilnError, KilnObject, stringList, type BinaryReader, type BinaryWriter } from '../../kiln';
import { RecordAdapter } from './recordAdapter';

// Each record class is described once by a table of its stored fields. Construction, writing and
// reading all work from that table, so a default or a kind can never differ between them.

/** A record class that can be built without arguments (every field at its default). */
export type RecordClass<T extends KilnObject = KilnObject> = (new () => T) & { readonly name: string };

/** The declared kind of a stored field. */
export type FieldKind =
  | 'int'
  | 'real'
  | 'bool'
  | 'text'
  | 'dateTime'
  | 'textList'
  | { readonly records: RecordClass };

/** A field's default: a value, or `[]` for a fresh empty list on every record. */
export type FieldDefault = number | boolean | string | null | readonly [];

export interface FieldSpec<T> {
  readonly no: number;
  readonly name: keyof T & string;
  readonly kind: FieldKind;
  readonly nullable: boolean;
  readonly default: FieldDefault;
  /** Once held a copy of a server's access token: always written and read as the empty text. */
  readonly token: boolean;
  /** For a list of records: whether an element of this tag reads as one of them. */
  readonly acceptItem?: (tag: number, reader: BinaryReader) => boolean;
}

export const NULLABLE = true;
export const REQUIRED = false;
export const TOKEN = 'token';

/** One row of a field table: number, name, kind, nullable, default, and optionally `TOKEN`. */
export type FieldRow<T> = readonly [
  no: number,
  name: keyof T & string,
  kind: FieldKind,
  nullable: boolean,
  defaultValue: FieldDefault,
  token?: typeof TOKEN,
];

/** A list of nested records of one class. */
export function listOf(recordClass: RecordClass): FieldKind {
  return { records: recordClass };
}

export class RecordLayout<T extends KilnObject> {
  readonly fields: readonly FieldSpec<T>[];
  readonly #byNo = new Map<number, FieldSpec<T>>();
  // The same by field number, for the check at open that runs over every stored field.
  readonly #slots = new Array<FieldSpec<T> | undefined>(256).fill(undefined);

  constructor(
    readonly className: string,
    rows: readonly FieldRow<T>[],
  ) {
    const fields = rows.map(([no, name, kind, nullable, defaultValue, token]) => {
      if (!Number.isInteger(no) || no < 0 || no > 255) throw new Error(`${className}: field number ${no} does not fit in a byte`);
      if (this.#byNo.has(no)) throw new Error(`${className}: field number ${no} is declared twice`);
      if (!nullable && defaultValue === null) throw new Error(`${className}.${name} is not nullable and needs a default`);
      const spec: FieldSpec<T> = { no, name, kind, nullable, default: defaultValue, token: token === TOKEN };
      if (typeof kind === 'object') (spec as { acceptItem?: FieldSpec<T>['acceptItem'] }).acceptItem = recordsOf(kind.records);
      this.#byNo.set(no, spec);
      this.#slots[no] = spec;
      return spec;
    });
    this.fields = fields.sort((a, b) => a.no - b.no);
    if (this.fields.length > 255) throw new Error(`${className} declares more than 255 fields`);
  }

  field(no: number): FieldSpec<T> | undefined {
    return this.#byNo.get(no);
  }

  /** Gives every stored field its default, then takes the named construction parameters. */
  initialize(record: T, params?: Partial<T>): void {
    const target = record as Record<string, unknown>;
    for (const f of this.fields) target[f.name] = freshDefault(f.default);
    if (params) {
      for (const [name, value] of Object.entries(params)) {
        if (value !== undefined) target[name] = value;
      }
    }
  }

  /** Appends the field count and every field in ascending number; the tag is already written. */
  write(writer: BinaryWriter, record: T): void {
    // Check every value before the first byte, so a bad record leaves nothing half-encoded.
    const values = this.fields.map((f) => this.#encode(f, (record as Record<string, unknown>)[f.name]));
    writer.writeByte(this.fields.length);
    this.fields.forEach((f, i) => {
      writer.writeByte(f.no);
      writer.write(values[i]);
    });
  }

  /** Reads the fields behind the tag into a new record of `recordClass`. */
  read(reader: BinaryReader, recordClass: new () => T): T {
    const count = reader.readByte();
    const stored = new Map<number, unknown>();
    for (let i = 0; i < count; i++) {
      const no = reader.readByte();
      stored.set(no, reader.read());
    }
    const record = new recordClass();
    const target = record as Record<string, unknown>;
    for (const f of this.fields) {
      if (f.token) {
        target[f.name] = '';
      } else if (stored.has(f.no)) {
        const value = this.#decode(f, stored.get(f.no));
        if (value !== null || f.nullable) target[f.name] = value;
        // A stored null in a field that cannot be absent reads like a missing field: its default.
      } else if (f.nullable) {
        target[f.name] = null;
      }
    }
    return record;
  }

  /**
   * The named fields of a stored record, read behind the tag as `read` gives them, without building the
   * record: every other field is walked over. For lookups that need a few fields of many records.
   */
  readFields<K extends keyof T & string>(reader: BinaryReader, names: readonly K[]): Pick<T, K> {
    let plan = this.#wanted.get(names);
    if (!plan) {
      const fields = names.map((name) => this.fields.find((field) => field.name === name)!);
      const slots = new Array<FieldSpec<T> | undefined>(256).fill(undefined);
      for (const f of fields) if (!f.token) slots[f.no] = f;
      plan = { fields, slots };
      this.#wanted.set(names, plan);
    }
    const wanted = plan.slots;
    const out: Record<string, unknown> = {};
    for (const f of plan.fields) out[f.name] = f.token ? '' : f.nullable ? null : freshDefault(f.default);
    // The last one stored counts, as in `read`.
    const raw: unknown[] = [];
    const found: FieldSpec<T>[] = [];
    const count = reader.readByte();
    for (let i = 0; i < count; i++) {
      const f = wanted[reader.readByte()];
      if (f === undefined) {
        reader.skipValue();
        continue;
      }
      found.push(f);
      raw.push(reader.read());
    }
    found.forEach((f, i) => {
      const value = this.#decode(f, raw[i]);
      // A stored null in a field that cannot be absent reads like a missing field: its default.
      if (value !== null || f.nullable) out[f.name] = value;
    });
    return out as Pick<T, K>;
  }

  // The field numbers `readFields` reads, by the list of names it was given.
  readonly #wanted = new WeakMap<readonly string[], { fields: FieldSpec<T>[]; slots: (FieldSpec<T> | undefined)[] }>();

  /**
   * Walks a stored record as `read` would, checking on the bytes that every declared field holds
   * its kind, and builds nothing. It throws for any record that `read` would refuse, and also
   * for a few that it would take (a field of the wrong kind stored again further on, a value
   * of another adapter's making), which the box then reads to decide.
   */
  validate(reader: BinaryReader): void {
    const count = reader.readByte();
    for (let i = 0; i < count; i++) {
      const f = this.#slots[reader.readByte()];
      if (f === undefined || f.token) reader.skipValue();
      else if (!this.#skipField(f, reader)) {
        throw new KilnError(`${this.className}.${f.name} (field ${f.no}) may not hold ${kindText(f.kind)}.`);
      }
    }
  }

  // Whether the value ahead reads as the field's kind, as `#decode` judges it; walks it if so.
  #skipField(f: FieldSpec<T>, reader: BinaryReader): boolean {
    const tag = reader.peekByte();
    if (tag === FrameValueType.nullT) {
      reader.skip(1);
      return true;
    }
    const kind = f.kind;
    switch (kind) {
      case 'int':
      case 'real':
        if (tag === FrameValueType.intT) break;
        if (tag !== FrameValueType.doubleT) return false;
        reader.skip(1);
        return Number.isInteger(reader.readDouble()) || kind === 'real';
      case 'bool':
        if (tag !== FrameValueType.boolT) return false;
        break;
      case 'text':
        if (tag !== FrameValueType.stringT) return false;
        break;
      case 'dateTime':
        if (!readsAsDate(tag, reader)) return false;
        break;
      case 'textList':
        if (tag === FrameValueType.stringListT) break;
        if (tag === FrameValueType.listT) return reader.skipList(isText);
        // An empty list of numbers or booleans is still an empty array.
        return (tag === FrameValueType.intListT || tag === FrameValueType.doubleListT || tag === FrameValueType.boolListT) && isEmptyList(reader);
      default:
        if (tag === FrameValueType.listT) return reader.skipList(f.acceptItem!);
        return tag >= FrameValueType.byteListT && tag <= FrameValueType.stringListT && isEmptyList(reader);
    }
    reader.skipValue();
    return true;
  }

  #fail(f: FieldSpec<T>, expected: string, found: unknown): never {
    throw new KilnError(`${this.className}.${f.name} (field ${f.no}) must be ${expected}, not ${describe(found)}.`);
  }

  #encode(f: FieldSpec<T>, value: unknown): unknown {
    if (f.token) return '';
    if (value === null || value === undefined) {
      if (!f.nullable) this.#fail(f, kindText(f.kind), value);
      return null;
    }
    const kind = f.kind;
    switch (kind) {
      case 'int':
        if (typeof value !== 'number' || !Number.isSafeInteger(value)) this.#fail(f, 'an integer', value);
        return value;
      case 'real':
        if (typeof value !== 'number') this.#fail(f, 'a number', value);
        return new KilnDouble(value);
      case 'bool':
        if (typeof value !== 'boolean') this.#fail(f, 'a boolean', value);
        return value;
      case 'text':
        if (typeof value !== 'string') this.#fail(f, 'a text', value);
        return value;
      case 'dateTime':
        if (!(value instanceof Date) || Number.isNaN(value.getTime())) this.#fail(f, 'a valid date-time', value);
        return value;
      case 'textList':
        if (!Array.isArray(value) || !value.every((s) => typeof s === 'string')) this.#fail(f, 'a list of texts', value);
        return stringList([...(value as string[])]);
      default: {
        const itemClass = kind.records;
        if (!Array.isArray(value) || !value.every((item) => item instanceof itemClass && item.constructor === itemClass)) {
          this.#fail(f, `a list of ${itemClass.name}`, value);
        }
        return [...(value as unknown[])];
      }
    }
  }

  #decode(f: FieldSpec<T>, value: unknown): unknown {
    if (value === null || value === undefined) return null;
    const kind = f.kind;
    switch (kind) {
      case 'int': {
        const n = numberOf(value);
        if (n === undefined || !Number.isInteger(n)) this.#fail(f, 'an integer', value);
        return n;
      }
      case 'real': {
        const n = numberOf(value);
        if (n === undefined) this.#fail(f, 'a number', value);
        return n;
      }
      case 'bool':
        if (typeof value !== 'boolean') this.#fail(f, 'a boolean', value);
        return value;
      case 'text':
        if (typeof value !== 'string') this.#fail(f, 'a text', value);
        return value;
      case 'dateTime':
        if (!(value instanceof Date)) this.#fail(f, 'a date-time', value);
        return value;
      case 'textList':
        // Stored as a text list, or as a general list whose items are texts.
        if (!Array.isArray(value) || !value.every((s) => typeof s === 'string')) this.#fail(f, 'a list of texts', value);
        return [...(value as string[])];
      default: {
        const itemClass = kind.records;
        if (!isList(value) || !Array.from(value).every((item) => item instanceof itemClass && item.constructor === itemClass)) {
          this.#fail(f, `a list of ${itemClass.name}`, value);
        }
        return Array.from(value as ArrayLike<unknown>);
      }
    }
  }
}

const isText = (tag: number): boolean => tag === FrameValueType.stringT;

// Tags up to this one are read by the reader itself; above it, by a registered adapter.
const LAST_BUILT_IN = FrameValueType.kilnListT;

function readsAsDate(tag: number, reader: BinaryReader): boolean {
  if (tag <= LAST_BUILT_IN) return false;
  const adapter = reader.adapterFor(tag);
  const proto = adapter?.valueType?.prototype;
  return adapter?.validate !== undefined && (proto === Date.prototype || proto instanceof Date);
}

/** An element of this tag is a record of exactly `recordClass`, as a record adapter makes it. */
function recordsOf(recordClass: RecordClass): (tag: number, reader: BinaryReader) => boolean {
  return (tag, reader) => {
    if (tag <= LAST_BUILT_IN) return false;
    const adapter = reader.adapterFor(tag);
    return adapter instanceof RecordAdapter && adapter.valueType === recordClass;
  };
}

// A typed list (tag 5 to 9) ahead: true, and walked, when it has no elements.
function isEmptyList(reader: BinaryReader): boolean {
  reader.skip(1);
  return reader.readUint32() === 0;
}

function freshDefault(value: FieldDefault): unknown {
  return Array.isArray(value) ? [] : value;
}

function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof KilnDouble) return value.value;
  return undefined;
}

function isList(value: unknown): value is ArrayLike<unknown> {
  // An empty list may come back in any list form; its items decide nothing.
  return Array.isArray(value) || ArrayBuffer.isView(value);
}

function kindText(kind: FieldKind): string {
  switch (kind) {
    case 'int':
      return 'an integer';
    case 'real':
      return 'a number';
    case 'bool':
      return 'a boolean';
    case 'text':
      return 'a text';
    case 'dateTime':
      return 'a date-time';
    case 'textList':
      return 'a list of texts';
    default:
      return `a list of ${kind.records.name}`;
  }
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'no value';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Date) return 'a date-time';
  if (typeof value === 'object') return `a ${(value as object).constructor?.name ?? 'value'}`;
  return `the ${typeof value} ${JSON.stringify(value)}`;
}
