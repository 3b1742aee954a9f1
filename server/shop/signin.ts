// Signing in: with phone number and password, or with a WeChat identity and a fresh credential.
import type { Shopper } from '../store/accounts.js';
import type { Repository } from '../store/repository.js';
import { addressKey } from './limits.js';
import { failureLimit, isLoginLocked, LOGIN_WINDOW_MS } from './throttle.js';
import { verifyNothing, verifyPassword } from './passwords.js';
import { issueSession } from './sessions.js';
import { consumeWechatCredential, wechatCredentialValid } from './wechat.js';
import { grantWechatBinding } from './verification.js';

export type SignIn = { ok: true; shopper: Shopper; token: string } | { ok: false; why: 'wrong' | 'locked' };

/**
 * Failed passwords count per number and client address (an IPv6 client by its /64): a stranger
 * guessing a number locks only their own address out of it, and the owner elsewhere still signs
 * in. The per-address rate limit of the request and the number's slowdown (shop/throttle.ts)
 * bound guesses spread over many addresses.
 */
export const failureKey = (mobile: string, clientAddress: string): string => `${mobile}@${clientAddress}`;

/** The counter of a number's wrong passwords from all addresses (the rate counters' fixed windows). */
const numberFailuresKey = (mobile: string): string => `signInFailures:${mobile}`;

export async function passwordSignIn(
  repo: Repository,
  input: { mobile: string; password: string; clientAddress: string },
  { lifetimeMs, passwordCost }: { lifetimeMs: number; passwordCost: number },
  now = new Date(),
): Promise<SignIn> {
  const key = failureKey(input.mobile, addressKey(input.clientAddress));
  const numberKey = numberFailuresKey(input.mobile);
  const limit = failureLimit(await repo.limits.count(numberKey, LOGIN_WINDOW_MS, now.getTime()));
  // Checked before the password, so that a lock also holds against the right password.
  const allowed = await repo.accounts.reserveLoginAttempt(key, now, (recent) => isLoginLocked(recent, now, limit));
  if (!allowed) return { ok: false, why: 'locked' };
  const record = await repo.accounts.shopperByMobile(input.mobile);
  const matches = record
    ? await verifyPassword(input.password, record.passwordHash)
    : await verifyNothing(input.password, passwordCost);
  if (!record || !matches) {
    await repo.limits.hit(numberKey, LOGIN_WINDOW_MS, now.getTime());
    return { ok: false, why: 'wrong' };
  }
  await repo.accounts.clearLoginFailures(key);
  const token = await issueSession(repo, record.userId, lifetimeMs, now);
  const { userId, mobile, nickname, avatar } = record;
  return { ok: true, shopper: { userId, mobile, nickname, avatar }, token };
}

export type WechatSignIn =
  | { ok: true; shopper: Shopper; token: string }
  | { ok: false; why: 'stale' }
  /** Bound to no account yet: `grant` lets this client (and only it) bind the identity. */
  | { ok: false; why: 'unbound'; grant: string };

/**
 * The credential is used up either way, so that replaying it signs nobody in and renews no grant.
 * An unbound identity's client gets a binding grant in its place, which the binding requests must
 * bring back.
 */
export async function wechatSignIn(
  repo: Repository,
  input: { openid: string; credential: string },
  lifetimeMs: number,
  now = new Date(),
): Promise<WechatSignIn> {
  const { openid, credential } = input;
  if (!(await wechatCredentialValid(repo, credential, openid, now))) return { ok: false, why: 'stale' };
  return repo.transaction(async (tx) => {
    if (!(await consumeWechatCredential(tx, credential, openid, now))) return { ok: false, why: 'stale' } as const;
    const identity = await tx.accounts.wechatIdentity(openid);
    const shopper = identity?.userId != null ? await tx.accounts.shopperById(identity.userId) : null;
    if (!shopper)
      return { ok: false, why: 'unbound', grant: await grantWechatBinding(tx, openid, now.getTime()) } as const;
    const token = await issueSession(tx, shopper.userId, lifetimeMs, now);
    return { ok: true, shopper, token } as const;
  });
}
