// The shop's rules for SMS codes, free of HTTP. Codes come from a cryptographic source, are bound
// to the number and their purpose, are used once, live 5 minutes and allow 5 wrong tries; they are
// stored only as hashes and never appear in an answer or a log. Beside them, the grant a WeChat
// sign-in leaves for the phone binding that follows.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Repository } from '../store/repository.js';
import type { CodePurpose, SendRefusal } from '../store/verification.js';
import { addressKey } from './limits.js';
import { newSecret, sha256Hex } from './sessions.js';

export type { CodePurpose };

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const CODE_MAX_FAILURES = 5;
export const RESEND_INTERVAL_MS = 60 * 1000;
/** Codes of a rolling day that may go to one number and purpose at the full pace. */
export const CODES_AT_FULL_PACE = 5;
/** The longest a number ever waits for its next code. */
export const LONGEST_RESEND_WAIT_MS = 60 * 60 * 1000;

/**
 * How long after the newest code to a number (for one purpose) the next may go, given how many
 * went in the last 24 hours: 60 s for the first five, then twice as long each time, never more
 * than an hour. Whoever asks, the number is slowed, never refused for the day: strangers asking
 * codes for someone else's number cannot use up its owner's allowance, and each code they ask for
 * lands on the owner's phone. At most 32 codes a day reach one number for one purpose.
 */
export function resendWait(sentToday: number): number {
  if (sentToday < CODES_AT_FULL_PACE) return RESEND_INTERVAL_MS;
  return Math.min(RESEND_INTERVAL_MS * 2 ** (sentToday - CODES_AT_FULL_PACE + 1), LONGEST_RESEND_WAIT_MS);
}
/** How long a WeChat sign-in with a valid credential lets its client bind the identity. */
export const WECHAT_GRANT_LIFETIME_MS = 10 * 60 * 1000;

const HOUR_MS = 3600 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** Where codes go: the dev stand-in's inbox, or a real SMS gateway. */
export interface SmsSender {
  send(mobile: string, text: string): Promise<void>;
}

export const makeCode = (): string => String(randomInt(0, 10000)).padStart(4, '0');

export const codeHash = (mobile: string, purpose: CodePurpose, code: string): string =>
  createHash('sha256').update(`${purpose}\n${mobile}\n${code}`, 'utf8').digest('hex');

export function smsText(code: string, purpose: CodePurpose): string {
  const what = purpose === 'repass' ? '找回密码' : '注册/绑定手机号';
  return `【Velmora】您的验证码是${code}，用于${what}，5分钟内有效。请勿告诉他人。`;
}

/**
 * Codes the whole shop sends within a clock hour before it counts as busy: then an address gets
 * one code in that hour, not five in ten minutes. Whoever asks once (the owner of a number, from
 * anywhere) is still served; a flood needs one address per code, and the hour's cost stays near
 * this figure.
 */
export const BUSY_HOURLY_CODES = 500;

const SENT_KEY = 'smsSent';
const askedKey = (clientAddress: string) => `smsAsked:${addressKey(clientAddress)}`;

export type SendOutcome = 'sent' | SendRefusal | 'busy' | 'failed' | 'no_account';

/** Sends a code for the purpose; a reset code goes only to a number that has an account. */
export async function sendCode(
  repo: Repository,
  sms: SmsSender | null,
  input: { mobile: string; purpose: CodePurpose; clientAddress: string },
  now: number,
): Promise<SendOutcome> {
  const { mobile, purpose, clientAddress } = input;
  if (purpose === 'repass' && !(await repo.accounts.shopperByMobile(mobile))) return 'no_account';
  if (!sms) return 'failed';
  const askedThisHour = await repo.limits.hit(askedKey(clientAddress), HOUR_MS, now);
  if (askedThisHour > 1 && (await repo.limits.count(SENT_KEY, HOUR_MS, now)) >= BUSY_HOURLY_CODES) return 'busy';
  const code = makeCode();
  const added = await repo.verification.addSmsCode(
    { mobile, purpose, codeHash: codeHash(mobile, purpose, code), created: now, expires: now + CODE_LIFETIME_MS },
    { dayStart: now - DAY_MS, waitAfter: resendWait },
  );
  if ('refused' in added) return added.refused;
  await repo.limits.hit(SENT_KEY, HOUR_MS, now);
  try {
    await sms.send(mobile, smsText(code, purpose));
  } catch {
    // Nobody received it: it must not be guessable later either. It still counts for the limits.
    await repo.verification.voidSmsCode(added.id);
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
  repo: Repository,
  mobile: string,
  purpose: CodePurpose,
  typed: string,
  now: number,
  consume = true,
): Promise<boolean> {
  if (!/^\d{4}$/.test(typed) || !mobile) return false;
  const codes = repo.verification;
  const live = await codes.liveSmsCode(mobile, purpose, now, CODE_MAX_FAILURES);
  if (!live) return false;
  if (!(await codes.reserveTry(live.id, CODE_MAX_FAILURES))) return false;
  const a = Buffer.from(codeHash(mobile, purpose, typed), 'hex');
  const b = Buffer.from(live.codeHash, 'hex');
  if (a.length !== b.length || !timingSafeEqual(a, b)) return false;
  return codes.settleRightCode(live.id, consume);
}

/**
 * WeChat sign-in saw this identity with a valid credential: the client that presented it may bind
 * the identity for a while. Answers the grant, which only that client holds (the store keeps its
 * hash); knowing the open id alone grants nothing.
 */
export async function grantWechatBinding(repo: Repository, openid: string, now: number): Promise<string> {
  const grant = newSecret();
  await repo.verification.grantWechatBinding(openid, sha256Hex(grant), now + WECHAT_GRANT_LIFETIME_MS);
  return grant;
}

/** Whether `grant` is the live binding grant of `openid`. */
export const wechatGrantLive = (repo: Repository, openid: string, grant: string, now: number): Promise<boolean> =>
  grant ? repo.verification.hasWechatGrant(openid, sha256Hex(grant), now) : Promise.resolve(false);

/** Uses the grant up; false when it was not live (or another request used it first). */
export const consumeWechatGrant = (repo: Repository, openid: string, grant: string, now: number): Promise<boolean> =>
  grant ? repo.verification.consumeWechatGrant(openid, sha256Hex(grant), now) : Promise.resolve(false);
