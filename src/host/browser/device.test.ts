/*
 * Checks how device facts are read from user agent strings, and how the installation id is created
 * and kept. The parser cases are a table of real-world string shapes compared with the complete
 * result, so an extra or missing field fails too. The id tests run once with working storage and
 * once with storage that throws, since the id must hold steady either way.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE_ID_KEY, installationId, parseUserAgent } from './device';
import { createPersistentStore } from './stores';

describe('parseUserAgent', () => {
  // The two Android paths both appear: with `Build/` the model is the text just before it, which
  // skips the locale `ko-kr`; without it, the first token after `Android 13` that looks like a
  // model is taken, here `Pixel 7`. Underscores in Apple versions become dots, so `16_6_1` reads
  // `16.6.1`.
  it.each([
    [
      'an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      { kind: 'iphone', model: 'iPhone', osVersion: '17.2' },
    ],
    [
      'an iPhone with a patch version',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 16_6_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      { kind: 'iphone', model: 'iPhone', osVersion: '16.6.1' },
    ],
    [
      'an Android WebView with its build',
      'Mozilla/5.0 (Linux; Android 14; SM-S918B Build/UP1A.231005.007; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.230 Mobile Safari/537.36',
      { kind: 'android', model: 'SM-S918B', osVersion: '14' },
    ],
    [
      'an old Android with a locale before the model',
      'Mozilla/5.0 (Linux; U; Android 4.0.3; ko-kr; LG-L160L Build/IML74K) AppleWebkit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30',
      { kind: 'android', model: 'LG-L160L', osVersion: '4.0.3' },
    ],
    [
      'an Android browser without a build',
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
      { kind: 'android', model: 'Pixel 7', osVersion: '13' },
    ],
    [
      'a desktop Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
      { kind: 'other', model: 'Macintosh', osVersion: '10.15.7' },
    ],
    [
      'a desktop Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
      { kind: 'other', model: 'Windows', osVersion: '10.0' },
    ],
    ['nothing', '', { kind: 'other', model: '', osVersion: '' }],
  ])('reads %s', (_name, ua, facts) => {
    expect(parseUserAgent(ua)).toEqual(facts);
  });
});

describe('installationId', () => {
  it('is made once, kept outside the app prefix, and survives clear-all', () => {
    const first = installationId(() => localStorage, crypto)();
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    createPersistentStore(() => localStorage).clearAll();
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBe(first);
    // A second reader starts with nothing in memory, so an equal id can only have come from
    // storage.
    expect(installationId(() => localStorage, crypto)()).toBe(first);
  });

  it('stays the same for the run when storage refuses it', () => {
    // Throws when storage is merely asked for, so reading and saving both fail and the id lives
    // only in the reader's closure.
    const refusing = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    // Without randomUUID, as on a page served over plain http.
    const id = installationId(refusing, {
      // Wrapped so that the native method is still called on the real `crypto` object; detached
      // from it, it would throw.
      getRandomValues: (b: Uint8Array) => crypto.getRandomValues(b),
    } as unknown as Crypto);
    // Here the id is built from random bytes, and the pattern checks the two forced ones: byte 6
    // keeps its low half under a 4 (0xab becomes 0x4b), and byte 8 is held to 0x80–0xbf (0xff
    // becomes 0xbf).
    expect(id()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(id()).toBe(id());
  });
});
