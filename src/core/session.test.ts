/*
 * Checks the sign-in store against a fake host by comparing the stored keys after each call. Every
 * case starts from a fresh host seeded with one persistent key and one per-run value, so a test
 * can tell an untouched store from a cleared one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setHost } from '@/host';
import { createFakeHost, type FakeHost } from '../../test/harness';
import { endSession, keepWeChatProfile, signedIn, startSession } from './session';

let fake: FakeHost;
beforeEach(() => {
  fake = createFakeHost({ persistent: { keys: 'iphone' }, perRun: { goodsId: '5' } });
  setHost(fake);
});

describe('the session', () => {
  it('signs in from an answer, with what the caller knows taking precedence', () => {
    // The caller's 138 replaces the answer's 139, and the numeric id 7 is stored as text. The
    // answer has no `openid`, so no such key may appear.
    expect(startSession({ access_token: 't1', user_id: 7, user_mobile: '139' }, { user_mobile: '138' })).toBe(true);
    expect(Object.fromEntries(fake.persistentData)).toEqual({
      keys: 'iphone',
      w_user_id: '7',
      user_mobile: '138',
      access_token: 't1',
    });
    expect(signedIn()).toBe(true);
  });

  it.each([
    ['no data', undefined],
    ['a list', [{ access_token: 't' }]],
    ['an empty token', { access_token: '', user_id: 1 }],
    ['a token that is an object', { access_token: { a: 1 }, user_id: 1 }],
  ])('signs nobody in from %s, and changes nothing', (_label, data) => {
    expect(startSession(data)).toBe(false);
    expect(Object.fromEntries(fake.persistentData)).toEqual({ keys: 'iphone' });
    expect(signedIn()).toBe(false);
  });

  it('keeps a WeChat profile, reading a malformed one as empty texts', () => {
    expect(keepWeChatProfile({ openid: 'o', unionid: 5, nickname: null })).toEqual({ openid: 'o', unionid: '5' });
    // A null nickname is still written, as an empty text, so the key exists.
    expect(fake.persistentData.get('nickname')).toBe('');
    expect(keepWeChatProfile('nonsense')).toEqual({ openid: '', unionid: '' });
  });

  it('ends: every persistent key goes, the per-run store stays', () => {
    startSession({ access_token: 't1', user_id: 7 });
    endSession();
    // Size 0 means the seeded `keys` entry goes too, though no session call wrote it.
    expect(fake.persistentData.size).toBe(0);
    expect(fake.perRunData.get('goodsId')).toBe('5');
    expect(signedIn()).toBe(false);
  });
});
