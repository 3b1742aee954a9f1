/*
 * Drives the `user` and `feedback` commands in process and checks exit code, output and prompts,
 * then reads the store to see what really changed. `cliWith` takes the text to answer a password
 * prompt with, then the arguments; `open` gives a repository on the same shop, which each test
 * that opens one closes in a `finally`. The tests reuse the same mobile numbers and one expects no
 * shoppers at all, so they count on starting from an empty shop. One test launches the script as a
 * child process instead, since only that shows the real exit status and standard input.
 */
import { describe, expect, it, vi } from 'vitest';
import { cliShop } from './testing.js';
import { spawnSync } from 'node:child_process';
import { verifyPassword } from '../shop/passwords.js';
import { issueSession, shopperOfToken } from '../shop/sessions.js';
import { KyselyAccounts } from '../store/kysely/accounts.js';

/**
 * `db` is called at the moment a child process is launched and handed the database, while `open`
 * and `cliWith` reach the same shop from inside the test process.
 */
const { db, open, cliWith } = cliShop('velmora-cli-');
/**
 * For commands that ask for no password. Should one ask after all, it gets an empty answer and
 * fails on that instead of waiting for input.
 */
const cli = (...argv: string[]) => cliWith('', ...argv);

describe('npm run shop -- user …', () => {
  it('adds shoppers who can sign in, and lists them', async () => {
    // `toMatchObject` compares arrays at their full length, so `asked` also proves that the
    // password is asked for once, with no second prompt to confirm it.
    expect(await cliWith('secret1', 'user', 'add', '13900000001', '--nickname', '小明')).toMatchObject({
      code: 0,
      out: expect.stringContaining('13900000001'),
      asked: ['password: '],
    });
    expect((await cliWith('secret2', 'user', 'add', '13900000002')).code).toBe(0);
    const list = await cli('user', 'list');
    expect(list.code).toBe(0);
    expect(list.out).toMatch(/13900000001\s+小明/);
    expect(list.out).toContain('13900000002');
    // Both passwords begin with "secret", so this one check covers the two shoppers.
    expect(list.out).not.toContain('secret');
    expect(list.out).not.toContain('scrypt');

    const repo = await open();
    try {
      const stored = await repo.accounts.shopperByMobile('13900000001');
      expect(stored?.nickname).toBe('小明');
      expect(await verifyPassword('secret1', stored!.passwordHash)).toBe(true);
    } finally {
      await repo.close();
    }
  });

  it('lists an empty shop plainly', async () => {
    // The whole output is compared, so a table head printed above no rows would fail here.
    expect(await cli('user', 'list')).toMatchObject({ code: 0, out: 'no shoppers yet\n' });
  });

  // Each row holds a name, the arguments, the expected message and, if needed, the password. A
  // missing fourth value becomes 'pw1234'; the default applies to undefined only, so the '' of the
  // empty password row reaches the command as it is.
  it.each([
    ['a number of 10 digits', ['user', 'add', '1390000000'], /not a mobile number/],
    ['a number of 12 digits', ['user', 'add', '139000000011'], /not a mobile number/],
    ['a number not starting with 1', ['user', 'add', '23900000001'], /not a mobile number/],
    ['a number with a letter', ['user', 'add', '1390000000a'], /not a mobile number/],
    ['an empty password', ['user', 'add', '13900000001'], /password must not be empty/, ''],
    ['no arguments', ['user', 'add'], /needs a mobile number/],
    ['a password on the command line', ['user', 'add', '13900000001', 'secret1'], /never from the command line/],
    ['an unknown option', ['user', 'add', '13900000001', '--password', 'x'], /Unknown option/],
    ['an unknown command', ['user', 'remove', '13900000001'], /unknown command/],
    ['an unknown option', ['user', 'list', '--all'], /Unknown option '--all'/],
    ['a new password for nobody', ['user', 'password', '13900000005'], /has no account/],
    ['a new password on the command line', ['user', 'password', '13900000001', 'pw'], /never from the command line/],
  ])('%s is an error with a non-zero exit', async (_name, argv, message, password = 'pw1234') => {
    const r = await cliWith(password, ...argv);
    expect(r.code).not.toBe(0);
    expect(r.err).toMatch(message);
    // A stack trace has lines such as "    at run (...)" after the message; the operator must see
    // the message alone.
    expect(r.err).not.toMatch(/\n\s+at /);
  });

  it('refuses a number that already has an account and keeps the first', async () => {
    await cliWith('first1', 'user', 'add', '13900000001', '--nickname', '甲');
    const r = await cliWith('second', 'user', 'add', '13900000001', '--nickname', '乙');
    // Exit code 1 and not 2: the arguments are well formed, and it is the shop's data that rules
    // the command out.
    expect(r.code).toBe(1);
    expect(r.err).toContain('already has an account');
    expect((await cli('user', 'list')).out).toContain('甲');
  });

  it('gives a shopper a new password and signs out every session of theirs', async () => {
    await cliWith('old-pass', 'user', 'add', '13900000001');
    await cliWith('theirs', 'user', 'add', '13900000002');
    const repo = await open();
    try {
      // Shoppers are listed oldest first, so the order of the two `user add` calls decides who is
      // `mine` and who is `other`.
      const [mine, other] = await repo.accounts.listShoppers();
      const myToken = await issueSession(repo, mine!.userId);
      // The second shopper's session is there to be spared: the command must count 1 signed out,
      // not 2, and this token must still work afterwards.
      const otherToken = await issueSession(repo, other!.userId);
      const r = await cliWith('new-pass', 'user', 'password', '13900000001');
      expect(r).toMatchObject({
        code: 0,
        out: expect.stringContaining('1 session(s) signed out'),
        asked: ['new password: '],
      });
      const stored = await repo.accounts.shopperByMobile('13900000001');
      expect(await verifyPassword('new-pass', stored!.passwordHash)).toBe(true);
      expect(await verifyPassword('old-pass', stored!.passwordHash)).toBe(false);
      // A revoked token is answered with null, not with an exception.
      expect(await shopperOfToken(repo, myToken)).toBeNull();
      expect(await shopperOfToken(repo, otherToken)).toMatchObject({ mobile: '13900000002' });
    } finally {
      await repo.close();
    }
  });

  it('refuses an empty new password and keeps the old one', async () => {
    await cliWith('old-pass', 'user', 'add', '13900000001');
    // The empty answer is refused before `changePassword` is called, which is why the old password
    // must still verify below.
    const r = await cliWith('', 'user', 'password', '13900000001');
    expect(r.code).toBe(1);
    expect(r.err).toContain('the password must not be empty');
    const repo = await open();
    try {
      const stored = await repo.accounts.shopperByMobile('13900000001');
      expect(await verifyPassword('old-pass', stored!.passwordHash)).toBe(true);
    } finally {
      await repo.close();
    }
  });

  it('changes nothing when the sign-out fails: the old password and its sessions stay as they were', async () => {
    await cliWith('old-pass', 'user', 'add', '13900000001');
    const repo = await open();
    try {
      const [mine] = await repo.accounts.listShoppers();
      const token = await issueSession(repo, mine!.userId);
      // Set on the prototype, so it reaches whichever `KyselyAccounts` instance the command uses;
      // that works only because the command runs in this process. The rejection is spent on the
      // first call, and later calls run the real method.
      vi.spyOn(KyselyAccounts.prototype, 'revokeAllFor').mockRejectedValueOnce(new Error('the sign-out failed'));
      const r = await cliWith('new-pass', 'user', 'password', '13900000001');
      expect(r.code).toBe(1);
      expect(r.err).toContain('the sign-out failed');
      const stored = await repo.accounts.shopperByMobile('13900000001');
      // The new hash and the sign-out stand or fall together: a failed sign-out must leave neither
      // a new password nor a revoked session.
      expect(await verifyPassword('old-pass', stored!.passwordHash)).toBe(true);
      expect(await shopperOfToken(repo, token)).toMatchObject({ mobile: '13900000001' });
    } finally {
      await repo.close();
    }
  });

  it("signs one shopper out everywhere and leaves another's sessions and the password alone", async () => {
    await cliWith('pass-a', 'user', 'add', '13900000001');
    await cliWith('pass-b', 'user', 'add', '13900000002');
    const repo = await open();
    try {
      const [a, b] = await repo.accounts.listShoppers();
      // Two sessions for one shopper and one for the other: the command must report 2, which a
      // sign-out limited to one session, or spread over both shoppers, would not.
      const tokens = [await issueSession(repo, a!.userId), await issueSession(repo, a!.userId)];
      const other = await issueSession(repo, b!.userId);
      expect(await cli('user', 'signout', '13900000001')).toMatchObject({
        code: 0,
        out: '2 session(s) of 13900000001 signed out\n',
      });
      for (const token of tokens) expect(await shopperOfToken(repo, token)).toBeNull();
      expect(await shopperOfToken(repo, other)).toMatchObject({ mobile: '13900000002' });
      const stored = await repo.accounts.shopperByMobile('13900000001');
      expect(await verifyPassword('pass-a', stored!.passwordHash)).toBe(true);
    } finally {
      await repo.close();
    }
    expect((await cli('user', 'signout', '13900000009')).err).toContain('has no account');
    // Quotes, a SQL comment, LIKE wildcards, a backslash and a NUL: the text is refused as a
    // malformed number, with the usage code 2, before any account is looked up.
    expect((await cli('user', 'signout', "1' OR 1=1 --;%_\\\u0000")).code).toBe(2);
  });

  it('help lists the commands', async () => {
    const r = await cli('help');
    expect(r.code).toBe(0);
    // The line is put together from the command's name, its `usage` and its options: `nickname`
    // with the value label `name` becomes `[--nickname <name>]`.
    expect(r.out).toContain('user add <mobile> [--nickname <name>]');
    expect(r.out).toContain('feedback list');
    expect(r.out).toContain('user list');
  });

  it('the script itself exits non-zero on an error and zero on success', () => {
    // The `env` given here replaces the parent's environment, so shop settings of the machine
    // running the tests can't change the result. A child that hangs is killed after 30 seconds,
    // and its null status fails the test.
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/cli/index.ts', ...args], {
        env: { PATH: process.env.PATH, SHOP_DB: db() },
        encoding: 'utf8',
        timeout: 30_000,
      });
    const bad = run('user', 'add', '123');
    expect(bad.status).toBe(2);
    expect(bad.stderr).toContain('not a mobile number');
    // The password comes from standard input when it is not a terminal.
    const good = spawnSync(
      process.execPath,
      ['node_modules/tsx/dist/cli.mjs', 'server/cli/index.ts', 'user', 'add', '13900000009'],
      {
        env: { PATH: process.env.PATH, SHOP_DB: db(), SHOP_PASSWORD_COST: '1024' },
        encoding: 'utf8',
        timeout: 30_000,
        input: 'piped-pw1\nignored\n',
      },
    );
    // This run hashed at cost 1024 to be quick, which is accepted because without SHOP_MODE the
    // settings are those of dev mode; production demands 32768 or more.
    expect(good.status).toBe(0);
    expect(good.stdout).toContain('13900000009');
    expect(good.stdout + good.stderr).not.toContain('piped-pw1');
  });
});

