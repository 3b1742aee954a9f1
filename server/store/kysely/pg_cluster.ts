// A throwaway PostgreSQL cluster for tests: initdb into a temporary folder, listening only on a
// Unix socket in that folder (no TCP port to collide with other test runs), stopped and removed
// afterwards. Runs the server as the `postgres` user.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

const BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';

export const postgresAvailable = (): boolean => existsSync(join(BIN, 'initdb')) && existsSync('/usr/sbin/runuser');

export interface PgCluster {
  /** Connection settings for a database of the cluster. */
  config(database: string): pg.PoolConfig;
  /** Creates an empty database and answers its name. */
  createDatabase(): Promise<string>;
  stop(): Promise<void>;
}

function asPostgres(args: string[]): void {
  execFileSync('/usr/sbin/runuser', ['-u', 'postgres', '--', ...args], { stdio: 'pipe' });
}

let databases = 0;

export async function startPgCluster(): Promise<PgCluster> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pg-'));
  const data = join(dir, 'data');
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
  chownSync(dir, uid, gid);
  asPostgres([join(BIN, 'initdb'), '-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8']);
  const port = 5432;
  asPostgres([
    join(BIN, 'pg_ctl'),
    '-D',
    data,
    '-w',
    '-l',
    join(dir, 'log'),
    '-o',
    `-c listen_addresses= -k ${dir} -p ${port} -c fsync=off -c max_connections=50`,
    'start',
  ]);
  const config = (database: string): pg.PoolConfig => ({ host: dir, port, user: 'postgres', database, max: 10 });
  return {
    config,
    async createDatabase() {
      const name = `t${process.pid}_${++databases}`;
      const client = new pg.Client(config('postgres'));
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return name;
    },
    async stop() {
      try {
        asPostgres([join(BIN, 'pg_ctl'), '-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
