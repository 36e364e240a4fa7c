// The app's version and build number, taken from package.json when the app is built.

/** What the profile drawer shows as "Version 1.2.0+7". */
export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/** Asynchronous like a native shell's package information, so callers need not change there. */
export async function packageInfo(): Promise<PackageInfo> {
  return { version: __APP_VERSION__, buildNumber: __APP_BUILD__ };
}

/** The version line; empty until the package information has been read. */
export function versionText(info: PackageInfo | null): string {
  return info ? `Version ${info.version}+${info.buildNumber}` : '';
}