describe('npm run shop -- feedback list', () => {
  it('lists feedback newest first with its sender, and terminal controls made visible', async () => {
    const repo = await open();
    try {
      // 'x' is no real hash, which does no harm here because nobody signs in as this shopper.
      const s = await repo.accounts.addShopper({ mobile: '13900000005', passwordHash: 'x' });
      // The `created` values 1 and 2 are given by hand, so the expected order doesn't hang on the
      // clock.
      await repo.feedback.add({ userId: null, content: '第一条', contact: 'qq 1', created: 1 });
      await repo.feedback.add({
        userId: s.userId,
        content: 'line one\nline two \u001b[31mred\u0000',
        contact: "'; --%_\\",
        created: 2,
      });
    } finally {
      await repo.close();
    }
    const r = await cli('feedback', 'list');
    expect(r.code).toBe(0);
    expect(r.out.indexOf('13900000005')).toBeLessThan(r.out.indexOf('anonymous'));
    expect(r.out).toContain("contact: '; --%_\\");
    // The line break in the content survives, with the next line indented by four spaces, while
    // ESC and NUL come out as the six visible characters of their escapes.
    expect(r.out).toContain('line one\n    line two \\u001b[31mred\\u0000');
    expect(r.out).not.toContain('\u001b');
    // With a limit of 1 only the newest entry, created 2, is left, so the text of the older one
    // must be gone.
    expect((await cli('feedback', 'list', '--limit', '1')).out).not.toContain('第一条');
  });

  it.each([
    ['an empty shop', [], 0, /no feedback yet/],
    ['a limit that is not a number', ['--limit', 'x'], 2, /--limit must be/],
  ])('%s', async (_name, args, code, text) => {
    const r = await cli('feedback', 'list', ...args);
    expect(r.code).toBe(code);
    // Code 0 is falsy and selects standard output; a failure's text is looked for on the error
    // output.
    expect(code ? r.err : r.out).toMatch(text);
  });
});
