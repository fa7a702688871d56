// The installed app's version and build number, fixed at build time (package.json's version and
// the ZONBREL_BUILD_NUMBER build setting); tests install their own with setPackageInfo.

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

const built: PackageInfo = {
  version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
  buildNumber: typeof __BUILD_NUMBER__ === 'string' ? __BUILD_NUMBER__ : '1',
};

let current: PackageInfo = built;

/** Replaces the package information (tests); null restores the build's own. */
export function setPackageInfo(info: PackageInfo | null): void {
  current = info ? { version: info.version, buildNumber: info.buildNumber } : built;
}

export function getPackageInfo(): PackageInfo {
  return { ...current };
}
