export { packageInfoFromManifest as browserPackageInfo } from './common';
