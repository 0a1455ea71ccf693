export { packageInfoFromManifest as nodePackageInfo } from './common';
