/*
 * Serves the installed package details, or the manifest's while none are set; installing undefined
 * restores that fallback.
 */
import { packageInfoFromManifest } from './common';
import type { PackageInfo } from './types';

export * from './types';

let installed: PackageInfo | undefined;

export function installPackageInfo(info: PackageInfo | undefined): void {
  installed = info;
}

export function packageInfo(): PackageInfo {
  return installed ?? packageInfoFromManifest;
}
