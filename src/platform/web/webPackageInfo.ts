import type { PackageInfo } from '../Platform';

/** The version from package.json and the build number, both fixed when the app is built. */
export const webPackageInfo: PackageInfo = Object.freeze({
  version: __APP_VERSION__,
  buildNumber: __APP_BUILD_NUMBER__,
});
