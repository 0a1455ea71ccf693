/**
 * The app's identity as text; even buildNumber is a string.
 */
export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}
