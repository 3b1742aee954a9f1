// The shoppers' commands: add one, list them, give one a new password.
import { createShopper, isMobile } from '../auth/accounts.js';
import { hashPassword } from '../auth/passwords.js';
import { DuplicateMobileError } from '../store/accounts.js';
import { shopDateTimeOf } from '../shop/time.js';
import type { Command } from './index.js';
import { table } from './format.js';

export const userCommands: Command[] = [
  {
    name: 'user add',
    usage: '<mobile> <password> [nickname]',
    async run(args, { repo, settings }) {
      const [mobile, password, nickname = ''] = args;
      if (!mobile || !password) throw new Error('user add needs a mobile number and a password');
      if (args.length > 3) throw new Error('user add takes at most three arguments (quote a nickname with spaces)');
      try {
        const shopper = await createShopper(
          repo.accounts,
          { mobile, password, nickname },
          { cost: settings.passwordCost },
        );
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
    usage: '<mobile> <new password>',
    async run(args, { repo, settings }) {
      const [mobile, password] = args;
      if (args.length !== 2 || !mobile || !password)
        throw new Error('user password needs a mobile number and the new password');
      if (!isMobile(mobile)) throw new Error(`"${mobile}" is not a mobile number (11 digits starting with 1)`);
      const shopper = await repo.accounts.shopperByMobile(mobile);
      if (!shopper) throw new Error(`the mobile number ${mobile} has no account`);
      await repo.accounts.setPasswordHash(shopper.userId, await hashPassword(password, settings.passwordCost));
      // Whoever knew the old password is signed out everywhere.
      const revoked = await repo.accounts.revokeAllFor(shopper.userId);
      return `new password set for ${mobile}; ${revoked} session(s) signed out`;
    },
  },
];
