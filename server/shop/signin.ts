// Signing in: with phone number and password, or with a WeChat identity and a fresh credential.
import type { AccountsRepo } from '../store/accounts.js';
import type { Shopper } from '../store/accounts.js';
import { isLoginLocked } from './throttle.js';
import { verifyNothing, verifyPassword } from './passwords.js';
import { issueSession } from './sessions.js';
import { consumeWechatCredential, wechatCredentialValid } from './wechat.js';

export type SignIn = { ok: true; shopper: Shopper; token: string } | { ok: false; why: 'wrong' | 'locked' };

/**
 * Failed passwords count per number and client address: a stranger guessing a number locks only
 * their own address out of it, and the owner elsewhere still signs in. The per-address and
 * overall rate limits of the request bound guesses spread over many addresses.
 */
export const failureKey = (mobile: string, clientAddress: string): string => `${mobile}@${clientAddress}`;

export async function passwordSignIn(
  accounts: AccountsRepo,
  input: { mobile: string; password: string; clientAddress: string },
  { lifetimeMs, passwordCost }: { lifetimeMs: number; passwordCost: number },
  now = new Date(),
): Promise<SignIn> {
  const key = failureKey(input.mobile, input.clientAddress);
  // Checked before the password, so that a lock also holds against the right password.
  const allowed = await accounts.reserveLoginAttempt(key, now, (recent) => isLoginLocked(recent, now));
  if (!allowed) return { ok: false, why: 'locked' };
  const record = await accounts.shopperByMobile(input.mobile);
  const matches = record
    ? await verifyPassword(input.password, record.passwordHash)
    : await verifyNothing(input.password, passwordCost);
  if (!record || !matches) return { ok: false, why: 'wrong' };
  await accounts.clearLoginFailures(key);
  const token = await issueSession(accounts, record.userId, lifetimeMs, now);
  const { userId, mobile, nickname, avatar } = record;
  return { ok: true, shopper: { userId, mobile, nickname, avatar }, token };
}

export type WechatSignIn = { ok: true; shopper: Shopper; token: string } | { ok: false; why: 'stale' | 'unbound' };

export async function wechatSignIn(
  accounts: AccountsRepo,
  input: { openid: string; credential: string },
  lifetimeMs: number,
  now = new Date(),
): Promise<WechatSignIn> {
  const { openid, credential } = input;
  if (!(await wechatCredentialValid(accounts, credential, openid, now))) return { ok: false, why: 'stale' };
  const identity = await accounts.wechatIdentity(openid);
  const shopper = identity?.userId != null ? await accounts.shopperById(identity.userId) : null;
  // Unbound: the credential stays usable, the phone binding that follows presents it again.
  if (!shopper) return { ok: false, why: 'unbound' };
  if (!(await consumeWechatCredential(accounts, credential, openid, now))) return { ok: false, why: 'stale' };
  const token = await issueSession(accounts, shopper.userId, lifetimeMs, now);
  return { ok: true, shopper, token };
}
