// The admin command line under test: a fresh SQLite file for every test, and commands run
// in-process with what they print caught.
import { afterEach, beforeEach } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runCli } from './index.js';
import { readSettings, type SettingsNeeds } from '../config/settings.js';
import { openRepository } from '../store/index.js';
import type { Repository } from '../store/repository.js';

export function cliShop(prefix: string) {
  let dir = '';
  let db = '';
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), prefix));
    db = join(dir, 'shop.db');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const settings = (needs?: SettingsNeeds) => readSettings({ SHOP_DB: db, SHOP_PASSWORD_COST: '1024' }, needs);
  const open = () => openRepository(settings());

  async function run(argv: string[], password?: string) {
    let out = '';
    let err = '';
    const asked: string[] = [];
    const io = {
      out: (t: string) => void (out += `${t}\n`),
      err: (t: string) => void (err += `${t}\n`),
      ...(password === undefined ? {} : { readPassword: async (prompt: string) => (asked.push(prompt), password) }),
    };
    const code = await runCli(argv, io, open, settings);
    return { code, out, err, asked };
  }

  return {
    /** The test's database file. */
    db: () => db,
    open,
    /** Runs a command line with no password prompt. */
    cli: (...argv: string[]) => run(argv),
    /** The test's settings (its upload folder and the rest). */
    settings: () => settings(),
    /** Runs a command line; `password` is what the shopper's prompt would read. */
    cliWith: (password: string, ...argv: string[]) => run(argv, password),
    async withRepo<T>(fn: (repo: Repository) => Promise<T>): Promise<T> {
      const repo = await open();
      try {
        return await fn(repo);
      } finally {
        await repo.close();
      }
    },
  };
}
