// Browser-test helper: starts the reference shop server (the same entry point `npm start` runs)
// on a free port with a fresh temporary database, opens Debian's Chromium through playwright-core
// with phone emulation, and stops everything afterwards, also when a test fails.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { freePort, launchChromium } from './browser';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

export const PHONES = {
  iphone: {
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
  },
  android: {
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240105.004) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
  },
} as const;

export type PhoneKind = keyof typeof PHONES;

export interface Shop {
  url: string;
  port: number;
  dbFile: string;
  /** Opens a new phone-sized page (fresh storage) on the app. */
  phone(kind?: PhoneKind): Promise<Page>;
  /** Everything the server printed so far. */
  output(): string;
}

async function startServer(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; port: number; output: () => string }> {
  const port = await freePort();
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, SHOP_MODE: 'dev', PORT: String(port), HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (d) => (out += d));
  child.stderr?.on('data', (d) => (out += d));
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`shop server exited (${child.exitCode}):\n${out}`);
    try {
      const r = await fetch(`http://127.0.0.1:${port}/home/index.php?s=/MoHomeApi/User/banner`, { method: 'POST' });
      if (r.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`shop server did not start:\n${out}`);
    await new Promise((r) => setTimeout(r, 150));
  }
  return { child, port, output: () => out };
}

/**
 * Registers beforeAll/afterAll hooks for one test file: one server with its own database and one
 * browser; every `shop.phone()` is a fresh browser context (its own storage), closed afterwards.
 */
export function useShop(env: Record<string, string> = {}): Shop {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const dbFile = join(dir, 'shop.db');
  let server: Awaited<ReturnType<typeof startServer>> | null = null;
  let browser: Browser | null = null;
  const contexts: BrowserContext[] = [];

  const shop: Shop = {
    url: '',
    port: 0,
    dbFile,
    async phone(kind: PhoneKind = 'iphone') {
      if (!browser) throw new Error('the browser is not running');
      const device = PHONES[kind];
      const context = await browser.newContext({ ...device, isMobile: true, hasTouch: true, locale: 'zh-CN' });
      contexts.push(context);
      const page = await context.newPage();
      page.setDefaultTimeout(10_000);
      await page.goto(shop.url);
      return page;
    },
    output: () => server?.output() ?? '',
  };

  beforeAll(async () => {
    server = await startServer({ SHOP_DB: dbFile, SHOP_UPLOAD_DIR: join(dir, 'uploads'), ...env });
    shop.port = server.port;
    shop.url = `http://127.0.0.1:${server.port}/`;
    browser = await launchChromium();
  });

  afterAll(async () => {
    await Promise.allSettled(contexts.map((c) => c.close()));
    await browser?.close().catch(() => {});
    if (server && server.child.exitCode === null) {
      server.child.kill('SIGTERM');
      await new Promise((r) => {
        const t = setTimeout(() => {
          server?.child.kill('SIGKILL');
          r(null);
        }, 5000);
        server?.child.once('exit', () => {
          clearTimeout(t);
          r(null);
        });
      });
    }
    rmSync(dir, { recursive: true, force: true });
  });

  return shop;
}

/** The screen on top of the history. */
export function topScreen(page: Page) {
  return page.locator('.screen-view:not(.screen-view--hidden)');
}

export async function topScreenName(page: Page): Promise<string | null> {
  return topScreen(page).getAttribute('data-screen');
}
