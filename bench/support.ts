// What the benchmarks share: the shop server started as `npm start` runs it (its own process, dev
// mode, a fresh database in a temporary folder), medians, and the rows of the one results table.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { appendFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../e2e/browser';

export const root = fileURLToPath(new URL('..', import.meta.url));
export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The mid-range Android phone the first-load benchmarks browse with. */
export const ANDROID_PHONE = {
  userAgent:
    'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

export interface Server {
  child: ChildProcess;
  url: string;
  output: () => string;
}

const servers = new Set<Server>();
const temps = new Set<string>();

export function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), `velmora-bench-${prefix}-`));
  temps.add(dir);
  return dir;
}

/** Builds the client unless a build is there already (npm run bench builds it first). */
export function ensureBuilt(): void {
  if (existsSync(join(root, 'dist/index.html'))) return;
  const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    timeout: 180_000,
  });
  if (build.status !== 0) throw new Error('the client build failed');
}

/** A node program in its own process group, so a stuck one can be ended with what it started. */
export function spawnProgram(args: string[], env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
}

async function waitListening(server: Server, probe: string): Promise<Server> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (server.child.exitCode !== null)
      throw new Error(`server exited (${server.child.exitCode}):\n${server.output()}`);
    try {
      const r = await fetch(`${server.url}${probe}`, { method: 'POST' });
      if (r.ok) return server;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${server.output()}`);
    await sleep(150);
  }
}

export async function startProgram(args: string[], env: Record<string, string>, probe: string): Promise<Server> {
  const port = await freePort();
  const child = spawnProgram(args, { ...env, PORT: String(port), HOST: '127.0.0.1' });
  let out = '';
  // Kept short: a chatty log must not grow without bound over a long run.
  const keep = (d: Buffer) => (out = (out + d).slice(-20_000));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const server: Server = { child, url: `http://127.0.0.1:${port}/`, output: () => out };
  servers.add(server);
  return waitListening(server, probe);
}

/** The shop server as `npm start` runs it: dev mode, its default log level, its own process. */
export function startShop(options: { db?: string; clientDir?: string; env?: Record<string, string> } = {}) {
  const dir = tempDir('shop');
  return startProgram(
    [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'],
    {
      SHOP_MODE: 'dev',
      SHOP_DB: options.db ?? join(dir, 'shop.db'),
      SHOP_UPLOAD_DIR: join(dir, 'uploads'),
      ...(options.clientDir ? { SHOP_CLIENT_DIR: options.clientDir } : {}),
      ...options.env,
    },
    'home/index.php?s=/MoHomeApi/User/banner',
  );
}

export async function stopServer(server: Server): Promise<void> {
  servers.delete(server);
  const { child } = server;
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const t = setTimeout(() => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }, 5000);
  await exited;
  clearTimeout(t);
}

export async function cleanUp(): Promise<void> {
  await Promise.allSettled([...servers].map(stopServer));
  for (const dir of temps) rmSync(dir, { recursive: true, force: true });
  temps.clear();
}

/** One request of a varied load: its form body and headers. */
export interface LoadRequest {
  body: string;
  headers?: Record<string, string>;
}

/** What one load measured: requests a second and latencies in ms. */
export interface LoadSample {
  rate: number;
  p99: number;
  p999: number;
  max: number;
}

let loadFiles = 0;

/**
 * `loaders` autocannon processes at once (bench/cannon.mjs) against one address, `connections` in
 * all, each request taking one of `requests` at random: rates summed, latencies the worst of them.
 * Any failed or non-2xx answer fails the load.
 */
export async function load(
  url: string,
  requests: LoadRequest[],
  { seconds, connections, loaders = 1 }: { seconds: number; connections: number; loaders?: number },
): Promise<LoadSample> {
  // A file: the command line is too short for thousands of requests.
  const loadFile = join(tempDir('load'), `load-${(loadFiles += 1)}.json`);
  writeFileSync(loadFile, JSON.stringify({ url, seconds, connections: Math.ceil(connections / loaders), requests }));
  const one = () =>
    new Promise<LoadSample & { errors: number; non2xx: number }>((resolve, reject) => {
      const child = spawn(process.execPath, [join(root, 'bench/cannon.mjs'), loadFile], {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      let err = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (err = (err + d).slice(-4000)));
      child.on('exit', (code) => {
        if (code !== 0) return reject(new Error(`autocannon exited ${code}: ${err}`));
        resolve(JSON.parse(out));
      });
    });
  const parts = await Promise.all(Array.from({ length: loaders }, one));
  const bad = parts.reduce((n, p) => n + p.errors + p.non2xx, 0);
  if (bad) throw new Error(`${url}: ${bad} failed or non-2xx answers`);
  return {
    rate: parts.reduce((n, p) => n + p.rate, 0),
    p99: Math.max(...parts.map((p) => p.p99)),
    p999: Math.max(...parts.map((p) => p.p999)),
    max: Math.max(...parts.map((p) => p.max)),
  };
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  if (!s.length) return NaN;
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

// ------------------------------------------------------------------ results

export interface Row {
  figure: string;
  value: string;
  floor: string;
  ratio: string;
  goal: string;
  ok: boolean | null;
}

export const verdict = (ok: boolean | null) => (ok === null ? 'info' : ok ? 'ok' : 'MISSED');

export function formatTable(rows: Row[]): string {
  const head = ['figure', 'Velmora', 'floor', 'ratio', 'goal', 'verdict'];
  const cells = rows.map((r) => [r.figure, r.value, r.floor, r.ratio, r.goal, verdict(r.ok)]);
  const line = (c: string[]) => `| ${c.join(' | ')} |`;
  return [line(head), line(head.map(() => '---')), ...cells.map(line)].join('\n');
}

/**
 * Prints the bench's rows and, under `npm run bench`, hands them to the runner (one JSON line each
 * in BENCH_RESULTS) for the one table of the whole run.
 */
export function report(rows: Row[]): void {
  console.log(formatTable(rows));
  const file = process.env.BENCH_RESULTS;
  if (file) for (const row of rows) appendFileSync(file, `${JSON.stringify(row)}\n`);
}

/** Ends the bench's processes on a signal or when it runs past its deadline. */
export function guard(name: string, deadlineMs: number, extra: () => Promise<void> = async () => {}) {
  const stop = (reason: string) => {
    console.error(`${name}: ${reason}`);
    void extra()
      .catch(() => {})
      .then(cleanUp)
      .finally(() => process.exit(1));
    setTimeout(() => process.exit(1), 30_000).unref();
  };
  const watchdog = setTimeout(() => stop(`not done within ${Math.round(deadlineMs / 60_000)} minutes`), deadlineMs);
  watchdog.unref();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stop(`stopped by ${signal}`));
}

/**
 * Runs a benchmark as its own process: within its deadline, its own clean-up (`extra`, a browser it
 * opened) and the shared one whatever happens, exiting 0 only when every goal held.
 */
export async function runBench(
  name: string,
  deadlineMs: number,
  run: () => Promise<boolean>,
  extra: () => Promise<void> = async () => {},
): Promise<never> {
  guard(name, deadlineMs, extra);
  let code = 1;
  try {
    code = (await run()) ? 0 : 1;
  } catch (e) {
    console.error(`${name} failed:`, e instanceof Error ? e.stack : e);
  } finally {
    await extra().catch(() => {});
    await cleanUp();
  }
  process.exit(code);
}
