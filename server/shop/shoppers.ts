// Creating shoppers: the one place where a phone number is checked and a password hashed.
import type { AccountsRepo } from '../store/accounts.js';
import type { Shopper } from '../store/accounts.js';
import { hashPassword } from './passwords.js';

/** A mainland mobile number: 11 digits starting with 1. */
export const isMobile = (text: string): boolean => /^1\d{10}$/.test(text);

export class AccountInputError extends Error {}

export async function createShopper(
  accounts: AccountsRepo,
  input: { mobile: string; password: string; nickname?: string; avatar?: string },
  { now = new Date(), cost }: { now?: Date; cost?: number } = {},
): Promise<Shopper> {
  if (!isMobile(input.mobile))
    throw new AccountInputError(`"${input.mobile}" is not a mobile number (11 digits starting with 1)`);
  if (!input.password) throw new AccountInputError('the password must not be empty');
  const passwordHash = await hashPassword(input.password, cost);
  return accounts.addShopper(
    { mobile: input.mobile, passwordHash, nickname: input.nickname, avatar: input.avatar },
    now,
  );
}
