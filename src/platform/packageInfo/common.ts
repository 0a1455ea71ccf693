/*
 * Takes the app's details from package.json; version 1.4.2 would give buildNumber '2'.
 */
import { name, version } from '../../../package.json';
import type { PackageInfo } from './types';

export const packageInfoFromManifest: PackageInfo = {
  appName: 'Stridewell',
  packageName: name,
  version,
  buildNumber: version.split('.').at(-1) ?? '0',
};
