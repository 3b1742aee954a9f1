// WeChat Pay API v3's cryptography, as its merchant guide lays it down: SHA256-with-RSA
// signatures over newline-ended lines (requests, answers, notices and the app's payment text)
// and AES-256-GCM for the resource of a notice. Shared by the shop's provider and the dev stand-in.
import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';

/** A notice or an answer signed more than this far from now is refused (a replay). */
export const WECHAT_CLOCK_SKEW_MS = 5 * 60 * 1000;

export { wechatSignedLines as signedLines } from '../../common/paymentTexts.js';
import { wechatSignedLines as signedLines } from '../../common/paymentTexts.js';

export function rsaSign(privateKey: KeyObject, message: string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(privateKey, 'base64');
}

export function rsaVerify(publicKey: KeyObject, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
}

/** A nonce of the length and alphabet WeChat Pay takes (≤ 32 characters). */
export const nonceStr = () => randomBytes(16).toString('hex').toUpperCase();

/** Seconds since the epoch, as the 10-digit text every signature carries. */
export const unixSeconds = (ms: number) => String(Math.floor(ms / 1000));

export interface RequestSigner {
  mchId: string;
  serialNo: string;
  privateKey: KeyObject;
}

/** The Authorization header of an API request: `path` with its query, `body` "" for none. */
export function authorization(
  signer: RequestSigner,
  method: string,
  path: string,
  body: string,
  timestamp: string,
  nonce: string,
): string {
  const signature = rsaSign(signer.privateKey, signedLines(method, path, timestamp, nonce, body));
  return `WECHATPAY2-SHA256-RSA2048 mchid="${signer.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${signer.serialNo}"`;
}

/** The fields of an Authorization header, or null when it is not one. */
export function readAuthorization(header: unknown): Record<string, string> | null {
  if (typeof header !== 'string' || !header.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return null;
  const fields: Record<string, string> = {};
  for (const m of header.slice(26).matchAll(/(\w+)="([^"]*)"/g)) fields[m[1]!] = m[2]!;
  for (const k of ['mchid', 'nonce_str', 'signature', 'timestamp', 'serial_no']) if (!fields[k]) return null;
  return fields;
}

/** What an answer or a notice of WeChat Pay is signed with: its headers over the body. */
export const answerMessage = (timestamp: string, nonce: string, body: string) => signedLines(timestamp, nonce, body);

/** The app payment text the WeChat SDK takes, signed by the merchant's key. */
export function appPayText(
  a: { appId: string; mchId: string; prepayId: string; timestamp: string; nonce: string },
  merchantKey: KeyObject,
): string {
  return JSON.stringify({
    appid: a.appId,
    partnerid: a.mchId,
    prepayid: a.prepayId,
    package: 'Sign=WXPay',
    noncestr: a.nonce,
    timestamp: a.timestamp,
    sign: rsaSign(merchantKey, signedLines(a.appId, a.timestamp, a.nonce, a.prepayId)),
  });
}

export interface EncryptedResource {
  algorithm: 'AEAD_AES_256_GCM';
  ciphertext: string;
  associated_data: string;
  nonce: string;
  original_type: string;
}

/** Decrypts a notice's resource with the APIv3 key; null when the key, the text or the tag does not fit. */
export function decryptResource(apiV3Key: Buffer, r: Partial<EncryptedResource>): string | null {
  if (r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string')
    return null;
  const data = Buffer.from(r.ciphertext, 'base64');
  if (data.length <= 16 || apiV3Key.length !== 32) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(r.nonce, 'utf8'));
    decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'));
    // The last 16 bytes of the text are the tag.
    decipher.setAuthTag(data.subarray(data.length - 16));
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

export function encryptResource(
  apiV3Key: Buffer,
  plain: string,
  nonce: string,
  associatedData: string,
): EncryptedResource {
  const cipher = createCipheriv('aes-256-gcm', apiV3Key, Buffer.from(nonce, 'utf8'));
  cipher.setAAD(Buffer.from(associatedData, 'utf8'));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: body.toString('base64'),
    associated_data: associatedData,
    nonce,
    original_type: 'transaction',
  };
}
