/*
 * Pins the text forms that resources take on their way to and from a server: decimals, date-times,
 * ids, the JSON body and the plain map used for logging replies. Most cases feed a small literal
 * through one function; the last follows a parsed server copy through merging and writing, to show
 * that odd member names survive both.
 */
import { describe, expect, test } from 'vitest';
import { LosslessNumber, parse } from 'lossless-json';
import { FhirJson } from '../fhir_auth';
import { decimalText, fhirDateTime, fhirJsonText, mergeOntoServerCopy, plainMapText, pruneEmpty, usableId } from './fhirWire';

describe('wire forms', () => {
  test.each([
    [5000, '5000.0'],
    [0, '0.0'],
    [-2, '-2.0'],
    [72.5, '72.5'],
    [0.1, '0.1'],
  ])('decimal %d is written %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });

  test('a value that is not a number cannot be written', () => {
    expect(() => fhirJsonText({ valueQuantity: { value: Number.NaN } })).toThrow(RangeError);
  });

  // As a JavaScript number 12.50 would shrink to 12.5 and 1e400 would become Infinity. The plain
  // 30 under detailQuantity gains no ".0", unlike the valueQuantity at the end of the last test.
  test('numbers read losslessly keep their text; other numbers keep their own form', () => {
    const reply = parse('{"valueQuantity":{"value":12.50},"target":[{"detailQuantity":{"value":30}}],"x":1e400}');
    expect(fhirJsonText(reply as object)).toBe('{"valueQuantity":{"value":12.50},"target":[{"detailQuantity":{"value":30}}],"x":1e400}');
    expect(fhirJsonText({ target: [{ detailQuantity: { value: 30 } }] })).toBe('{"target":[{"detailQuantity":{"value":30}}]}');
  });

  // Month 10 is November. The two instants are an hour apart but both read 01:30 locally, because
  // the clock goes back between them; only the offset tells them apart. The expected texts need a
  // device zone such as US Eastern.
  test('a UTC instant still carries the device offset, to the millisecond', () => {
    expect(fhirDateTime(new Date(Date.UTC(2024, 10, 3, 6, 30, 0, 5)))).toBe('2024-11-03T01:30:00.005-05:00');
    expect(fhirDateTime(new Date(Date.UTC(2024, 10, 3, 5, 30, 0, 5)))).toBe('2024-11-03T01:30:00.005-04:00');
  });

  test('pruning drops empty texts, lists and objects, innermost first, and keeps 0, false and numbers', () => {
    // An instance of a class is not a plain object, so pruning returns it whole instead of walking
    // its members.
    const n = new LosslessNumber('1.0');
    expect(
      pruneEmpty({ a: '', b: [], c: { d: '', e: [{}] }, f: 0, g: false, h: ['x', ''], i: n, j: null, k: { reference: '', display: '' } }),
    ).toEqual({ f: 0, g: false, h: ['x'], i: n });
  });

  // "null" and "error" are made of permitted characters yet are refused as ids, and 65 characters
  // is one over the FHIR limit of 64.
  test.each([
    ['', undefined],
    ['null', undefined],
    ['error', undefined],
    ['a/b', undefined],
    ['x'.repeat(65), undefined],
    ['abc-1.2', 'abc-1.2'],
  ])('usable id of %j is %j', (id, expected) => {
    expect(usableId(id)).toBe(expected);
  });

  test('plain map form of a reply', () => {
    const reply = parse(
      '{"resourceType":"OperationOutcome","id":"42","issue":[{"severity":"error","code":"invalid","diagnostics":"bad"}],"n":5000.0,"ok":true,"none":null}',
    );
    expect(plainMapText(reply)).toBe(
      '{resourceType: OperationOutcome, id: 42, issue: [{severity: error, code: invalid, diagnostics: bad}], n: 5000.0, ok: true, none: null}',
    );
    expect(plainMapText({ resourceType: 'Observation', id: '42' })).toBe('{resourceType: Observation, id: 42}');
  });

  test('a server member named "__proto__" stays a member and changes no outgoing object', () => {
    const serverCopy = FhirJson.parse(
      '{"resourceType":"Goal","id":"g1","lifecycleStatus":"active","__proto__":{"subject":{"reference":"Patient/other"}},"valueQuantity":{"value":5}}',
    );
    const built = { resourceType: 'Goal', id: 'g1', lifecycleStatus: 'completed' };
    // Only lifecycleStatus is owned, so "completed" wins over "active", while the server's other
    // members are copied across.
    const merged = mergeOntoServerCopy(built, serverCopy, ['lifecycleStatus']) as Record<string, unknown>;
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(Object.hasOwn(merged, '__proto__')).toBe(true);
    // Had the member been set by plain assignment, it would have replaced the prototype, and
    // subject would be readable here by inheritance.
    expect((merged as { subject?: unknown }).subject).toBeUndefined();
    const sent = JSON.parse(fhirJsonText(merged)) as Record<string, unknown>;
    expect(sent).toMatchObject({ lifecycleStatus: 'completed' });
    expect(Object.hasOwn(sent, '__proto__')).toBe(true);
    expect(fhirJsonText(serverCopy as object)).toContain('"__proto__":{"subject":{"reference":"Patient/other"}}');
    expect(fhirJsonText(serverCopy as object)).toContain('"valueQuantity":{"value":5.0}');
  });
});
