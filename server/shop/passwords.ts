// Password hashing: scrypt with a per-password salt, stored as "scrypt$N$r$p$salt$hash" (base64).
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** The cost of new hashes in production; tests may ask for less (SHOP_PASSWORD_COST). */
export const DEFAULT_COST = 2 ** 15;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

// scrypt needs 128·N·r bytes; Node's default ceiling (32 MiB) is exactly that, and the check is strict.
const maxmemFor = (n: number, r: number, p: number) => 128 * n * r * p + 32 * 1024 * 1024;

function derive(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPassword(password: string, cost = DEFAULT_COST): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, KEY_LENGTH, { N: cost, r: R, p: P, maxmem: maxmemFor(cost, R, P) });
  return ['scrypt', cost, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

interface Parsed {
  n: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n = NaN, r = NaN, p = NaN] = parts.slice(1, 4).map(Number);
  // Bounds keep a damaged record from asking for gigabytes of memory.
  const powerOfTwo = Number.isInteger(n) && n >= 2 && n <= 2 ** 20 && (n & (n - 1)) === 0;
  if (!powerOfTwo || !Number.isInteger(r) || r < 1 || r > 32 || !Number.isInteger(p) || p < 1 || p > 16) return null;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const key = Buffer.from(parts[5] ?? '', 'base64');
  if (salt.length === 0 || key.length < 16) return null;
  return { n, r, p, salt, key };
}

/** True when `password` (all of it) matches the stored hash; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const { n, r, p, salt, key } = parsed;
  const candidate = await derive(password, salt, key.length, { N: n, r, p, maxmem: maxmemFor(n, r, p) });
  return timingSafeEqual(candidate, key);
}

const dummies = new Map<number, Promise<string>>();

/**
 * Spends the time of one verification without a stored hash, so that an unknown phone number
 * answers no faster than a known one with a wrong password.
 */
export async function verifyNothing(password: string, cost = DEFAULT_COST): Promise<false> {
  let dummy = dummies.get(cost);
  if (!dummy) dummies.set(cost, (dummy = hashPassword('velmora-no-such-account', cost)));
  await verifyPassword(password, await dummy);
  return false;
}
