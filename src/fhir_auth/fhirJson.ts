import { LosslessNumber, isSafeNumber, parse, stringify } from 'lossless-json';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Sets a member as an own property: a member named "__proto__" from a server stays a member and
 * never becomes the object's prototype.
 */
export function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/** A double as FHIR decimal text that keeps its fraction: 5000 is written 5000.0. */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Not a decimal: ${value}`);
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? value.toFixed(1) : String(value);
}

// Quantities of the Observations the app writes hold doubles; everything else keeps its own form.
const decimalQuantityKeys = new Set(['valueQuantity']);

function withDecimalFractions(value: unknown, parentKey: string | undefined): unknown {
  if (Array.isArray(value)) return value.map((item) => withDecimalFractions(item, parentKey));
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) {
      setOwn(
        out,
        key,
        key === 'value' && typeof member === 'number' && parentKey !== undefined && decimalQuantityKeys.has(parentKey)
          ? new LosslessNumber(decimalText(member))
          : withDecimalFractions(member, key),
      );
    }
    return out;
  }
  return value;
}

/**
 * FHIR JSON text without loss: a number whose text a JS number would not give back exactly
 * (5000.0, long decimals, big integers) stays a LosslessNumber and is written back as it came;
 * Observation quantities the app computed keep their fraction.
 */
export const FhirJson = {
  parse(text: string): unknown {
    return parse(text, null, (value: string) => (isSafeNumber(value) && String(Number(value)) === value ? Number(value) : new LosslessNumber(value)));
  },
  stringify(value: unknown): string {
    const text = stringify(withDecimalFractions(value, undefined));
    if (text === undefined) throw new TypeError('The value has no JSON form');
    return text;
  },
};

export { LosslessNumber };
