// Browser-test helper: starts the reference shop server in this process (the same start-up as
// `npm start`) on port 0 with a fresh temporary database, opens Debian's Chromium through
// playwright-core with phone emulation, and stops everything afterwards, also when a test fails.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchChromium } from './browser';
import { readSettings } from '../server/config/settings';
import { startShop, type RunningShop } from '../server/app/start';
import type { LogSink } from '../server/app/app';
import type { Settings } from '../server/config/settings';
import type { Repository } from '../server/store/repository';
import { declarations } from '../server/api/index';
import { AnswerCheck, takeMismatches } from '../server/testing/answer_check';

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

/** The shop's zone: the one the client is built with, so that the two read times alike. */
export const SHOP_ZONE = process.env.VITE_SHOP_TIMEZONE || 'Asia/Shanghai';
/**
 * The phones' own zone: a different one, east of the shop, where reading the shop's times as the
 * phone's would cancel a fresh order at once.
 */
export const PHONE_ZONE = SHOP_ZONE === 'Asia/Tokyo' ? 'Asia/Shanghai' : 'Asia/Tokyo';

export interface Shop {
  url: string;
  port: number;
  dbFile: string;
  /** Opens a new phone-sized page (fresh storage) on the app. */
  phone(kind?: PhoneKind): Promise<Page>;
  /** Everything the server printed so far. */
  output(): string;
  /** The running server's storage and settings, for fixtures a shopper cannot make alone. */
  repo(): Repository;
  settings(): Settings;
}

/** The server's log lines, kept for a failing test to show. */
function logSink(): LogSink & { text(): string } {
  const lines: string[] = [];
  return { write: (line) => void lines.push(line), text: () => lines.join('') };
}

/**
 * Registers beforeAll/afterAll hooks for one test file: one server with its own database and one
 * browser; every `shop.phone()` is a fresh browser context (its own storage), closed afterwards.
 */
export function useShop(env: Record<string, string> = {}): Shop {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const dbFile = join(dir, 'shop.db');
  let server: RunningShop | null = null;
  let settings: Settings | null = null;
  const log = logSink();
  let browser: Browser | null = null;
  const contexts: BrowserContext[] = [];

  const shop: Shop = {
    url: '',
    port: 0,
    dbFile,
    async phone(kind: PhoneKind = 'iphone') {
      if (!browser) throw new Error('the browser is not running');
      const device = PHONES[kind];
      const context = await browser.newContext({
        ...device,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: PHONE_ZONE,
      });
      contexts.push(context);
      const page = await context.newPage();
      page.setDefaultTimeout(10_000);
      await page.goto(shop.url);
      return page;
    },
    output: () => log.text(),
    repo() {
      if (!server) throw new Error('the shop is not running');
      return server.repo;
    },
    settings() {
      if (!settings) throw new Error('the shop is not running');
      return settings;
    },
  };

  beforeAll(async () => {
    settings = readSettings({
      ...process.env,
      SHOP_MODE: 'dev',
      SHOP_DB: dbFile,
      SHOP_DB_BACKEND: 'sqlite',
      SHOP_UPLOAD_DIR: join(dir, 'uploads'),
      SHOP_PASSWORD_COST: '1024',
      HOST: '127.0.0.1',
      PORT: '0',
      SHOP_TIMEZONE: SHOP_ZONE,
      ...env,
    });
    // Every answer the app gets is checked against the API description.
    server = await startShop(settings, {
      logger: { level: 'info', stream: log },
      onAnswer: new AnswerCheck(declarations).onSend,
    });
    shop.port = server.port;
    shop.url = `${server.url}/`;
    browser = await launchChromium();
  });

  afterAll(async () => {
    await Promise.allSettled(contexts.map((c) => c.close()));
    await browser?.close().catch(() => {});
    await server?.close().catch(() => {});
    rmSync(dir, { recursive: true, force: true });
    const mismatches = takeMismatches();
    if (mismatches.length)
      throw new Error(`answers that disagree with the API description:\n${[...new Set(mismatches)].join('\n')}`);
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
