/*
 * Runs the real server as a child process on a throwaway SQLite file and checks its banner,
 * answers, refusals and exit code. Tests that need data in place first write it through a
 * repository and close that before the server starts on the same file. The folder is shared
 * through `dir`, which the hook after each test removes once the processes are gone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openRepository } from './store/index.js';
import { seedAccounts } from './seed/accounts.js';
import { killServerProcesses, startServerProcess as start } from './testing/server_process.js';

let dir: string | undefined;
afterEach(async () => {
  // Processes go first, so that none still has the database open when its folder is deleted.
  await killServerProcesses();
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('the server process', () => {
  it('starts with the demo data in dev mode, answers, and closes cleanly on SIGTERM', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-main-'));
    const db = join(dir, 'shop.db');
    const server = await start({ SHOP_MODE: 'dev', SHOP_DB: db });
    const { line, port, stderr } = server;
    // The whole banner is compared, so its wording in main.ts and this line change together. With
    // a single process it carries no process count.
    expect(line).toBe(`Velmora shop server: http://localhost:${port}/ (mode dev, database ${db})`);

    const res = await fetch(`http://127.0.0.1:${port}/home/index.php?s=/MoHomeApi/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: 'user_mobile=13800138000&user_pass=abc123',
    });
    expect(await res.json()).toMatchObject({ code: 200 });

    // Status 0 comes from the signal handler in main.ts, which exits only after the shop has
    // closed.
    expect(await server.stop()).toBe(0);
    // A first start should print nothing that reads like a fault.
    expect(stderr()).not.toMatch(/warning|deprecat/i);
  }, 30_000);
});

/**
 * Posts a form and gives back the parsed JSON. The HTTP status is not looked at: codes such as 301
 * below are fields of the body.
 */
const api = (port: number, path: string, body = '') =>
  fetch(`http://127.0.0.1:${port}/home/index.php?s=/MoHomeApi/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body,
  }).then((r) => r.json());

describe('the server in production mode', () => {
  it('refuses to start on a database with the demo password, and starts once it is changed', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-main-'));
    const db = join(dir, 'shop.db');
    const repo = await openRepository({ db, dbBackend: 'sqlite' });
    await seedAccounts(repo, { demoPassword: 'abc123' });
    await repo.close();
    const env = { SHOP_MODE: 'production', SHOP_DB: db };
    // The refusal must name the command that cures it; the next step runs that same command.
    await expect(start(env)).rejects.toThrow(/npm run shop -- user password 13800138000 +\(it asks for the new one\)/);
    // Blocks until the command ends. The script paths are relative, so the tests must run from the
    // project's root. The environment is cut down to PATH and the database, so no other setting
    // leaks in.
    const cli = spawnSync(
      process.execPath,
      ['node_modules/tsx/dist/cli.mjs', 'server/cli/index.ts', 'user', 'password', '13800138000'],
      // The new password comes on standard input, never on the command line.
      {
        env: { PATH: process.env.PATH, SHOP_DB: db },
        encoding: 'utf8',
        timeout: 30_000,
        input: 'a-secret-of-its-own\n',
      },
    );
    // A run that hits the timeout has status null and fails here too.
    expect(cli.status).toBe(0);
    const { port, stop } = await start(env);
    // The old password is refused, which shows that the server reads the database the command
    // changed.
    expect(await api(port, 'user/login', 'user_mobile=13800138000&user_pass=abc123')).toMatchObject({ code: 301 });
    await stop();
  }, 60_000);
});

describe("times on the wire are the shop's, whatever the machine's zone", () => {
  // 2099-01-01 00:00:00 UTC is 08:00 in Shanghai.
  const END = Date.UTC(2099, 0, 1, 0, 0, 0) / 1000;

  // The first three rows vary only the machine's zone and expect the same text: midnight UTC plus
  // 8 hours is 08:00. The last one sets the shop's own zone, and that wins over TZ.
  it.each([
    ['a server on UTC', { TZ: 'UTC' }, '2099-01-01 08:00:00'],
    ['a server on Los Angeles time', { TZ: 'America/Los_Angeles' }, '2099-01-01 08:00:00'],
    ['a server on China time', { TZ: 'Asia/Shanghai' }, '2099-01-01 08:00:00'],
    ['a shop that sets its zone to UTC', { TZ: 'Asia/Shanghai', SHOP_TIMEZONE: 'UTC' }, '2099-01-01 00:00:00'],
  ])(
    '%s writes the flash-sale end as %s',
    async (_name, zone, expected) => {
      dir = mkdtempSync(join(tmpdir(), 'velmora-main-'));
      const db = join(dir, 'shop.db');
      const repo = await openRepository({ db, dbBackend: 'sqlite' });
      await repo.catalogue.importCatalogue({
        banners: [],
        categories: [{ categoryId: 1, parentId: null, name: '苹果', url: '' }],
        products: [
          {
            goodsId: 1,
            categoryId: 1,
            condition: '99新',
            name: 'iPhone 13',
            memory: '128G',
            colour: '黑色',
            priceFen: 1,
            listPriceFen: 2,
          },
        ],
        hotTiles: [],
        keywords: [],
        reviews: [],
      });
      // END is in epoch seconds: Date.UTC gives milliseconds, divided by 1000 above.
      await repo.catalogue.setFlashSale(1, END);
      await repo.close();
      const { port, stop } = await start({
        SHOP_MODE: 'production',
        SHOP_DB: db,
        ...zone,
      });
      // Only one product was imported, so the first entry is the one on sale.
      const answer = await api(port, 'Goods/goods', 'goods_type=1');
      expect(answer.data[0].goods_end_time).toBe(expected);
      await stop();
    },
    30_000,
  );
});
