import { LosslessNumber, isSafeNumber, parse, stringify } from 'lossless-json';

/**
 * FHIR JSON text without loss: a number whose text a JS number would not give back exactly
 * (5000.0, long decimals, big integers) stays a LosslessNumber and is written back as it came.
 */
export const FhirJson = {
  parse(text: string): unknown {
    return parse(text, null, (value: string) => (isSafeNumber(value) && String(Number(value)) === value ? Number(value) : new LosslessNumber(value)));
  },
  stringify(value: unknown): string {
    return stringify(value) ?? 'null';
  },
};

export { LosslessNumber };
