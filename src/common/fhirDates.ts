import { format } from 'date-fns';

export type DatePrecision = 'year' | 'month' | 'day';
type Precision = DatePrecision;

// A date read from a FHIR date that names only a year or a month remembers how far it went,
// so it is shown no further than that.
const precisions = new WeakMap<Date, Precision>();

const FHIR_DATE = /^(\d{4})(?:-(\d{2})(?:-(\d{2}))?)?$/;

/** FHIR dates as the read-only views show them: absent stays empty, partial stays partial. */
export class FhirDates {
  /**
   * The calendar date written before "T" in a FHIR date or date-time, as local midnight of its
   * first day; none for absent or unreadable text.
   */
  static read(text: string | null | undefined): Date | undefined {
    if (text == null) return undefined;
    const m = FHIR_DATE.exec(String(text).split('T')[0]!.trim());
    if (!m) return undefined;
    const year = Number(m[1]);
    const month = m[2] === undefined ? 1 : Number(m[2]);
    const day = m[3] === undefined ? 1 : Number(m[3]);
    if (month < 1 || month > 12) return undefined;
    const date = new Date(year, month - 1, day);
    date.setFullYear(year);
    if (date.getMonth() !== month - 1 || date.getDate() !== day) return undefined;
    precisions.set(date, m[3] !== undefined ? 'day' : m[2] !== undefined ? 'month' : 'year');
    return date;
  }

  /** How far a date read from a FHIR date went: "year" or "month" for a partial one, else "day". */
  static precisionOf(date: Date | null | undefined): DatePrecision {
    return (date && precisions.get(date)) ?? 'day';
  }

  /** The date, remembered as going only as far as `precision` (a stored partial date read back). */
  static withPrecision<D extends Date | null | undefined>(date: D, precision: string | null | undefined): D {
    if (date && (precision === 'year' || precision === 'month')) precisions.set(date, precision);
    return date;
  }

  /** "yyyy-MM-dd", "MMM dd" or "yyyy" of a date, cut to what its source gave; "" for none. */
  static format(date: Date | null | undefined, pattern: 'yyyy-MM-dd' | 'MMM dd' | 'yyyy' | 'dd MMM, yyyy'): string {
    if (!date || Number.isNaN(date.getTime())) return '';
    const precision = precisions.get(date) ?? 'day';
    if (precision === 'day' || pattern === 'yyyy') return format(date, pattern);
    if (pattern === 'yyyy-MM-dd') return format(date, precision === 'month' ? 'yyyy-MM' : 'yyyy');
    if (pattern === 'MMM dd') return precision === 'month' ? format(date, 'MMM') : '';
    return format(date, precision === 'month' ? 'MMM, yyyy' : 'yyyy');
  }
}
