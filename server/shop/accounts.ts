// The shop's rules for SMS codes, account creation, phone binding and password reset, free of
// HTTP. Codes come from a cryptographic source, are bound to the number and their purpose, are
// used once, live 5 minutes and allow 5 wrong tries; they are stored only as hashes and never
// appear in an answer or a log.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { CodePurpose, SendRefusal, VerificationRepo } from '../store/verification.js';
import { DuplicateMobileError } from '../store/accounts.js';
import type { Repository } from '../store/repository.js';
import { hashPassword } from './passwords.js';
import { issueSession } from './sessions.js';
import { isMobile as isMobileNumber } from './shoppers.js';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const CODE_MAX_FAILURES = 5;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const DAILY_CODE_CAP = 10;
/** Codes the shop sends per hour to all numbers together. */
export const HOURLY_CODE_CAP = 500;
/** How long a checked code lets the number create its account. */
export const PROOF_LIFETIME_MS = 10 * 60 * 1000;
/** How long a WeChat sign-in with a valid credential lets the identity be bound. */
export const WECHAT_GRANT_LIFETIME_MS = 10 * 60 * 1000;

const DAY_MS = 24 * 3600 * 1000;
const HOUR_MS = 3600 * 1000;

/** Where codes go: the dev stand-in's inbox, or a real SMS gateway. */
export interface SmsSender {
  send(mobile: string, text: string): Promise<void>;
}

export { isMobile } from './shoppers.js';

/** The shop's password rule: 6 to 12 letters or digits. */
export const isPassword = (text: string): boolean => /^[A-Za-z0-9]{6,12}$/.test(text);

export const makeCode = (): string => String(randomInt(0, 10000)).padStart(4, '0');

export const codeHash = (mobile: string, purpose: CodePurpose, code: string): string =>
  createHash('sha256').update(`${purpose}\n${mobile}\n${code}`, 'utf8').digest('hex');

export function smsText(code: string, purpose: CodePurpose): string {
  const what = purpose === 'repass' ? '找回密码' : '注册/绑定手机号';
  return `【Velmora】您的验证码是${code}，用于${what}，5分钟内有效。请勿告诉他人。`;
}

export type SendOutcome = 'sent' | SendRefusal | 'failed';

export async function sendCode(
  repo: VerificationRepo,
  sms: SmsSender | null,
  mobile: string,
  purpose: CodePurpose,
  now: number,
): Promise<SendOutcome> {
  if (!sms) return 'failed';
  const code = makeCode();
  const added = await repo.addSmsCode(
    { mobile, purpose, codeHash: codeHash(mobile, purpose, code), created: now, expires: now + CODE_LIFETIME_MS },
    {
      soonSince: now - RESEND_INTERVAL_MS,
      dayStart: now - DAY_MS,
      dailyCap: DAILY_CODE_CAP,
      overallStart: now - HOUR_MS,
      overallCap: HOURLY_CODE_CAP,
    },
  );
  if ('refused' in added) return added.refused;
  try {
    await sms.send(mobile, smsText(code, purpose));
  } catch {
    // Nobody received it: it must not be guessable later either. It still counts for the limits.
    await repo.voidSmsCode(added.id);
    return 'failed';
  }
  return 'sent';
}

/**
 * Checks a typed code against the number's live code for the purpose. Each check takes one of
 * the code's tries before comparing, so parallel guesses get no more than the limit; a right
 * code gives its try back and, with `consume`, is used up.
 */
export async function checkCode(
  repo: VerificationRepo,
  mobile: string,
  purpose: CodePurpose,
  typed: string,
  now: number,
  consume = true,
): Promise<boolean> {
  if (!/^\d{4}$/.test(typed) || !mobile) return false;
  const live = await repo.liveSmsCode(mobile, purpose, now, CODE_MAX_FAILURES);
  if (!live) return false;
  if (!(await repo.reserveTry(live.id, CODE_MAX_FAILURES))) return false;
  const a = Buffer.from(codeHash(mobile, purpose, typed), 'hex');
  const b = Buffer.from(live.codeHash, 'hex');
  if (a.length !== b.length || !timingSafeEqual(a, b)) return false;
  return repo.settleRightCode(live.id, consume);
}

/** WeChat sign-in saw this identity with a valid credential: it may be bound for a while. */
export async function grantWechatBinding(repo: VerificationRepo, openid: string, now: number): Promise<void> {
  await repo.grantWechatBinding(openid, now + WECHAT_GRANT_LIFETIME_MS);
}

