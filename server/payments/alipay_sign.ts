// Alipay's RSA2 signing rule, as its open platform lays it down: SHA256-with-RSA over the
// parameters sorted by name, joined as `k=v&k=v` with their raw values, empty ones left out.
// The SDK applies it on the shop's side; the dev stand-in gateway and cashier apply it here.
import { createSign, createVerify, type KeyObject } from 'node:crypto';

export { alipaySignContent as signContent, readOrderString } from '../../common/paymentTexts.js';

export const rsa2Sign = (key: KeyObject, content: string) =>
  createSign('RSA-SHA256').update(content, 'utf8').sign(key, 'base64');

export function rsa2Verify(key: KeyObject, content: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(key, signature, 'base64');
  } catch {
    return false;
  }
}
