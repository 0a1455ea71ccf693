export { FileLockedError, isFileLockedError, StorageFullError, isStorageFullError } from './types';
export type { FileHandle, FileLock, FileSystem } from './types';
import type { FileSystem } from './types';

let selected: FileSystem | undefined;

/** Chooses the file system once at start-up. */
export function selectFileSystem(fs: FileSystem): void {
  selected = fs;
}

/** The chosen file system; under Node the Node one is chosen when none was. */
export async function currentFileSystem(): Promise<FileSystem> {
  if (selected) return selected;
  const isNode = typeof process !== 'undefined' && typeof process.versions?.node === 'string';
  if (!isNode) throw new Error('No file system has been selected.');
  // Kept out of browser bundles: the specifier is not static.
  const specifier = './node';
  const mod = (await import(/* @vite-ignore */ specifier)) as typeof import('./node');
  selected ??= mod.nodeFileSystem;
  return selected;
}
