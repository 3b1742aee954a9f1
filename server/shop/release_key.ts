// The shop's release signing key: Ed25519, kept as a PKCS#8 PEM file named by a setting. In dev
// mode the key is made at first start in the data folder (which is never committed); elsewhere a
// missing key is an error for whoever wants to sign, and the server runs without one.
import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Settings } from '../config/settings.js';

export class ReleaseKeyError extends Error {}

export function readSigningKey(file: string): KeyObject {
  let pem: string;
  try {
    pem = readFileSync(file, 'utf8');
  } catch {
    throw new ReleaseKeyError(`the release signing key ${file} cannot be read`);
  }
  let key: KeyObject;
  try {
    key = createPrivateKey(pem);
  } catch {
    throw new ReleaseKeyError(`${file} is not a private key in PEM form`);
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new ReleaseKeyError(`${file} is not an Ed25519 key`);
  return key;
}

/**
 * Makes a new key in `file`, readable by its owner only; never over an existing file (a key that
 * signed published packages is the only one the installed apps trust).
 */
export function createSigningKey(file: string): KeyObject {
  if (existsSync(file)) throw new ReleaseKeyError(`${file} exists already: a signing key is never overwritten`);
  const { privateKey } = generateKeyPairSync('ed25519');
  mkdirSync(dirname(file), { recursive: true });
  try {
    writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' });
  } catch (e) {
    const code = (e as { code?: string }).code;
    throw new ReleaseKeyError(
      code === 'EEXIST' ? `${file} exists already: a signing key is never overwritten` : `${file} cannot be written`,
    );
  }
  return privateKey;
}

/** Makes the dev key when it is missing (readable by its owner only); answers whether it did. */
export function ensureDevSigningKey(settings: Pick<Settings, 'mode' | 'releaseKeyFile'>): boolean {
  if (settings.mode !== 'dev' || !settings.releaseKeyFile || existsSync(settings.releaseKeyFile)) return false;
  createSigningKey(settings.releaseKeyFile);
  return true;
}

/** The signing key of the settings (made first in dev mode). */
export function signingKeyOf(settings: Pick<Settings, 'mode' | 'releaseKeyFile'>): KeyObject {
  if (!settings.releaseKeyFile)
    throw new ReleaseKeyError('no release signing key: set SHOP_RELEASE_KEY_FILE to the PEM file of the shop key');
  ensureDevSigningKey(settings);
  return readSigningKey(settings.releaseKeyFile);
}

/** The public key as the app's configuration takes it: the raw 32 bytes in base64. */
export function publicKeyBase64(privateKey: KeyObject): string {
  const der = createPublicKey(privateKey).export({ type: 'spki', format: 'der' });
  // An Ed25519 SPKI is a fixed 12-byte header followed by the raw key.
  return der.subarray(der.length - 32).toString('base64');
}
