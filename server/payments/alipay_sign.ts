// Alipay's RSA2 signing rule, as its open platform lays it down: SHA256-with-RSA over the
// parameters sorted by name, joined as `k=v&k=v` with their raw values, empty ones left out.
// The SDK applies it on the shop's side; the dev stand-in gateway and cashier apply it here.
import { createSign, createVerify, type KeyObject } from 'node:crypto';

/** The text a signature covers: every non-empty parameter but the excluded ones, sorted. */
export function signContent(params: Record<string, string>, exclude: readonly string[] = ['sign']): string {
  return Object.keys(params)
    .filter((k) => !exclude.includes(k) && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

export const rsa2Sign = (key: KeyObject, content: string) =>
  createSign('RSA-SHA256').update(content, 'utf8').sign(key, 'base64');

export function rsa2Verify(key: KeyObject, content: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

/** An order string (`k=v&…`, values URL-encoded) read back into its parameters; null when malformed or a name repeats. */
export function readOrderString(text: string): Record<string, string> | null {
  const params: Record<string, string> = {};
  try {
    for (const pair of text.split('&')) {
      const eq = pair.indexOf('=');
      if (eq <= 0) return null;
      const name = decodeURIComponent(pair.slice(0, eq));
      if (Object.hasOwn(params, name)) return null;
      params[name] = decodeURIComponent(pair.slice(eq + 1));
    }
  } catch {
    return null;
  }
  return params;
}
