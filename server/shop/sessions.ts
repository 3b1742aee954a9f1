// Session tokens: 256 random bits handed to the client once, kept on the server only as a hash.
import { createHash, randomBytes } from 'node:crypto';
import type { Shopper } from '../store/accounts.js';
import type { Repository } from '../store/repository.js';

export const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000;

export const newSecret = (): string => randomBytes(32).toString('base64url');

export const sha256Hex = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

/** Starts a new session for the shopper and answers its token (a new one at every sign-in). */
export async function issueSession(
  repo: Repository,
  userId: number,
  lifetimeMs = SESSION_LIFETIME_MS,
  now = new Date(),
): Promise<string> {
  const token = newSecret();
  await repo.accounts.addSession(sha256Hex(token), userId, now, new Date(now.getTime() + lifetimeMs));
  return token;
}

/** The shopper a token belongs to; "" (no token) never matches. */
export async function shopperOfToken(repo: Repository, token: string, now = new Date()): Promise<Shopper | null> {
  if (!token) return null;
  return repo.accounts.sessionShopper(sha256Hex(token), now);
}
