// The app's own "version.json", made from the package version at build time.

export interface VersionFile {
  version: string;
  versionCode: number;
  apkFile: string;
}

/** "major.minor.patch" as one increasing whole number: 1.2.3 → 10203. */
export function versionCodeOf(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`version must look like 1.2.3: ${version}`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`minor and patch must stay below 100: ${version}`);
  return major * 10000 + minor * 100 + patch;
}

export function versionFile(version: string): VersionFile {
  return { version, versionCode: versionCodeOf(version), apkFile: 'Tovlex英语.apk' };
}
