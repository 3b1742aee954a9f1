// The shoppers' commands: add one, list them, give one a new password.
import { changePassword, createShopper, isMobile } from '../shop/accounts.js';
import { DuplicateMobileError } from '../store/accounts.js';
import { shopDateTimeOf } from '../shop/time.js';
import type { Command } from './command.js';
import { table } from './format.js';

// Shell history and the process list keep whatever is typed as an argument.
const ON_COMMAND_LINE =
  'a password is read from a prompt or standard input, never from the command line: give only the mobile number';

const noPrompt = (): Promise<string> => Promise.reject(new Error('no way to read a password here'));

export const userCommands: Command[] = [
  {
    name: 'user add',
    usage: '<mobile> [--nickname <name>]   (the password is read from a prompt or standard input)',
    options: { nickname: { type: 'string' } },
    async run(args, { repo, settings, options, readPassword = noPrompt }) {
      const [mobile, ...rest] = args;
      const nickname = typeof options.nickname === 'string' ? options.nickname : '';
      if (!mobile) throw new Error('user add needs a mobile number');
      if (rest.length) throw new Error(ON_COMMAND_LINE);
      // Judged before the prompt: nobody types a password for a number that cannot be used.
      if (!isMobile(mobile)) throw new Error(`"${mobile}" is not a mobile number (11 digits starting with 1)`);
      const password = await readPassword('password: ');
      if (!password) throw new Error('the password must not be empty');
      try {
        const shopper = await createShopper(repo, { mobile, password, nickname }, { cost: settings.passwordCost });
        return `added shopper ${shopper.userId}: ${shopper.mobile}${shopper.nickname ? ` (${shopper.nickname})` : ''}`;
      } catch (e) {
        if (e instanceof DuplicateMobileError) throw new Error(`the mobile number ${mobile} already has an account`);
        throw e;
      }
    },
  },
  {
    name: 'user list',
    usage: '',
    async run(_args, { repo, settings }) {
      const shoppers = await repo.accounts.listShoppers();
      if (!shoppers.length) return 'no shoppers yet';
      return table([
        ['id', 'mobile', 'nickname', 'created'],
        ...shoppers.map((s) => [String(s.userId), s.mobile, s.nickname, shopDateTimeOf(s.created, settings.timeZone)]),
      ]);
    },
  },
  {
    name: 'user password',
    usage: '<mobile>   (the new password is read from a prompt or standard input)',
    async run(args, { repo, settings, readPassword = noPrompt }) {
      const [mobile, ...rest] = args;
      if (!mobile) throw new Error('user password needs a mobile number');
      if (rest.length) throw new Error(ON_COMMAND_LINE);
      if (!isMobile(mobile)) throw new Error(`"${mobile}" is not a mobile number (11 digits starting with 1)`);
      const shopper = await repo.accounts.shopperByMobile(mobile);
      if (!shopper) throw new Error(`the mobile number ${mobile} has no account`);
      const password = await readPassword('new password: ');
      if (!password) throw new Error('the password must not be empty');
      // Whoever knew the old password is signed out everywhere, in the same unit of work.
      const revoked = await changePassword(repo, shopper.userId, password, settings.passwordCost);
      return `new password set for ${mobile}; ${revoked} session(s) signed out`;
    },
  },
];
