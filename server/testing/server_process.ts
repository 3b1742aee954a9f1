// The shop server as its own process, as `npm run serve` runs it. Spawned as the server itself
// (node with tsx's loader), not through tsx's command line: that one is a wrapper around a second
// process, and a wrapper killed outright leaves the server behind, listening.
import { spawn, type ChildProcess } from 'node:child_process';

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  /** "http://127.0.0.1:<port>" */
  url: string;
  /** The start-up line it printed. */
  line: string;
  stderr(): string;
  /** Ends it with SIGTERM, as a service manager would; answers its exit code. */
  stop(): Promise<number | null>;
  /** Ends it with SIGKILL, as a crash would. */
  kill(): Promise<void>;
}

const running = new Set<ChildProcess>();

function ended(child: ChildProcess, signal: NodeJS.Signals): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.kill(signal);
  });
}

/** The compiled server (npm run build), as production runs it. */
export const BUILT_SERVER = ['--enable-source-maps', 'dist-server/bin/main.js'];

/**
 * Starts `server/main.ts` (or with `args`, say BUILT_SERVER, that) with only PATH and these
 * settings; rejects with its error output if it exits first.
 */
export function startServerProcess(
  env: Record<string, string>,
  args: readonly string[] = ['--import', 'tsx', 'server/main.ts'],
): Promise<ServerProcess> {
  const child = spawn(process.execPath, args, {
    env: { PATH: process.env.PATH, SHOP_LOG_LEVEL: 'warn', HOST: '127.0.0.1', PORT: '0', ...env },
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  let out = '';
  let err = '';
  return new Promise((resolve, reject) => {
    child.stderr!.on('data', (d) => (err += d));
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /Velmora shop server: http:\/\/localhost:(\d+)\/ .*\n/.exec(out);
      if (!m) return;
      const port = Number(m[1]);
      resolve({
        child,
        port,
        url: `http://127.0.0.1:${port}`,
        line: m[0].trim(),
        stderr: () => err,
        stop: () => ended(child, 'SIGTERM'),
        kill: async () => void (await ended(child, 'SIGKILL')),
      });
    });
    child.once('exit', (code) => reject(new Error(`the server exited (${code}): ${err}`)));
  });
}

/** Ends every server process started here that is still running (for afterEach / afterAll). */
export async function killServerProcesses(signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
  await Promise.all([...running].map((child) => ended(child, signal)));
}
