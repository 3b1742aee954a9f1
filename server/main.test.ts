import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let child: ChildProcess | undefined;
let dir: string | undefined;
afterEach(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
  if (dir) rmSync(dir, { recursive: true, force: true });
  child = dir = undefined;
});

function start(env: Record<string, string>): Promise<{ line: string; port: number }> {
  child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], {
    env: { PATH: process.env.PATH, SHOP_LOG_LEVEL: 'warn', HOST: '127.0.0.1', PORT: '0', ...env },
  });
  let out = '';
  let err = '';
  return new Promise((resolve, reject) => {
    child!.stderr!.on('data', (d) => (err += d));
    child!.stdout!.on('data', (d) => {
      out += d;
      const m = /Velmora shop server: http:\/\/localhost:(\d+)\/ .*\n/.exec(out);
      if (m) resolve({ line: m[0].trim(), port: Number(m[1]) });
    });
    child!.on('exit', (code) => reject(new Error(`exited ${code}: ${err}`)));
  });
}

describe('the server process', () => {
  it('starts with the demo data in dev mode, answers, and closes cleanly on SIGTERM', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-main-'));
    const db = join(dir, 'shop.db');
    const { line, port } = await start({ SHOP_MODE: 'dev', SHOP_DB: db });
    expect(line).toBe(`Velmora shop server: http://localhost:${port}/ (mode dev, database ${db})`);

    const res = await fetch(`http://127.0.0.1:${port}/home/index.php?s=/MoHomeApi/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: 'user_mobile=13800138000&user_pass=abc123',
    });
    expect(await res.json()).toMatchObject({ code: 200 });

    const exited = new Promise<number | null>((resolve) => child!.on('exit', (code) => resolve(code)));
    child!.kill('SIGTERM');
    expect(await exited).toBe(0);
  }, 30_000);
});
