/*
 * Checks both key-value stores against the test environment's real localStorage and against
 * sources that fail. The persistent cases look at the raw keys beside the store's own answers, so
 * a wrong prefix shows even when set and get agree with each other. The failing sources share one
 * table, because a caller must not be able to tell them apart.
 */
import { describe, expect, it } from 'vitest';
import { APP_PREFIX, createPersistentStore, createPerRunStore } from './stores';
import { DEVICE_ID_KEY } from './device';

/**
 * Even reading length throws, so clearAll fails at its loop condition, before it has collected a
 * key.
 */
function throwingStorage(): Storage {
  const fail = () => {
    throw new DOMException('quota', 'QuotaExceededError');
  };
  return {
    getItem: fail,
    setItem: fail,
    removeItem: fail,
    key: fail,
    clear: fail,
    get length(): number {
      return fail();
    },
  } as unknown as Storage;
}

describe('persistent store', () => {
  it('keeps values under the app prefix', () => {
    const store = createPersistentStore(() => localStorage);
    store.set('access_token', 'tok');
    expect(localStorage.getItem(`${APP_PREFIX}access_token`)).toBe('tok');
    expect(localStorage.getItem('access_token')).toBeNull();
    expect(store.get('access_token')).toBe('tok');
    store.remove('access_token');
    expect(store.get('access_token')).toBeNull();
  });

  it('clears every key of the app and only those', () => {
    const store = createPersistentStore(() => localStorage);
    // Our keys side by side: removing while walking the indices would skip every second one.
    for (let i = 0; i < 6; i++) store.set(`k${i}`, String(i));
    for (let i = 0; i < 6; i++) localStorage.setItem(`other${i}`, String(i));
    localStorage.setItem(DEVICE_ID_KEY, 'device-1');
    // Shares the prefix's letters but lacks the colon, so a match on "velmora" alone would delete
    // it.
    localStorage.setItem('velmora', 'no colon, not ours');
    store.clearAll();
    // Sorted on both sides, since the order of storage keys is not fixed.
    const left = Object.keys(localStorage).sort();
    expect(left).toEqual([...[0, 1, 2, 3, 4, 5].map((i) => `other${i}`), 'velmora', DEVICE_ID_KEY].sort());
  });

  it.each([
    ['a storage that throws', () => throwingStorage()],
    ['no storage at all', () => null],
    [
      'a storage that cannot even be reached',
      (): Storage => {
        throw new DOMException('denied', 'SecurityError');
      },
    ],
  ])('with %s: reads are empty, writes are dropped, nothing throws', (_name, source) => {
    const store = createPersistentStore(source);
    expect(() => {
      store.set('access_token', 'tok');
      store.remove('access_token');
      store.clearAll();
    }).not.toThrow();
    expect(store.get('access_token')).toBeNull();
  });
});

describe('per-run store', () => {
  it('keeps values in memory only', () => {
    const a = createPerRunStore();
    a.set('goodsId', '12');
    expect(a.get('goodsId')).toBe('12');
    // Holds only when localStorage starts empty; the clear-all case leaves eight keys behind.
    expect(localStorage.length).toBe(0);
    // A second store sees nothing of the first, as each call makes its own Map.
    expect(createPerRunStore().get('goodsId')).toBeNull();
    a.remove('goodsId');
    expect(a.get('goodsId')).toBeNull();
  });
});
