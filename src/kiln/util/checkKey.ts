import type { KilnKey } from '../binary/frame';
import { KilnError } from './kilnError';

const encoder = new TextEncoder();

/** Refuses what the file format cannot hold as a key. */
export function checkKey(key: unknown): asserts key is KilnKey {
  if (key === null || key === undefined) throw new TypeError('Must not be null');
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new KilnError(`Integer keys need to be in the range 0 - 0xFFFFFFFF; ${key} is not.`);
    }
  } else if (typeof key === 'string') {
    // Up to 85 UTF-16 units can never exceed 255 bytes.
    if (key.length > 85 && encoder.encode(key).length > 255) throw new KilnError('Text keys can be at most 255 bytes long.');
  } else {
    throw new KilnError('Keys need to be integers or texts.');
  }
}
