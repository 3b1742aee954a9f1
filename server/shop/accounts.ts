// The shop's rules for accounts, free of HTTP: creating shoppers (the one place where a phone
// number is checked), registration, phone binding, password reset and change.
import { DuplicateMobileError, type Shopper } from '../store/accounts.js';
import type { Repository } from '../store/repository.js';
import { hashPassword } from './passwords.js';
import { issueSession } from './sessions.js';
import { failureKey } from './signin.js';
import { checkCode, consumeWechatGrant, wechatGrantLive } from './verification.js';

export type { Shopper };

/** How long a checked code lets the number create its account. */
export const PROOF_LIFETIME_MS = 10 * 60 * 1000;

/** A mainland mobile number: 11 digits starting with 1. */
export const isMobile = (text: string): boolean => /^1\d{10}$/.test(text);

/**
 * A shopper's number as anyone else may see it: the first three and the last four digits
 * ("138****8000"). The app masks it the same way on screen, and a masked number masks to itself.
 */
export const maskedMobile = (mobile: string): string => `${mobile.slice(0, 3)}****${mobile.slice(7)}`;

export class AccountInputError extends Error {}

export async function createShopper(
  repo: Repository,
  input: { mobile: string; password: string; nickname?: string; avatar?: string },
  { now = new Date(), cost }: { now?: Date; cost?: number } = {},
): Promise<Shopper> {
  if (!isMobile(input.mobile))
    throw new AccountInputError(`"${input.mobile}" is not a mobile number (11 digits starting with 1)`);
  if (!input.password) throw new AccountInputError('the password must not be empty');
  const passwordHash = await hashPassword(input.password, cost);
  return repo.accounts.addShopper(
    { mobile: input.mobile, passwordHash, nickname: input.nickname, avatar: input.avatar },
    now,
  );
}

/** The shop's password rule: 6 to 12 letters or digits. */
export const isPassword = (text: string): boolean => /^[A-Za-z0-9]{6,12}$/.test(text);

/** Whether the number has an account (registration refuses it, a password reset needs it). */
export const hasAccount = async (repo: Repository, mobile: string): Promise<boolean> =>
  (await repo.accounts.shopperByMobile(mobile)) !== null;

/** A number may be bound to a WeChat identity unless its account has one bound already. */
export async function phoneBindable(repo: Repository, mobile: string): Promise<boolean> {
  const shopper = await repo.accounts.shopperByMobile(mobile);
  return !shopper || !(await repo.accounts.hasWechatBound(shopper.userId));
}

/** The name under which the service agreement is kept among the shop's texts. */
export const SERVICE_AGREEMENT = 'word_zhuce';

/** The service agreement shown before registration, as markup ("" until the shop has one). */
export const serviceAgreement = async (repo: Repository): Promise<string> =>
  (await repo.engagement.shopText(SERVICE_AGREEMENT)) ?? '';

/** Sets (or replaces) the service agreement the registration screen shows (rich text). */
export const setServiceAgreement = (repo: Repository, body: string): Promise<void> =>
  repo.engagement.putShopText(SERVICE_AGREEMENT, body, true);

/** Signs the shopper out of every session; answers how many ended. */
export const signOutEverywhere = (repo: Repository, userId: number): Promise<number> =>
  repo.accounts.revokeAllFor(userId);

export type CodeCheckOutcome =
  /** Right code, the number has an account (bound to the WeChat identity when one may be). */
  | 'existing'
  /** Right code, no account yet: the number may now create one. */
  | 'new'
  | 'wrong';

/** An `openid` field that names an identity ("0" and "" name none). */
export const namesWechat = (openid: string): boolean => openid !== '' && openid !== '0';

/**
 * Whether `openid` may be bound to the number's account (`userId`, or a new one): the client
 * brings the live grant its WeChat sign-in handed out, the identity is bound to nobody else, and
 * the account has no other identity. A client-supplied open id alone binds nothing; it is then
 * simply left out, and the number's own proof still counts.
 */
async function bindable(repo: Repository, wechat: WechatClaim, userId: number | null, now: number): Promise<boolean> {
  const { openid, grant } = wechat;
  if (!namesWechat(openid) || !grant) return false;
  const identity = await repo.accounts.wechatIdentity(openid);
  if (!identity) return false;
  if (identity.userId !== null) return false;
  if (userId !== null && (await repo.accounts.hasWechatBound(userId))) return false;
  return wechatGrantLive(repo, openid, grant, now);
}

/** The WeChat identity a binding request names, and the grant its sign-in handed to this client. */
export interface WechatClaim {
  openid: string;
  grant: string;
}

