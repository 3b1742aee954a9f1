import { describe, expect, it } from 'vitest';
import { setHost } from '@/host';
import { createFakeHost } from '../../test/harness';
import { getStorage, perRun, persistent, setStorage, signedIn, type PersistentKey } from './stores';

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

describe('stores', () => {
  it('clearAll removes every persistent key at once and leaves the per-run store', () => {
    setHost(createFakeHost());
    PERSISTENT_KEYS.forEach((key, i) => persistent.set(key, `v${i}`));
    perRun.set('goodsId', '12');
    perRun.set('Msg', '商品：iPhone 12');
    setStorage('goods_num', '2');
    expect(signedIn()).toBe(true);

    persistent.clearAll();

    expect(PERSISTENT_KEYS.map((key) => persistent.get(key))).toEqual(PERSISTENT_KEYS.map(() => null));
    expect(signedIn()).toBe(false);
    expect([perRun.get('goodsId'), perRun.get('Msg'), getStorage('goods_num')]).toEqual(['12', '商品：iPhone 12', '2']);
  });

  it('keeps texts: numbers are written out, an absent value becomes an empty text', () => {
    setHost(createFakeHost());
    persistent.set('w_user_id', 42);
    persistent.set('openid', null);
    perRun.set('goodsId', undefined);
    expect([persistent.get('w_user_id'), persistent.get('openid'), perRun.get('goodsId')]).toEqual(['42', '', '']);
    persistent.remove('w_user_id');
    expect(persistent.get('w_user_id')).toBeNull();
  });
});
