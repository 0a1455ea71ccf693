import type { PrefsPlatform } from './types';

export * from './types';

let installed: PrefsPlatform | undefined;

/** Chooses the preference stores once at start-up (or per test). */
export function installPrefsPlatform(platform: PrefsPlatform | undefined): void {
  installed = platform;
}

export function prefsPlatform(): PrefsPlatform {
  if (!installed) throw new Error('No preference store is installed');
  return installed;
}
