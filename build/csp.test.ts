/*
 * Pins the exact string policyOf builds from the two address settings, directive order and spacing
 * included. Each row hands over its settings and compares the whole result, so an address that
 * yields no origin must leave no stray space behind. No build runs here, so the meta tag that
 * carries the policy is not covered.
 */
import { describe, expect, it } from 'vitest';
import { policyOf } from './csp.ts';

describe("the page's Content-Security-Policy", () => {
  it.each([
    [
      'the shop and the widget on the page itself',
      {},
      "default-src 'self'; script-src 'self'; connect-src 'self'; img-src 'self' data: blob:; font-src 'self' data:; style-src 'self' 'unsafe-inline'; object-src 'none'; base-uri 'none'",
    ],
    [
      'a shop server and a widget host elsewhere, by their origins only',
      { VITE_SHOP_SERVER: 'https://shop.example/api/', VITE_CHAT_WIDGET_URL: 'https://chat.example/w.js?x=1' },
      "default-src 'self'; script-src 'self' https://chat.example; connect-src 'self' https://shop.example https://chat.example; img-src 'self' data: blob: https://shop.example; font-src 'self' data:; style-src 'self' 'unsafe-inline'; object-src 'none'; base-uri 'none'",
    ],
    [
      'a relative widget address, a javascript: one and one that is no address at all',
      { VITE_CHAT_WIDGET_URL: '/dev/meiqia/widget.js', VITE_SHOP_SERVER: 'javascript:alert(1)' },
      "default-src 'self'; script-src 'self'; connect-src 'self'; img-src 'self' data: blob:; font-src 'self' data:; style-src 'self' 'unsafe-inline'; object-src 'none'; base-uri 'none'",
    ],
    [
      'an address that does not parse',
      { VITE_SHOP_SERVER: 'https://' },
      "default-src 'self'; script-src 'self'; connect-src 'self'; img-src 'self' data: blob:; font-src 'self' data:; style-src 'self' 'unsafe-inline'; object-src 'none'; base-uri 'none'",
    ],
  ])('%s', (_case, env, policy) => {
    expect(policyOf(env)).toBe(policy);
  });
});
