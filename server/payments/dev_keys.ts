// The keys of dev mode, made at first start in the dev key folder (never committed): the dev
// merchant's (WeChat Pay merchant key, Alipay app key, the APIv3 key) and the stand-in providers'
// own (WeChat Pay's and Alipay's signing keys), each private key with its public half beside it.
// Several processes may start at once: each file appears whole, and the first one made is kept.
import { createPublicKey, generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';

import { standinKeyFiles } from '../config/settings.js';

/** Writes `text` to `file` unless it exists; whoever links first wins. */
function createOnce(file: string, text: string): void {
  if (existsSync(file)) return;
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(tmp, text, { mode: 0o600 });
  try {
    linkSync(tmp, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    unlinkSync(tmp);
  }
}

/** The public half as a file beside it (its text follows from the private key, so writers agree). */
function writePublic(privateFile: string, publicFile: string): void {
  const pem = createPublicKey(readFileSync(privateFile, 'utf8')).export({ type: 'spki', format: 'pem' }).toString();
  if (existsSync(publicFile) && readFileSync(publicFile, 'utf8') === pem) return;
  const tmp = `${publicFile}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(tmp, pem, { mode: 0o644 });
  renameSync(tmp, publicFile);
}

function rsaPair(privateFile: string, publicFile: string): void {
  if (!existsSync(privateFile)) {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    createOnce(privateFile, privateKey.export({ type: 'pkcs8', format: 'pem' }).toString());
  }
  writePublic(privateFile, publicFile);
}

/** Makes the missing dev payment keys in `dir`; answers whether it made any. */
export function ensureDevPaymentKeys(dir: string): boolean {
  const f = standinKeyFiles(dir);
  const before = Object.values(f).every((file) => existsSync(file));
  if (before) return false;
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  rsaPair(f.wxpayMerchantKey, f.wxpayMerchantPublic);
  rsaPair(f.wxpayPlatformKey, f.wxpayPlatformPublic);
  rsaPair(f.alipayAppKey, f.alipayAppPublic);
  rsaPair(f.alipayKey, f.alipayPublic);
  // 32 characters of the alphabet WeChat Pay's merchant platform allows.
  createOnce(f.wxpayApiV3Key, randomBytes(16).toString('hex'));
  return true;
}