/** `user/post_code_check`: the code of registration or phone binding. */
export async function checkRegistrationCode(
  repo: Repository,
  input: { mobile: string; code: string } & WechatClaim,
  now: number,
): Promise<CodeCheckOutcome> {
  const { mobile, code, openid, grant } = input;
  if (!isMobile(mobile)) return 'wrong';
  if (!(await checkCode(repo, mobile, 'register', code, now))) return 'wrong';
  const shopper = await repo.accounts.shopperByMobile(mobile);
  if (!shopper) {
    await repo.verification.addProof(mobile, 'register', now + PROOF_LIFETIME_MS);
    return 'new';
  }
  if (await bindable(repo, { openid, grant }, shopper.userId, now)) {
    await repo.transaction(async (tx) => {
      if (await consumeWechatGrant(tx, openid, grant, now)) await tx.accounts.bindWechat(openid, shopper.userId);
    });
  }
  return 'existing';
}

export type CreateOutcome =
  { ok: true; userId: number; token: string } | { ok: false; reason: 'bad_input' | 'no_proof' | 'exists' };

class Abandon extends Error {
  constructor(readonly reason: 'no_proof' | 'exists') {
    super(reason);
  }
}

/** `user/wx_openid_psw_check`: creates the account of a number whose code was checked lately. */
export async function createAccount(
  repo: Repository,
  input: { mobile: string; password: string } & WechatClaim,
  now: number,
  { lifetimeMs, passwordCost }: { lifetimeMs: number; passwordCost?: number },
): Promise<CreateOutcome> {
  const { mobile, password, openid, grant } = input;
  if (!isMobile(mobile) || !isPassword(password)) return { ok: false, reason: 'bad_input' };
  const bind = await bindable(repo, { openid, grant }, null, now);
  // Hashing waits on the thread pool: done before the transaction, which must not wait.
  const passwordHash = await hashPassword(password, passwordCost);
  try {
    return await repo.transaction(async (tx) => {
      if (!(await tx.verification.consumeProof(mobile, 'register', now))) throw new Abandon('no_proof');
      // Of two accounts racing for one identity, the one that uses the grant up binds it, and only
      // that one takes the identity's name and picture: they come from the identity the server
      // saw, never from the client, and only once this client has proved it signed in as it.
      const proven = bind && (await consumeWechatGrant(tx, openid, grant, now));
      const profile = proven ? await tx.accounts.wechatIdentity(openid) : null;
      let shopper;
      try {
        shopper = await tx.accounts.addShopper(
          { mobile, passwordHash, nickname: profile?.nickname ?? '', avatar: profile?.headimgurl ?? '' },
          new Date(now),
        );
      } catch (e) {
        if (e instanceof DuplicateMobileError) throw new Abandon('exists');
        throw e;
      }
      if (proven) await tx.accounts.bindWechat(openid, shopper.userId);
      const token = await issueSession(tx, shopper.userId, lifetimeMs, new Date(now));
      return { ok: true as const, userId: shopper.userId, token };
    });
  } catch (e) {
    if (e instanceof Abandon) return { ok: false, reason: e.reason };
    throw e;
  }
}

export type ResetOutcome = 'changed' | 'bad_password' | 'wrong_code' | 'no_account';

/**
 * `user/repass`: a new password only with a valid, unused reset code for the number; every
 * session of the shopper ends with it, and the number's failed sign-ins are forgotten.
 */
export async function resetPassword(
  repo: Repository,
  input: { mobile: string; password: string; code: string },
  now: number,
  passwordCost?: number,
): Promise<ResetOutcome> {
  const { mobile, password, code } = input;
  if (!isPassword(password)) return 'bad_password';
  const shopper = isMobile(mobile) ? await repo.accounts.shopperByMobile(mobile) : null;
  if (!shopper) return 'no_account';
  if (!(await checkCode(repo, mobile, 'repass', code, now))) return 'wrong_code';
  const passwordHash = await hashPassword(password, passwordCost);
  await repo.transaction(async (tx) => {
    await replacePassword(tx, shopper.userId, passwordHash);
    // The number proved itself: its failed sign-ins no longer lock it, from any address.
    await tx.accounts.clearLoginFailuresUnder(failureKey(mobile, ''));
  });
  return 'changed';
}

/**
 * The shop gives a shopper a new password (the admin command line). Whoever knew the old one is
 * signed out everywhere, in the same unit of work: no old session outlives the change, and
 * without the sign-out the password does not change either. Answers how many sessions were live.
 */
export async function changePassword(
  repo: Repository,
  userId: number,
  password: string,
  passwordCost?: number,
): Promise<number> {
  // Hashing waits on the thread pool: done before the transaction, which must not wait.
  const passwordHash = await hashPassword(password, passwordCost);
  return repo.transaction((tx) => replacePassword(tx, userId, passwordHash));
}

/** Within a unit of work: the new password hash, and every session of the shopper ends. */
async function replacePassword(tx: Repository, userId: number, passwordHash: string): Promise<number> {
  await tx.accounts.setPasswordHash(userId, passwordHash);
  return tx.accounts.revokeAllFor(userId);
}
