import type { KilnKey } from '../binary/frame';

/** Integer keys in ascending order, then text keys by UTF-16 code units. */
export function defaultKeyComparator(a: KilnKey, b: KilnKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a - b;
    return -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
