// The check a downloaded package must pass before it is handed to the installer: its SHA-256
// digest, computed here from the bytes, and the Ed25519 signature over the release text, checked
// with WebCrypto against the public key of the app's configuration. Nothing that arrives with the
// package (a key, a digest) is trusted: the notice beside it only names the version and carries
// the signature, and a wrong one fails the check.
import { isNewerVersion, releaseManifest, VERSION_PATTERN, type ReleaseNotice } from '../../common/release';
import { isRecord, text } from '../../common/read';
import type { DownloadResult, HostError, VerifiedPackage } from '@/host';

export const INTEGRITY_ERRORS = {
  noKey: { code: 'E_KEY', message: '未配置更新包的签名公钥' },
  notice: { code: 'E_NOTICE', message: '更新包的签名信息无法读取' },
  digest: { code: 'E_DIGEST', message: '更新包已损坏（摘要不符）' },
  signature: { code: 'E_SIGNATURE', message: '更新包签名无效' },
  notNewer: { code: 'E_VERSION', message: '更新包不是更新的版本' },
} satisfies Record<string, HostError>;

export class IntegrityError extends Error {
  constructor(readonly hostError: HostError) {
    super(hostError.message);
  }
}

const HEX = (bytes: ArrayBuffer) => [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');

function base64Bytes(value: string): Uint8Array | null {
  const clean = value.trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(clean) || clean.length % 4 !== 0) return null;
  try {
    const raw = atob(clean);
    return Uint8Array.from(raw, (ch) => ch.charCodeAt(0));
  } catch {
    return null;
  }
}

/** The notice beside a package, read as data; null when it is not one. */
export function parseNotice(answerText: string): ReleaseNotice | null {
  let value: unknown;
  try {
    value = JSON.parse(answerText);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const notice = { version: text(value.version).trim(), sha256: text(value.sha256), signature: text(value.signature) };
  if (!VERSION_PATTERN.test(notice.version) || !notice.signature) return null;
  return notice;
}

export interface VerifyOptions {
  /** The Ed25519 public key of the configuration: raw 32 bytes in base64. */
  publicKey: string;
  /** The installed version: only a newer package passes. */
  installed: string;
  subtle?: SubtleCrypto;
}

/** Resolves with the package ready to install, or rejects with an IntegrityError. */
export async function verifyPackage(
  download: DownloadResult,
  noticeText: string,
  { publicKey, installed, subtle = globalThis.crypto.subtle }: VerifyOptions,
): Promise<VerifiedPackage> {
  const keyBytes = base64Bytes(publicKey);
  if (!keyBytes || keyBytes.length !== 32) throw new IntegrityError(INTEGRITY_ERRORS.noKey);
  const notice = parseNotice(noticeText);
  if (!notice) throw new IntegrityError(INTEGRITY_ERRORS.notice);
  const signature = base64Bytes(notice.signature);
  if (!signature || signature.length !== 64) throw new IntegrityError(INTEGRITY_ERRORS.signature);

  const digest = HEX(await subtle.digest('SHA-256', download.bytes as BufferSource));
  // The notice's digest is only a hint for a clear message; the signature is checked over ours.
  if (notice.sha256 && notice.sha256.toLowerCase() !== digest) throw new IntegrityError(INTEGRITY_ERRORS.digest);

  let valid = false;
  try {
    const key = await subtle.importKey('raw', keyBytes as BufferSource, { name: 'Ed25519' }, false, ['verify']);
    const message = new TextEncoder().encode(releaseManifest(notice.version, digest));
    valid = await subtle.verify({ name: 'Ed25519' }, key, signature as BufferSource, message);
  } catch {
    valid = false;
  }
  if (!valid) throw new IntegrityError(INTEGRITY_ERRORS.signature);
  if (!isNewerVersion(notice.version, installed)) throw new IntegrityError(INTEGRITY_ERRORS.notNewer);
  return { ...download, version: notice.version };
}

/** Where the notice of a package is served: its address with ".sig" appended. */
export function noticeUrl(packageUrl: string): string {
  const q = packageUrl.indexOf('?');
  return q < 0 ? `${packageUrl}.sig` : `${packageUrl.slice(0, q)}.sig${packageUrl.slice(q)}`;
}
