// The app's releases. Publishing one: the package is copied into the release folder under a name
// the server makes, its SHA-256 digest is taken, and the release text (version and digest) is
// signed with the shop's key. Only a version newer than every published one can be published.
// The current release is the newest; until the shop publishes one, the app version is the client's
// that this server carries.
import { createHash, randomBytes, sign, type KeyObject } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { compareVersions, releaseManifest, VERSION_PATTERN, type ReleaseNotice } from '../../common/release.js';
import type { AppRelease } from '../store/engagement.js';
import type { Repository } from '../store/repository.js';

// The version of this package is the version of the client it serves.
export const APP_VERSION = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

/** The newest published release, or null. */
export const currentRelease = (repo: Repository): Promise<AppRelease | null> => repo.engagement.currentRelease();

/** The shop's current app version: its newest published release, until then the client's. */
export async function shopVersion(repo: Repository): Promise<string> {
  return (await currentRelease(repo))?.version ?? APP_VERSION;
}

/** Packages larger than this are refused (an installer is a few tens of megabytes). */
export const MAX_PACKAGE_BYTES = 512 * 1024 * 1024;

export class ReleaseError extends Error {}

export function signRelease(key: KeyObject, version: string, sha256: string): string {
  return sign(null, Buffer.from(releaseManifest(version, sha256), 'utf8'), key).toString('base64');
}

export const noticeOf = (r: AppRelease): ReleaseNotice => ({
  version: r.version,
  sha256: r.sha256,
  signature: r.signature,
});

export interface PublishOptions {
  repo: Repository;
  releaseDir: string;
  key: KeyObject;
  version: string;
  file: string;
  now?: Date;
}

export async function publishRelease({
  repo,
  releaseDir,
  key,
  version,
  file,
  now = new Date(),
}: PublishOptions): Promise<AppRelease> {
  const v = version.trim();
  if (!VERSION_PATTERN.test(v)) throw new ReleaseError(`"${version}" is not a version such as 1.0.26`);
  let size: number;
  try {
    const stat = statSync(file);
    if (!stat.isFile()) throw new Error();
    size = stat.size;
  } catch {
    throw new ReleaseError(`${file} is not a file that can be read`);
  }
  if (size === 0) throw new ReleaseError(`${file} is empty`);
  if (size > MAX_PACKAGE_BYTES) throw new ReleaseError(`${file} is larger than ${MAX_PACKAGE_BYTES} bytes`);

  const current = await currentRelease(repo);
  if (current && compareVersions(v, current.version) !== 1)
    throw new ReleaseError(`version ${v} is not newer than the current release ${current.version}`);

  const bytes = await readFile(file);
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const release: AppRelease = {
    version: v,
    fileName: `velmora-${v}.apk`,
    size: bytes.length,
    sha256,
    signature: signRelease(key, v, sha256),
    created: now,
  };
  mkdirSync(releaseDir, { recursive: true });
  // Copied under a passing name first: the release's own name belongs to it only once it is stored.
  const target = join(releaseDir, release.fileName);
  const passing = `${target}.${randomBytes(6).toString('hex')}.part`;
  copyFileSync(file, passing);
  let added = false;
  try {
    added = await repo.engagement.addRelease(release, (a, b) => compareVersions(a, b) === 1);
    if (added) renameSync(passing, target);
  } finally {
    rmSync(passing, { force: true });
  }
  if (!added) throw new ReleaseError(`version ${v} is not newer than the current release`);
  return release;
}
