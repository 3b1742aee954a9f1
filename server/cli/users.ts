// The shoppers' accounts: add one, list them, give one a new password, sign one out everywhere.
import { changePassword, createShopper, signOutEverywhere } from '../shop/accounts.js';
import { DuplicateMobileError } from '../store/accounts.js';
import type { Repository } from '../store/repository.js';
import { shopDateTimeOf } from '../shop/time.js';
import { UsageError, type Command } from './command.js';
import { atMost, mobileArg } from './args.js';
import { listing } from './listing.js';

// Shell history and the process list keep whatever is typed as an argument.
const ON_COMMAND_LINE =
  'a password is read from a prompt or standard input, never from the command line: give only the mobile number';

/**
 * Stands in when the caller passes no `readPassword`. It rejects instead of giving '', so the
 * operator isn't told that a password was empty when none could be read.
 */
const noPrompt = (): Promise<string> => Promise.reject(new Error('no way to read a password here'));

/** The one mobile number a password command takes, judged before anyone types a password. */
function onlyMobile(args: string[], name: string): string {
  // `user add 13900000001 secret1` leaves `rest` as ['secret1']. Anything after the number is
  // taken for a password, and the error doesn't repeat it.
  const [mobile, ...rest] = args;
  if (!mobile) throw new UsageError(`${name} needs a mobile number`);
  if (rest.length) throw new UsageError(ON_COMMAND_LINE);
  return mobileArg(mobile);
}

/**
 * Throws a plain Error, not a UsageError: the number is well formed but unknown, so callers can
 * rely on getting a shopper, never null.
 */
async function accountOf(repo: Repository, mobile: string) {
  const shopper = await repo.accounts.shopperByMobile(mobile);
  if (!shopper) throw new Error(`the mobile number ${mobile} has no account`);
  return shopper;
}

/**
 * A command returns the text to print and reports failure by throwing: UsageError for wrong
 * arguments (exit code 2), any other refusal as an Error (exit code 1).
 */
export const userCommands: Command[] = [
  {
    name: 'user add',
    usage: '<mobile>',
    summary: 'adds a shopper; the password is read from a prompt (no echo) or standard input',
    options: { nickname: { type: 'string', value: 'name', help: 'the name the Me screen shows' } },
    async run(args, { repo, settings, options, readPassword = noPrompt }) {
      const mobile = onlyMobile(args, 'user add');
      // Without `--nickname` the name is stored as '', and the parentheses in the answer below are
      // then dropped.
      const nickname = typeof options.nickname === 'string' ? options.nickname : '';
      const password = await readPassword('password: ');
      if (!password) throw new Error('the password must not be empty');
      try {
        const shopper = await createShopper(repo, { mobile, password, nickname }, { cost: settings.passwordCost });
        return `added shopper ${shopper.userId}: ${shopper.mobile}${shopper.nickname ? ` (${shopper.nickname})` : ''}`;
      } catch (e) {
        // The number isn't looked up first, so a taken one shows itself only here, after the
        // password was typed. Other errors pass on unchanged and keep their own message.
        if (e instanceof DuplicateMobileError) throw new Error(`the mobile number ${mobile} already has an account`);
        throw e;
      }
    },
  },
  {
    name: 'user list',
    usage: '',
    summary: 'lists the shoppers, oldest first',
    lists: true,
    async run(args, { repo, settings }) {
      atMost(args, 0, 'user list takes no arguments');
      // Used by both the table row and the JSON form, so the two show the same time, in the shop's
      // zone and not the machine's.
      const created = (s: { created: Date }) => shopDateTimeOf(s.created, settings.timeZone);
      return listing(await repo.accounts.listShoppers(), {
        empty: 'no shoppers yet',
        head: ['id', 'mobile', 'nickname', 'created'],
        // The password hash is part of a shopper's record, so fields are picked one by one here
        // and in `json` instead of passing the record on.
        row: (s) => [String(s.userId), s.mobile, s.nickname, created(s)],
        json: (s) => ({ user_id: s.userId, mobile: s.mobile, nickname: s.nickname, created: created(s) }),
      });
    },
  },
  {
    name: 'user password',
    usage: '<mobile>',
    summary: "sets a shopper's new password (read from a prompt or standard input) and signs out their sessions",
    async run(args, { repo, settings, readPassword = noPrompt }) {
      const mobile = onlyMobile(args, 'user password');
      // Looked up before the prompt, so that a number without an account fails before anyone types
      // a password for it.
      const shopper = await accountOf(repo, mobile);
      const password = await readPassword('new password: ');
      if (!password) throw new Error('the password must not be empty');
      // Whoever knew the old password is signed out everywhere, in the same unit of work.
      const revoked = await changePassword(repo, shopper.userId, password, settings.passwordCost);
      return `new password set for ${mobile}; ${revoked} session(s) signed out`;
    },
  },
  {
    name: 'user signout',
    usage: '<mobile>',
    summary: 'signs a shopper out of every session (a lost phone); the password stays',
    async run(args, { repo }) {
      // Doesn't use `onlyMobile`, whose complaint about an extra argument speaks of passwords;
      // this command takes none.
      const [mobile, ...rest] = args;
      if (rest.length) throw new UsageError('user signout takes the mobile number only');
      // `mobileArg` runs first, so a malformed number never reaches the store.
      const shopper = await accountOf(repo, mobileArg(mobile));
      const revoked = await signOutEverywhere(repo, shopper.userId);
      return `${revoked} session(s) of ${shopper.mobile} signed out`;
    },
  },
];
