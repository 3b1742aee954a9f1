// A PostgreSQL server for tests: the one at SHOP_TEST_DATABASE_URL, or a temporary cluster made
// with Debian's initdb/pg_ctl in a temporary folder on a free port (as the `postgres` user when
// run as root). Used by the server tests' global setup and by the benchmark.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { delimiter, join } from 'node:path';

export interface TestPostgres {
  /** An address whose role may create databases. */
  adminUrl: string;
  /** A cluster of this run's own, which `stop` removes whole (not the server of SHOP_TEST_DATABASE_URL). */
  temporary: boolean;
  stop(): Promise<void>;
}

/** The folder of initdb and pg_ctl: SHOP_TEST_PG_BIN, Debian's newest, or PATH. */
export function findPostgresBin(env: NodeJS.ProcessEnv = process.env): string | null {
  const has = (dir: string) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'));
  if (env.SHOP_TEST_PG_BIN) return has(env.SHOP_TEST_PG_BIN) ? env.SHOP_TEST_PG_BIN : null;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (has(join(debian, v, 'bin'))) return join(debian, v, 'bin');
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) if (dir && has(dir)) return dir;
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root: then every command runs as the `postgres` user. */
function asServerUser(bin: string, args: string[]): { cmd: string; args: string[] } {
  return userInfo().uid === 0 ? { cmd: 'runuser', args: ['-u', 'postgres', '--', bin, ...args] } : { cmd: bin, args };
}

function run(bin: string, args: string[]): void {
  const { cmd, args: all } = asServerUser(bin, args);
  const r = spawnSync(cmd, all, { encoding: 'utf8', timeout: 120_000 });
  if (r.status !== 0) throw new Error(`${bin} failed: ${(r.stderr || r.stdout || String(r.error ?? '')).trim()}`);
}

/**
 * Starts a throwaway cluster; data, socket and log live in one temporary folder. Tests run it
 * without waiting for the disk; `durable` (benchmarks) keeps fsync and synchronous commit on, as
 * a shop's server would.
 */
export async function startTemporaryPostgres(bin: string, { durable = false } = {}): Promise<TestPostgres> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pg-'));
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  if (userInfo().uid === 0) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  try {
    run(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    // The port is free when picked; another process may take it first, so a few tries.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const speed = durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off';
      const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1${speed} -c max_connections=300`;
      try {
        run(join(bin, 'pg_ctl'), ['-D', data, '-l', log, '-w', '-t', '60', '-o', options, 'start']);
      } catch (e) {
        if (attempt >= 3)
          throw new Error(`${(e as Error).message}\n${existsSync(log) ? readFileSync(log, 'utf8') : ''}`);
        continue;
      }
      return {
        adminUrl: `postgres://postgres@127.0.0.1:${port}/postgres`,
        temporary: true,
        async stop() {
          try {
            run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
          } finally {
            rmSync(dir, { recursive: true, force: true });
          }
        },
      };
    }
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}

/** The test server, or why there is none. */
export async function testPostgres(
  env: NodeJS.ProcessEnv = process.env,
  options: { durable?: boolean } = {},
): Promise<{ server: TestPostgres } | { server: null; reason: string }> {
  if (env.SHOP_TEST_DATABASE_URL)
    return { server: { adminUrl: env.SHOP_TEST_DATABASE_URL, temporary: false, stop: async () => {} } };
  const bin = findPostgresBin(env);
  if (!bin)
    return {
      server: null,
      reason: "no PostgreSQL: set SHOP_TEST_DATABASE_URL, or install Debian's postgresql package (initdb and pg_ctl)",
    };
  try {
    return { server: await startTemporaryPostgres(bin, options) };
  } catch (e) {
    return { server: null, reason: `the temporary PostgreSQL server did not start: ${(e as Error).message}` };
  }
}
