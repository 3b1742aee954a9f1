// Rate limits of the requests that guess or cost: sign-in, sending an SMS, checking a code. Each
// counts per client address and overall in fixed windows; past either count the request is
// refused before its fields are read (api/mount.ts).
import { isIP } from 'node:net';
import type { LimitsRepo } from '../store/limits.js';

export interface LimitRule {
  /** Requests allowed per window. */
  max: number;
  windowMs: number;
}

export interface LimitPolicy {
  perAddress: LimitRule;
  /** The ceiling of the whole shop, whatever the addresses. */
  overall: LimitRule;
}

const MINUTE = 60_000;

export const LIMITS = {
  // A shopper mistyping a few times stays well inside; spraying many numbers from one address does not.
  signIn: { perAddress: { max: 20, windowMs: 10 * MINUTE }, overall: { max: 600, windowMs: MINUTE } },
  smsSend: { perAddress: { max: 5, windowMs: 10 * MINUTE }, overall: { max: 120, windowMs: MINUTE } },
  codeCheck: { perAddress: { max: 20, windowMs: 10 * MINUTE }, overall: { max: 600, windowMs: MINUTE } },
  // The payment texts carry no session: the order number is the key, so guessing is slowed per
  // address; the overall count stays far above any shop's, so strangers cannot stop payments.
  paymentData: { perAddress: { max: 30, windowMs: 10 * MINUTE }, overall: { max: 100_000, windowMs: MINUTE } },
} as const satisfies Record<string, LimitPolicy>;

export type LimitName = keyof typeof LIMITS;

/** Counting hits per key within fixed windows (the database's rate_counters in the shop). */
export type LimitCounters = LimitsRepo;

/**
 * The key one client counts under: its IPv4 address, or the /64 network of an IPv6 address (one
 * subscriber holds a whole /64, so single addresses would cost an attacker nothing).
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped?.[1]) return mapped[1];
  if (isIP(ip) !== 6) return ip;
  const [head, tail = ''] = ip.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** True when one more request under `name` from `address` is within both limits. */
export async function withinLimit(
  counters: LimitCounters,
  name: LimitName,
  address: string,
  now = Date.now(),
): Promise<boolean> {
  const policy: LimitPolicy = LIMITS[name];
  const mine = await counters.hit(`${name}:addr:${addressKey(address)}`, policy.perAddress.windowMs, now);
  if (mine > policy.perAddress.max) return false;
  const all = await counters.hit(`${name}:all`, policy.overall.windowMs, now);
  return all <= policy.overall.max;
}
