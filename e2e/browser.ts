// Finding and starting Debian's Chromium, and a free local port: shared by the browser tests and
// the benchmarks that drive a browser.
import { createServer } from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';

/** The Chromium of scripts/chromium.mjs (CHROMIUM_PATH, else `chromium` on PATH). */
export function chromiumPath(): string {
  const found = findChromium();
  if (found.path) return found.path;
  throw new Error(`${found.problem} (npm test installs it when run as root)`);
}

/**
 * Headless Chromium without its background traffic (this machine has no outside network). As
 * root it cannot start sandboxed, so the sandbox is turned off only then.
 */
export function launchChromium(options: { timeout?: number } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    ...options,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}
