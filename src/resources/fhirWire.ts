import { format } from 'date-fns';
import { isLosslessNumber } from 'lossless-json';
import { FhirJson, decimalText, isFhirId, setOwn, usableId } from '../fhir_auth';

/** A date-time to the millisecond with the device's offset ("Z" when the offset is zero). */
export function fhirDateTime(date: Date): string {
  return format(date, "yyyy-MM-dd'T'HH:mm:ss.SSSXXX");
}

/** The local calendar day of a date-time as a FHIR date. */
export function fhirDate(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

export { decimalText, isFhirId, usableId };

/**
 * A display as written: trimmed, with single blanks between words. A name whose parts are joined
 * by a blank, but one part is missing, gives the other part alone; none gives the empty text,
 * which the builders leave out.
 */
export function displayText(text: string | null | undefined): string {
  return (text ?? '').replace(/\s+/g, ' ').trim();
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Drops empty texts, empty lists, empty objects and absent values, innermost first, so a
 * written resource never carries an element without content.
 */
export function pruneEmpty<T>(value: T): T {
  return pruneValue(value) as T;
}

function pruneValue(value: unknown): unknown {
  if (value === undefined || value === null || value === '') return undefined;
  if (Array.isArray(value)) {
    const items = value.map(pruneValue).filter((item) => item !== undefined);
    return items.length > 0 ? items : undefined;
  }
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) {
      const pruned = pruneValue(member);
      if (pruned !== undefined) setOwn(out, key, pruned);
    }
    return Object.keys(out).length > 0 ? out : undefined;
  }
  return value;
}

/**
 * JSON text of a resource on its way to a server: numbers read losslessly from a server keep their
 * text, and Observation quantities keep their fraction.
 */
export function fhirJsonText(resource: object): string {
  return FhirJson.stringify(resource);
}

/**
 * A reply written as a plain map for the reply log: {key: value, ...}, lists in [...], texts
 * without quotes, numbers as written, an absent value as null.
 */
export function plainMapText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (isLosslessNumber(value)) return value.toString();
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (Array.isArray(value)) return `[${value.map(plainMapText).join(', ')}]`;
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') {
    const members = Object.entries(value as Record<string, unknown>)
      .filter(([, member]) => member !== undefined)
      .map(([key, member]) => `${key}: ${plainMapText(member)}`);
    return `{${members.join(', ')}}`;
  }
  return String(value);
}

/**
 * The resource to send as an update: the elements the app owns come from `built`; every other
 * element the server's current copy holds is kept as the server has it, and elements the app
 * writes that the server lacks are added. A copy of another type or id is ignored.
 */
export function mergeOntoServerCopy<T extends { resourceType: string; id?: string }>(
  built: T,
  serverCopy: unknown,
  owned: readonly string[],
): T {
  if (!isPlainObject(serverCopy)) return built;
  if (serverCopy.resourceType !== built.resourceType || serverCopy.id !== built.id) return built;
  const own = new Set(owned);
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(built)) {
    setOwn(out, key, own.has(key) || !Object.hasOwn(serverCopy, key) ? value : serverCopy[key]);
  }
  for (const [key, value] of Object.entries(serverCopy)) {
    if (!Object.hasOwn(out, key) && !own.has(key)) setOwn(out, key, value);
  }
  return out as T;
}
