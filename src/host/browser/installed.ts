// What the update stand-ins share: which addresses they open or download, and the record of the
// version the stand-in installer last installed.

/**
 * Only web addresses are opened: a `javascript:` address in a window we open would run with the
 * app's own origin.
 */
export function openableUrl(url: string, base: string): string | null {
  try {
    const resolved = new URL(url, base);
    return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.href : null;
  } catch {
    return null;
  }
}

/**
 * Where the stand-in installer keeps the version it last installed, as "<version> <build>": the
 * record holds only while the same build runs (a newer build of the app replaces it).
 */
export const INSTALLED_VERSION_KEY = 'velmora-update:installed';

export const installedRecord = (version: string, build: string) => `${version} ${build}`;