export type CodeCheckOutcome =
  /** Right code, the number has an account (bound to the WeChat identity when one may be). */
  | 'existing'
  /** Right code, no account yet: the number may now create one. */
  | 'new'
  | 'wrong';

/** An `openid` field that names an identity ("0" and "" name none). */
export const namesWechat = (openid: string): boolean => openid !== '' && openid !== '0';

/**
 * Whether `openid` may be bound to the number's account (`userId`, or a new one): the identity
 * signed in with a valid credential lately, is bound to nobody else, and the account has no
 * other identity. A client-supplied open id alone binds nothing; it is then simply left out,
 * and the number's own proof still counts.
 */
async function bindable(repo: Repository, openid: string, userId: number | null, now: number): Promise<boolean> {
  if (!namesWechat(openid)) return false;
  const identity = await repo.accounts.wechatIdentity(openid);
  if (!identity) return false;
  if (identity.userId !== null) return false;
  if (userId !== null && (await repo.accounts.hasWechatBound(userId))) return false;
  return repo.verification.hasWechatGrant(openid, now);
}

/** `user/post_code_check`: the code of registration or phone binding. */
export async function checkRegistrationCode(
  repo: Repository,
  input: { mobile: string; code: string; openid: string },
  now: number,
): Promise<CodeCheckOutcome> {
  const { mobile, code, openid } = input;
  if (!isMobileNumber(mobile)) return 'wrong';
  if (!(await checkCode(repo.verification, mobile, 'register', code, now))) return 'wrong';
  const shopper = await repo.accounts.shopperByMobile(mobile);
  if (!shopper) {
    await repo.verification.addProof(mobile, 'register', now + PROOF_LIFETIME_MS);
    return 'new';
  }
  if (await bindable(repo, openid, shopper.userId, now)) {
    await repo.transaction(async (tx) => {
      if (await tx.verification.consumeWechatGrant(openid, now)) await tx.accounts.bindWechat(openid, shopper.userId);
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
  input: { mobile: string; password: string; openid: string },
  now: number,
  { lifetimeMs, passwordCost }: { lifetimeMs: number; passwordCost?: number },
): Promise<CreateOutcome> {
  const { mobile, password, openid } = input;
  if (!isMobileNumber(mobile) || !isPassword(password)) return { ok: false, reason: 'bad_input' };
  const bind = await bindable(repo, openid, null, now);
  // Hashing waits on the thread pool: done before the transaction, which must not wait.
  const passwordHash = await hashPassword(password, passwordCost);
  const profile = bind ? await repo.accounts.wechatIdentity(openid) : null;
  try {
    return await repo.transaction(async (tx) => {
      if (!(await tx.verification.consumeProof(mobile, 'register', now))) throw new Abandon('no_proof');
      let shopper;
      try {
        // The name and picture come from the identity the server saw, never from the client.
        shopper = await tx.accounts.addShopper(
          { mobile, passwordHash, nickname: profile?.nickname ?? '', avatar: profile?.headimgurl ?? '' },
          new Date(now),
        );
      } catch (e) {
        if (e instanceof DuplicateMobileError) throw new Abandon('exists');
        throw e;
      }
      // Of two accounts racing for one identity, the one that uses the grant up binds it.
      if (bind && (await tx.verification.consumeWechatGrant(openid, now)))
        await tx.accounts.bindWechat(openid, shopper.userId);
      const token = await issueSession(tx.accounts, shopper.userId, lifetimeMs, new Date(now));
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
 * session of the shopper ends with it.
 */
export async function resetPassword(
  repo: Repository,
  input: { mobile: string; password: string; code: string },
  now: number,
  passwordCost?: number,
): Promise<ResetOutcome> {
  const { mobile, password, code } = input;
  if (!isPassword(password)) return 'bad_password';
  const shopper = isMobileNumber(mobile) ? await repo.accounts.shopperByMobile(mobile) : null;
  if (!shopper) return 'no_account';
  if (!(await checkCode(repo.verification, mobile, 'repass', code, now))) return 'wrong_code';
  const passwordHash = await hashPassword(password, passwordCost);
  await repo.transaction(async (tx) => {
    await tx.accounts.setPasswordHash(shopper.userId, passwordHash);
    await tx.accounts.revokeAllFor(shopper.userId);
    await tx.accounts.clearLoginFailures(mobile);
  });
  return 'changed';
}
