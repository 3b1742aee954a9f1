// Memory over one long session, in Chromium with a phone-sized page against the shop server as
// `npm start` runs it: the baseline is taken as soon as home shows its first page, then the home
// screen's value list grows to 2,000 products and 200 screens are opened one after another
// (product details through the address bar, tab taps). Absolute budget: the JS heap grows by at
// most 10 MB over the whole session; DOM nodes and mounted screens are reported beside it.
// Run: npx tsx bench/memory.ts
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/browser';
import { ensureBuilt, runBench, report, sleep, startShop, stopServer, tempDir } from './support';

const HISTORY_SCREENS = 200;
const VALUES_TARGET = 2000;
/** The whole session's heap growth, from home's first page to the last of the 200 screens. */
const GROWTH_BUDGET_BYTES = 10 * 1024 * 1024;
const STEP_TIMEOUT_MS = 15_000;

let browser: Browser | null = null;
const closeBrowser = async () => {
  await browser?.close().catch(() => {});
  browser = null;
};

const PHONE = {
  userAgent:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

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

/** The shopper lifts a finger at the end of the value list until it holds `target` products. */
async function growValueList(page: Page, target: number): Promise<number> {
  const home = topScreen(page, 'index');
  // How many products the list holds once it holds more than `above` (else 0). Only the cards near
  // the view are rendered; each tells the size of the whole list.
  const listed = (above: number) => {
    const card = document.querySelector('.screen-view:not(.screen-view--hidden) .value-card');
    const n = Number(card?.getAttribute('aria-setsize') ?? 0);
    return n > above ? n : 0;
  };
  await home.locator('.home-values__grid').waitFor();
  let shown = await page.evaluate(listed, -1);
  while (shown < target) {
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
    if (!grew) throw new Error(`value list stopped growing at ${shown} products`);
  }
  return shown;
}

async function screens(page: Page, url: string): Promise<void> {
  const steps = historySteps(await regularIds(url), HISTORY_SCREENS);
  let from = 'index';
  for (const step of steps) {
    await step.go(page, from);
    await topScreen(page, step.screen).locator(step.ready).first().waitFor();
    from = step.screen;
  }
}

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

async function run(): Promise<boolean> {
  ensureBuilt();
  const dir = tempDir('memory');
  const dbFile = join(dir, 'shop.db');
  // Started once to create and seed the shop, stopped to grow its catalogue, started again.
  await stopServer(await startShop({ db: dbFile }));
  const regular = growCatalogue(dbFile, VALUES_TARGET);
  if (regular < VALUES_TARGET) throw new Error(`only ${regular} regular products in the shop`);
  const shop = await startShop({ db: dbFile });

  browser = await launchChromium({ timeout: 60_000 });
  const page = await phonePage(shop.url);
  const start = await measure(page);
  const products = await growValueList(page, VALUES_TARGET);
  const afterList = await measure(page);
  await screens(page, shop.url);
  const end = await measure(page);
  await page.context().close();

  const growth = end.heap - start.heap;
  console.log(
    `memory: start ${mb(start.heap)} / ${start.nodes} nodes; ${products} products ${mb(afterList.heap)} / ${afterList.nodes} nodes; ` +
      `+${HISTORY_SCREENS} screens ${mb(end.heap)} / ${end.nodes} nodes, ${end.mounted} screens mounted`,
  );
  const rows = [
    {
      figure: `JS heap growth: ${VALUES_TARGET} products + ${HISTORY_SCREENS} screens, one session`,
      value: `+${mb(growth)}`,
      floor: `${mb(start.heap)} at start`,
      ratio: (end.heap / start.heap).toFixed(2),
      goal: `≤ +${mb(GROWTH_BUDGET_BYTES)}`,
      ok: growth <= GROWTH_BUDGET_BYTES,
    },
    {
      figure: 'DOM nodes at the end of the session',
      value: String(end.nodes),
      floor: `${start.nodes} at start`,
      ratio: (end.nodes / start.nodes).toFixed(2),
      goal: '',
      ok: null,
    },
  ];
  report(rows);
  return rows.every((r) => r.ok !== false);
}

await runBench('memory bench', 10 * 60_000, run, closeBrowser);
