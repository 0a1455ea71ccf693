/*
 * Checks the picture files under public/ against the code that names them: each must be readable
 * and have the content its extension promises, and no two default activities may share the same
 * image.
 */
import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { expect, test } from 'vitest';
import { namedAssetImages } from '../../test/support/assetImages';
import { DefaultConfiguration } from '../prefs/defaultConfiguration';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function kindOf(bytes: Buffer): string {
  if (bytes.subarray(0, 8).equals(PNG)) return 'png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'jpeg';
  // SVG is text without a fixed signature, so the tag is looked for in the first 200 bytes, which
  // leaves room for an XML prolog.
  if (bytes.toString('utf8', 0, 200).includes('<svg')) return 'svg';
  return 'unknown';
}

test('every picture the app names is shipped, as the kind its name says', () => {
  const named = namedAssetImages();
  // A floor on the count, since an empty list would pass the loop below.
  expect(named.length).toBeGreaterThan(60);
  const wrong: string[] = [];
  for (const path of named) {
    let bytes: Buffer;
    try {
      bytes = readFileSync(`public/${path}`);
    } catch {
      wrong.push(`${path}: missing`);
      continue;
    }
    // `kindOf` answers 'jpeg', so a .jpg ending is mapped to that word first.
    const ext = path.slice(path.lastIndexOf('.') + 1).replace('jpg', 'jpeg');
    if (kindOf(bytes) !== ext) wrong.push(`${path}: not a ${ext}`);
  }
  expect(wrong).toEqual([]);
});

test('each default activity has a picture of its own', () => {
  const icons = DefaultConfiguration.defaultActivities().map((a) => a.iconImage);
  const digests = icons.map((p) => createHash('sha256').update(readFileSync(`public/${p}`)).digest('hex'));
  // Hashes compare content, so a copy under another file name still counts as a duplicate.
  expect(new Set(digests).size).toBe(icons.length);
});
