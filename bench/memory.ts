// Memory over a long session, in Chromium with a phone-sized page against the reference server:
//  - history: 200 screens piled up one after another (product details through the address bar,
//    tab taps); the JS heap after 200 screens must stay within 1.5× the heap after 20, since the
//    navigator keeps only a bounded number of screens mounted;
//  - value list: the home screen's endless list grown to 2,000 products; heap and DOM nodes per
//    product are reported against a stated ceiling (it only reports).
// Run: npx tsx bench/memory.ts   (exits non-zero only when the history budget is over)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { freePort, launchChromium } from '../e2e/browser';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

const HISTORY_SCREENS = 200;
const HISTORY_FIRST = 20;
const HISTORY_BUDGET = 1.5;
const VALUES_TARGET = 2000;
const VALUES_FIRST = 100;
/** Ceiling for the JS heap one more value-list product may cost. */
const VALUES_CEILING_BYTES = 10 * 1024;
/** The whole run; past it everything is stopped and the run fails. */
const RUN_DEADLINE_MS = 10 * 60_000;
const STEP_TIMEOUT_MS = 15_000;

const PHONE = {
  userAgent:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

// ------------------------------------------------------------------ processes

interface Server {
  child: ChildProcess;
  url: string;
  output: () => string;
}

const servers = new Set<Server>();
let browser: Browser | null = null;
let tempDir: string | null = null;
/** Why the run is being stopped early (a signal, the deadline); null while it runs. */
let stopping: string | null = null;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function startServer(dbFile: string): Promise<Server> {
  const port = await freePort();
  if (stopping) throw new Error(stopping);
  // Own process group, so that a stuck server can be ended together with the child tsx runs it in.
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      SHOP_MODE: 'dev',
      PORT: String(port),
      HOST: '127.0.0.1',
      SHOP_DB: dbFile,
      SHOP_UPLOAD_DIR: join(tempDir!, 'uploads'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let out = '';
  child.stdout?.on('data', (d) => (out += d));
  child.stderr?.on('data', (d) => (out += d));
  const server: Server = { child, url: `http://127.0.0.1:${port}/`, output: () => out };
  servers.add(server);
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (stopping) throw new Error(stopping);
    if (child.exitCode !== null) throw new Error(`shop server exited (${child.exitCode}):\n${out}`);
    try {
      const r = await fetch(`${server.url}home/index.php?s=/MoHomeApi/User/banner`, { method: 'POST' });
      if (r.ok) return server;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`shop server did not start:\n${out}`);
    await sleep(150);
  }
}

async function stopServer(server: Server): Promise<void> {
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

async function cleanUp(): Promise<void> {
  await browser?.close().catch(() => {});
  browser = null;
  await Promise.allSettled([...servers].map(stopServer));
  if (tempDir) rmSync(tempDir, { recursive: true, force: true });
  tempDir = null;
}

// ------------------------------------------------------------------ measuring

interface Sample {
  heap: number;
  nodes: number;
  mounted: number;
}

/** JS heap after a full collection, element count, and how many screens are mounted. */
async function measure(page: Page): Promise<Sample> {
  await sleep(500); // let answers, transitions and lazy pictures settle
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const { nodes, mounted } = await page.evaluate(() => ({
      nodes: document.getElementsByTagName('*').length,
      mounted: document.querySelectorAll('.screen-view').length,
    }));
    return { heap: usedSize, nodes, mounted };
  } finally {
    await cdp.detach().catch(() => {});
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

async function phonePage(url: string): Promise<Page> {
  if (!browser) throw new Error('the browser is not running');
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  await page.goto(`${url}#/index`);
  await topScreen(page, 'index').locator('.value-card').first().waitFor();
  return page;
}

function topScreen(page: Page, name: string) {
  return page.locator(`.screen-view:not(.screen-view--hidden)[data-screen="${name}"]`);
}

// ------------------------------------------------------------------ history

async function regularIds(url: string): Promise<string[]> {
  const r = await fetch(`${url}home/index.php?s=/MoHomeApi/Goods/goods`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: 'page=1&step=20&goods_type=2',
  });
  const answer = (await r.json()) as { data?: { goods_id?: unknown }[] };
  const ids = (answer.data ?? []).map((p) => String(p.goods_id ?? '')).filter((id) => /^\d+$/.test(id));
  if (ids.length < 2)
    throw new Error(`the seeded shop lists too few products: ${JSON.stringify(answer).slice(0, 200)}`);
  return ids;
}

interface Step {
  screen: string;
  /** What shows once the screen has its content. */
  ready: string;
  go: (page: Page, from: string) => Promise<void>;
}

const byAddress = (address: string) => async (page: Page) => {
  await page.evaluate((a) => (location.hash = a), `#/${address}`);
};
const byTab = (label: string) => async (page: Page, from: string) => {
  await topScreen(page, from).locator('.tab-bar').getByText(label, { exact: true }).click();
};
const byBadgeTab = () => async (page: Page, from: string) => {
  await topScreen(page, from).locator('.tab-bar__item--badge').click();
};

/** A shopper's round: two products from the address bar, then flash sale, categories, home by tab. */
function historySteps(ids: string[], count: number): Step[] {
  const steps: Step[] = [];
  let product = 0;
  const detail = (): Step => {
    const id = ids[product++ % ids.length]!;
    return {
      screen: 'Product_Details',
      ready: '.product-detail__title',
      go: byAddress(`Product_Details?goods_id=${id}`),
    };
  };
  const round: (() => Step)[] = [
    detail,
    detail,
    () => ({ screen: 'discount', ready: '.flash-card', go: byAddress('discount') }),
    () => ({ screen: 'classifl', ready: '.classifl__entry', go: byTab('分类') }),
    () => ({ screen: 'index', ready: '.value-card', go: byTab('首页') }),
    () => ({ screen: 'discount', ready: '.flash-card', go: byBadgeTab() }),
  ];
  for (let i = 0; i < count; i += 1) steps.push(round[i % round.length]!());
  return steps;
}

async function history(url: string): Promise<boolean> {
  const page = await phonePage(url);
  const steps = historySteps(await regularIds(url), HISTORY_SCREENS);
  let from = 'index';
  let first: Sample | null = null;
  let last: Sample | null = null;
  for (const [i, step] of steps.entries()) {
    await step.go(page, from);
    await topScreen(page, step.screen).locator(step.ready).first().waitFor();
    from = step.screen;
    if (i + 1 === HISTORY_FIRST) first = await measure(page);
    if (i + 1 === HISTORY_SCREENS) last = await measure(page);
  }
  await page.context().close();
  if (!first || !last) throw new Error('history: not every screen opened');
  const ratio = last.heap / first.heap;
  const ok = ratio <= HISTORY_BUDGET;
  console.log(
    `history: ${HISTORY_FIRST} screens ${mb(first.heap)}, ${HISTORY_SCREENS} screens ${mb(last.heap)}, ` +
      `ratio ${ratio.toFixed(2)} (budget ≤ ${HISTORY_BUDGET}) ${ok ? 'ok' : 'OVER'}`,
  );
  console.log(
    `history: DOM nodes ${first.nodes} → ${last.nodes} (ratio ${(last.nodes / first.nodes).toFixed(2)}), ` +
      `screens mounted ${first.mounted} → ${last.mounted}`,
  );
  return ok;
}

// ------------------------------------------------------------------ value list

/** Copies the seeded regular products until the shop holds `target` of them. */
function growCatalogue(dbFile: string, target: number): number {
  const db = new Database(dbFile);
  try {
    // Every column but the key (new ids are assigned) and the creation time.
    const columns = (db.prepare('PRAGMA table_info(products)').all() as { name: string }[])
      .map((c) => c.name)
      .filter((n) => n !== 'goods_id' && n !== 'created_at');
    const list = columns.map((c) => `"${c}"`).join(', ');
    const count = db.prepare('SELECT COUNT(*) AS n FROM products WHERE goods_type = 2');
    const copy = db.prepare(
      `INSERT INTO products (${list}) SELECT ${list} FROM products WHERE goods_type = 2 ORDER BY goods_id LIMIT ?`,
    );
    db.transaction(() => {
      for (let n = (count.get() as { n: number }).n; n < target; n = (count.get() as { n: number }).n) {
        if (n === 0) throw new Error('the seeded shop has no regular products to copy');
        copy.run(target - n);
      }
    })();
    return (count.get() as { n: number }).n;
  } finally {
    db.close();
  }
}

async function valueList(url: string): Promise<void> {
  const page = await phonePage(url);
  const home = topScreen(page, 'index');
  // How many products the list holds once it holds more than `above` (else 0). Only the cards near
  // the view are rendered; each tells the size of the whole list.
  const listed = (above: number) => {
    const card = document.querySelector('.screen-view:not(.screen-view--hidden) .value-card');
    const n = Number(card?.getAttribute('aria-setsize') ?? 0);
    return n > above ? n : 0;
  };
  await home.locator('.home-values__grid').waitFor();
  let first: Sample | null = null;
  let shown = await page.evaluate(listed, -1);
  for (;;) {
    if (!first && shown >= VALUES_FIRST) first = await measure(page);
    if (shown >= VALUES_TARGET) break;
    // The shopper at the end of the list lifts a finger on it.
    await page.evaluate(() => {
      const top = document.querySelector('.screen-view:not(.screen-view--hidden)');
      const body = top?.querySelector('.screen-body');
      const grid = top?.querySelector('.home-values__grid');
      if (!body || !grid) throw new Error('the home screen has no value list');
      body.scrollTop = body.scrollHeight;
      grid.dispatchEvent(new Event('touchend', { bubbles: true }));
    });
    const before = shown;
    // Polled on a clock rather than on animation frames, which a busy headless page may skip.
    const grew = await page.waitForFunction(listed, before, { timeout: STEP_TIMEOUT_MS, polling: 100 }).then(
      () => true,
      () => false,
    );
    shown = await page.evaluate(listed, -1);
    if (!grew) {
      const state = await page.evaluate(() => {
        const top = document.querySelector('.screen-view:not(.screen-view--hidden)');
        const body = top?.querySelector('.screen-body');
        return {
          screen: top?.getAttribute('data-screen'),
          end: body ? `${body.scrollTop + body.clientHeight}/${body.scrollHeight}` : 'no body',
          finished: !!top?.querySelector('.home-values__footer .end-of-list:not([style*="none"])'),
        };
      });
      throw new Error(`value list stopped growing at ${shown} products (${JSON.stringify(state)})`);
    }
  }
  const last = await measure(page);
  await page.context().close();
  if (!first) throw new Error('value list: never reached the first sample');
  const perProduct = (last.heap - first.heap) / (VALUES_TARGET - VALUES_FIRST);
  const nodesPerProduct = (last.nodes - first.nodes) / (VALUES_TARGET - VALUES_FIRST);
  console.log(
    `value list: ${VALUES_FIRST} products ${mb(first.heap)} / ${first.nodes} nodes, ` +
      `${shown} products ${mb(last.heap)} / ${last.nodes} nodes`,
  );
  console.log(
    `value list: ${(perProduct / 1024).toFixed(2)} kB heap and ${nodesPerProduct.toFixed(1)} DOM nodes per product ` +
      `(ceiling ${VALUES_CEILING_BYTES / 1024} kB heap per product) ${perProduct <= VALUES_CEILING_BYTES ? 'within' : 'ABOVE'}`,
  );
}

// ------------------------------------------------------------------ run

async function run(): Promise<boolean> {
  if (!existsSync(join(root, 'dist/index.html'))) {
    const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
      timeout: 180_000,
    });
    if (build.status !== 0) throw new Error('the client build failed');
  }
  tempDir = mkdtempSync(join(tmpdir(), 'velmora-bench-memory-'));
  const dbFile = join(tempDir, 'shop.db');

  browser = await launchChromium({ timeout: 60_000 });

  // The seeded shop serves the history round; stopped, it becomes the base of the big catalogue.
  const seeded = await startServer(dbFile);
  const ok = await history(seeded.url);
  await stopServer(seeded);

  const regular = growCatalogue(dbFile, VALUES_TARGET);
  if (regular < VALUES_TARGET) throw new Error(`only ${regular} regular products in the shop`);
  const big = await startServer(dbFile);
  await valueList(big.url);
  await stopServer(big);
  return ok;
}

/**
 * Ends the browser and the servers so that the run fails at its next step and its own finally
 * cleans up; cleaning up here instead would race the run (a server started meanwhile would
 * outlive the cleanup).
 */
function stop(reason: string): void {
  if (stopping) return;
  stopping = reason;
  void browser?.close().catch(() => {});
  for (const s of servers) void stopServer(s);
  setTimeout(() => process.exit(1), 30_000).unref(); // last resort
}

let code = 1;
const watchdog = setTimeout(() => stop(`not done within ${RUN_DEADLINE_MS / 60_000} minutes`), RUN_DEADLINE_MS);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stop(`stopped by ${signal}`));
try {
  code = (await run()) ? 0 : 1;
} catch (e) {
  console.error('memory bench failed:', stopping ?? (e instanceof Error ? e.message : e));
  if (!stopping) for (const s of servers) console.error(s.output().slice(-2000));
  code = 1;
} finally {
  await cleanUp();
  clearTimeout(watchdog);
}
process.exit(code);
