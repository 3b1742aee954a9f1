// Rate limits of the requests that guess, cost or store: sign-in, sending an SMS, checking a code,
// asking for an order's payment text, feedback, new addresses. Each counts per client address in
// fixed windows, and some per signed-in shopper as well; past a count only that address (or
// shopper) is refused. No ceiling holds for the whole shop: strangers filling one would keep every
// shopper out. What one target (a phone number) may suffer is the rule's own business: the sign-in
// slowdown (shop/throttle.ts), the spacing of SMS codes and the busy hour that narrows each
// address's codes (shop/verification.ts).
import { isIP } from 'node:net';
import type { LimitsRepo } from '../store/limits.js';

export interface LimitRule {
  /** Requests allowed per window. */
  max: number;
  windowMs: number;
}

export interface LimitPolicy {
  /** Per client address (IPv4, or the /64 of IPv6), every rule at once. */
  perAddress: readonly LimitRule[];
  /** Per signed-in shopper, every rule at once (checked once the token is known). */
  perShopper?: readonly LimitRule[];
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const LIMITS = {
  // A shopper mistyping a few times stays well inside; spraying many numbers from one address does not.
  signIn: { perAddress: [{ max: 20, windowMs: 10 * MINUTE }] },
  smsSend: {
    perAddress: [
      { max: 5, windowMs: 10 * MINUTE },
      { max: 20, windowMs: DAY },
    ],
  },
  codeCheck: { perAddress: [{ max: 20, windowMs: 10 * MINUTE }] },
  feedback: {
    perAddress: [
      { max: 5, windowMs: 10 * MINUTE },
      { max: 20, windowMs: DAY },
    ],
    perShopper: [{ max: 20, windowMs: DAY }],
  },
  addressAdd: {
    perAddress: [{ max: 30, windowMs: HOUR }],
    perShopper: [{ max: 30, windowMs: HOUR }],
  },
  // The chat stand-in's new conversations (a visitor coming back keeps its own).
  chatConversation: { perAddress: [{ max: 10, windowMs: HOUR }] },
  // The payment texts carry no session: the order number is the key, so guessing is slowed per
  // address only; no count for the whole shop, which strangers could fill to stop every payment.
  paymentData: { perAddress: [{ max: 30, windowMs: 10 * MINUTE }] },
} as const satisfies Record<string, LimitPolicy>;

export type LimitName = keyof typeof LIMITS;

/** Counting hits per key within fixed windows (the database's rate_counters in the shop). */
export type LimitCounters = Pick<LimitsRepo, 'hit'>;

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

/** True when one more hit on each rule stays within it (a rule past its count stops the rest). */
async function withinRules(
  counters: LimitCounters,
  key: string,
  rules: readonly LimitRule[],
  now: number,
): Promise<boolean> {
  for (const rule of rules)
    if ((await counters.hit(`${key}:${rule.windowMs}`, rule.windowMs, now)) > rule.max) return false;
  return true;
}

/** True when one more request under `name` from `address` is within the address's limits. */
export const withinLimit = (counters: LimitCounters, name: LimitName, address: string, now = Date.now()) =>
  withinRules(counters, `${name}:addr:${addressKey(address)}`, LIMITS[name].perAddress, now);

/** True when one more request under `name` by the shopper is within the shopper's limits. */
export function withinShopperLimit(
  counters: LimitCounters,
  name: LimitName,
  userId: number,
  now = Date.now(),
): Promise<boolean> {
  const policy: LimitPolicy = LIMITS[name];
  return withinRules(counters, `${name}:shopper:${userId}`, policy.perShopper ?? [], now);
}

/** Whether the limit has rules per shopper, which wait for the token's shopper. */
export const countsPerShopper = (name: LimitName): boolean =>
  ((LIMITS[name] as LimitPolicy).perShopper ?? []).length > 0;
