/*
 * Runs the same store rules against the fake host's stores and the browser-backed ones, so that
 * both keep one contract. Each test installs a fresh host first; the accessors look the host up on
 * every call, so they follow the swap.
 */
import { describe, expect, it } from 'vitest';
import { setHost, type StoresHost } from '@/host';
import { createStores, storageOf } from '@/host/browser/stores';
import { createFakeHost } from '../../test/harness';
import { getStorage, perRun, persistent, setStorage, signedIn, type PersistentKey } from './stores';

/**
 * The type rejects an unknown key but not a forgotten one, so a new persistent key must be added
 * here by hand.
 */
const PERSISTENT_KEYS: PersistentKey[] = [
  'access_token',
  'user_mobile',
  'w_user_id',
  'openid',
  'unionid',
  'nickname',
  'headimgurl',
  'inset_select',
  'keys',
  'input_text',
];

/** The test host, with the given stores in place of its own. */
function withStores(stores?: () => StoresHost) {
  const fake = createFakeHost();
  // Stores come from a function, so they are built inside each test and not while the tests are
  // being collected.
  if (stores) fake.stores = stores();
  setHost(fake);
}

describe.each([
  ['the test host', undefined],
  ["the browser's stores", () => createStores(storageOf(window))],
])('stores on %s', (_host, stores) => {
  it('clearAll removes every persistent key at once and leaves the per-run store', () => {
    withStores(stores);
    PERSISTENT_KEYS.forEach((key, i) => persistent.set(key, `v${i}`));
    perRun.set('goodsId', '12');
    perRun.set('Msg', '商品：iPhone 12');
    setStorage('goods_num', '2');
    expect(signedIn()).toBe(true);

    persistent.clearAll();

    expect(PERSISTENT_KEYS.map((key) => persistent.get(key))).toEqual(PERSISTENT_KEYS.map(() => null));
    // Signed-in state is derived from the token's presence, so clearing the keys is enough.
    expect(signedIn()).toBe(false);
    expect([perRun.get('goodsId'), perRun.get('Msg'), getStorage('goods_num')]).toEqual(['12', '商品：iPhone 12', '2']);
  });

  it('keeps texts: numbers are written out, an absent value becomes an empty text', () => {
    withStores(stores);
    persistent.set('w_user_id', 42);
    persistent.set('openid', null);
    perRun.set('goodsId', undefined);
    // An empty text is still a stored value; only a removed key reads as null, as checked below.
    expect([persistent.get('w_user_id'), persistent.get('openid'), perRun.get('goodsId')]).toEqual(['42', '', '']);
    persistent.remove('w_user_id');
    expect(persistent.get('w_user_id')).toBeNull();
  });
});

it("leaves other keys of the page's storage alone when the app's keys are cleared", () => {
  localStorage.setItem('other-app', 'keep');
  withStores(() => createStores(storageOf(window)));
  persistent.set('access_token', 't');
  persistent.set('keys', 'iPhone');
  // Browser stores share localStorage with the rest of the page, so clearing must go by the app's
  // keys.
  persistent.clearAll();
  expect([persistent.get('access_token'), persistent.get('keys')]).toEqual([null, null]);
  expect(localStorage.getItem('other-app')).toBe('keep');
});
