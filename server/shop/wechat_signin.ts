// WeChat sign-in from the phone app. The shop hands out a one-time `state` for each
// authorisation; the WeChat SDK returns it with an authorisation `code`, which only the shop can
// exchange (it alone holds the app secret). A good exchange stores the WeChat account's profile
// and issues the shop's one-time credential that `User/check_openid` checks; a refusal stores
// nothing and leaves the state usable.
import type { Repository } from '../store/repository.js';
import type { WechatProfile } from '../store/accounts.js';
import { newSecret, sha256Hex } from './sessions.js';
import { issueWechatCredential } from './wechat.js';
import type { WechatOpenClient } from './wechat_open.js';

export const WECHAT_STATE_LIFETIME_MS = 10 * 60 * 1000;

/** What the app may send back as a state or a code: short, printable, nothing else. */
export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

export async function issueWechatState(repo: Repository, now = new Date()): Promise<string> {
  const state = newSecret();
  await repo.wechatSignIn.addState(sha256Hex(state), now, new Date(now.getTime() + WECHAT_STATE_LIFETIME_MS));
  return state;
}

/** WeChat's answers that say the code itself is no good (invalid, used, expired). */
export const CODE_ERRCODES: ReadonlySet<number> = new Set([40029, 40163, 42003]);

export type CodeSignInRefusal =
  /** The shop has no WeChat app set up. */
  | { why: 'unconfigured' }
  /** A state the shop did not issue, one used or expired, or one another request used up first. */
  | { why: 'state' }
  /** WeChat refused the code: bad, used or expired. */
  | { why: 'code'; errcode: number | null }
  /** WeChat refused otherwise (the shop's app settings, the profile) or did not answer (null). */
  | { why: 'wechat'; errcode: number | null };

export type CodeSignIn = { ok: true; profile: WechatProfile; credential: string } | ({ ok: false } & CodeSignInRefusal);

export async function signInWithWechatCode(
  repo: Repository,
  open: WechatOpenClient | null,
  input: { code: string; state: string },
  now = new Date(),
): Promise<CodeSignIn> {
  if (!open) return { ok: false, why: 'unconfigured' };
  const stateHash = sha256Hex(input.state);
  if (!TOKEN_PATTERN.test(input.state) || !(await repo.wechatSignIn.stateUsable(stateHash, now)))
    return { ok: false, why: 'state' };
  if (!TOKEN_PATTERN.test(input.code)) return { ok: false, why: 'code', errcode: null };

  const grant = await open.accessToken(input.code);
  if (!grant.ok) {
    const why = grant.errcode !== null && CODE_ERRCODES.has(grant.errcode) ? 'code' : 'wechat';
    return { ok: false, why, errcode: grant.errcode };
  }
  const info = await open.userInfo(grant.value.accessToken, grant.value.openid);
  if (!info.ok) return { ok: false, why: 'wechat', errcode: info.errcode };
  const profile = { ...info.value, unionid: info.value.unionid || grant.value.unionid };

  return repo.transaction(async (tx) => {
    // Of two exchanges racing with one state, one wins; the other stores nothing.
    if (!(await tx.wechatSignIn.consumeState(stateHash, now))) return { ok: false, why: 'state' } as const;
    await tx.accounts.saveWechatIdentity(profile);
    const credential = await issueWechatCredential(tx, profile.openid, now);
    return { ok: true, profile, credential } as const;
  });
}
