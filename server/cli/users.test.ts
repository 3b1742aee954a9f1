import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runCli } from './index.js';
import { readSettings } from '../settings.js';
import { openRepository } from '../store/index.js';
import { verifyPassword } from '../auth/passwords.js';
import { issueSession } from '../auth/sessions.js';

let dir: string;
let db: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-cli-'));
  db = join(dir, 'shop.db');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const settings = () => readSettings({ SHOP_DB: db, SHOP_PASSWORD_COST: '1024' });
const open = () => openRepository(settings());

async function cli(...argv: string[]) {
  let out = '';
  let err = '';
  const io = { out: (t: string) => void (out += `${t}\n`), err: (t: string) => void (err += `${t}\n`) };
  const code = await runCli(argv, io, open, settings);
  return { code, out, err };
}

describe('npm run shop -- user …', () => {
  it('adds shoppers who can sign in, and lists them', async () => {
    expect(await cli('user', 'add', '13900000001', 'secret1', '小明')).toMatchObject({
      code: 0,
      out: expect.stringContaining('13900000001'),
    });
    expect((await cli('user', 'add', '13900000002', 'secret2')).code).toBe(0);
    const list = await cli('user', 'list');
    expect(list.code).toBe(0);
    expect(list.out).toMatch(/13900000001\s+小明/);
    expect(list.out).toContain('13900000002');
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
    expect(await cli('user', 'list')).toMatchObject({ code: 0, out: 'no shoppers yet\n' });
  });

  it.each([
    ['a number of 10 digits', ['user', 'add', '1390000000', 'pw'], /not a mobile number/],
    ['a number of 12 digits', ['user', 'add', '139000000011', 'pw'], /not a mobile number/],
    ['a number not starting with 1', ['user', 'add', '23900000001', 'pw'], /not a mobile number/],
    ['a number with a letter', ['user', 'add', '1390000000a', 'pw'], /not a mobile number/],
    ['no password', ['user', 'add', '13900000001'], /needs a mobile number and a password/],
    ['no arguments', ['user', 'add'], /needs a mobile number and a password/],
    ['too many arguments', ['user', 'add', '13900000001', 'pw', 'a', 'b'], /at most three/],
    ['an unknown command', ['user', 'remove', '13900000001'], /unknown command/],
    ['an unknown option', ['user', 'list', '--all'], /Unknown option '--all'/],
    ['a new password for nobody', ['user', 'password', '13900000005', 'pw'], /has no account/],
    ['a new password without one', ['user', 'password', '13900000001'], /mobile number and the new password/],
  ])('%s is an error with a non-zero exit', async (_name, argv, message) => {
    const r = await cli(...argv);
    expect(r.code).not.toBe(0);
    expect(r.err).toMatch(message);
    expect(r.err).not.toMatch(/\n\s+at /);
  });

  it('refuses a number that already has an account and keeps the first', async () => {
    await cli('user', 'add', '13900000001', 'first', '甲');
    const r = await cli('user', 'add', '13900000001', 'second', '乙');
    expect(r.code).toBe(1);
    expect(r.err).toContain('already has an account');
    expect((await cli('user', 'list')).out).toContain('甲');
  });

  it('gives a shopper a new password and signs out every session of theirs', async () => {
    await cli('user', 'add', '13900000001', 'old-pass');
    await cli('user', 'add', '13900000002', 'theirs');
    const repo = await open();
    try {
      const [mine, other] = await repo.accounts.listShoppers();
      const myToken = await issueSession(repo.accounts, mine!.userId);
      const otherToken = await issueSession(repo.accounts, other!.userId);
      const r = await cli('user', 'password', '13900000001', 'new-pass');
      expect(r).toMatchObject({ code: 0, out: expect.stringContaining('1 session(s) signed out') });
      const stored = await repo.accounts.shopperByMobile('13900000001');
      expect(await verifyPassword('new-pass', stored!.passwordHash)).toBe(true);
      expect(await verifyPassword('old-pass', stored!.passwordHash)).toBe(false);
      const { shopperOfToken } = await import('../auth/sessions.js');
      expect(await shopperOfToken(repo.accounts, myToken)).toBeNull();
      expect(await shopperOfToken(repo.accounts, otherToken)).toMatchObject({ mobile: '13900000002' });
    } finally {
      await repo.close();
    }
  });

  it('help lists the commands', async () => {
    const r = await cli('help');
    expect(r.code).toBe(0);
    expect(r.out).toContain('user add <mobile> <password> [nickname]');
    expect(r.out).toContain('user list');
  });

  it('the script itself exits non-zero on an error and zero on success', () => {
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/cli/index.ts', ...args], {
        env: { PATH: process.env.PATH, SHOP_DB: db },
        encoding: 'utf8',
        timeout: 30_000,
      });
    const bad = run('user', 'add', '123', 'pw');
    expect(bad.status).toBe(1);
    expect(bad.stderr).toContain('not a mobile number');
    const good = run('user', 'add', '13900000009', 'pw');
    expect(good.status).toBe(0);
    expect(good.stdout).toContain('13900000009');
  });
});
