// What a release signature covers, shared by the shop server that signs and the app that checks.
// The digest is the one the app computes from the bytes it downloaded, and the version is part of
// the signed text, so neither an altered package nor an older signed one passes as a new release.

export const RELEASE_MANIFEST_TAG = 'velmora-release/1';

/** The signed text of a release: tag, version and the package's SHA-256 digest (lower-case hex). */
export function releaseManifest(version: string, sha256Hex: string): string {
  return `${RELEASE_MANIFEST_TAG}\n${version}\n${sha256Hex.toLowerCase()}\n`;
}

/** The release notice served beside a package (its address with ".sig" appended). */
export interface ReleaseNotice {
  version: string;
  /** SHA-256 of the package, lower-case hex. */
  sha256: string;
  /** Ed25519 signature of `releaseManifest(version, sha256)`, base64. */
  signature: string;
}

/** Versions are digits separated by dots ("1.0.25"); anything else is no version. */
export const VERSION_PATTERN = /^\d{1,9}(\.\d{1,9}){0,5}$/;

function segments(version: string): number[] | null {
  const v = version.trim();
  return VERSION_PATTERN.test(v) ? v.split('.').map(Number) : null;
}

/**
 * Compares two versions by their numeric segments (1.0.10 is after 1.0.9; 1.0 equals 1.0.0).
 * Answers null when either is not a version.
 */
export function compareVersions(a: string, b: string): -1 | 0 | 1 | null {
  const x = segments(a);
  const y = segments(b);
  if (!x || !y) return null;
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d > 0 ? 1 : -1;
  }
  return 0;
}

/** True only when `candidate` is a version after `installed`. */
export function isNewerVersion(candidate: string, installed: string): boolean {
  return compareVersions(candidate, installed) === 1;
}
