// Slow links, as a phone on a poor network meets them, on the shop server as `npm start` runs it:
// - a very slow link (1,500 ms round trip, 2.5 kB/s): the app's code comes long after the early
//   script has asked for home's opening; home must send those five requests once, not again;
// - a slow link (400 ms round trip, 50 kB/s): once home is drawn and the page idle, the first tap
//   on a later screen (the category tab), against opening the same screen again (its code in the
//   cache, the floor): when its frame shows, when the screen itself shows, how many code files
//   the tap fetched over the network.
// Run: npx tsx bench/slow-link.ts   (after npm run build)
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/browser';
import { ANDROID_PHONE as PHONE, ensureBuilt, runBench, report, sleep, startShop, type Row } from './support';

const OPENING = /MoHomeApi\/(Goods\/goods|User\/banner|Goods\/category_hot_left|Goods\/category_hot_right)$/;
const TOP = '.screen-view:not(.screen-view--hidden)';

let browser = null as Browser | null;

interface Request {
  url: string;
  cached: boolean;
}

/** A fresh phone on a throttled link, noting every request and whether the cache answered it. */
async function phone(latency: number, bytesPerSecond: number) {
  const context = await browser!.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
  const requests = new Map<string, Request>();
  cdp.on('Network.requestWillBeSent', (e) => requests.set(e.requestId, { url: e.request.url, cached: false }));
  const cached = (id: string) => {
    const r = requests.get(id);
    if (r) r.cached = true;
  };
  cdp.on('Network.requestServedFromCache', (e) => cached(e.requestId));
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.fromDiskCache || e.response.fromPrefetchCache) cached(e.requestId);
  });
  return { context, page, requests: () => [...requests.values()] };
}

/** Taps the category tab; ms until the category screen's frame and its content show. */
async function openCategories(page: Page): Promise<{ frame: number; content: number }> {
  const started = Date.now();
  await page.locator(`${TOP} .tab-bar`).getByText('分类', { exact: true }).click();
  await page.waitForSelector(`${TOP}[data-screen=classifl] .app-header`, { timeout: 60_000 });
  const frame = Date.now() - started;
  await page.waitForSelector(`${TOP}[data-screen=classifl] .classifl`, { timeout: 60_000 });
  return { frame, content: Date.now() - started };
}

async function run(): Promise<Row[]> {
  ensureBuilt();
  const shop = await startShop();
  browser = await launchChromium({ timeout: 60_000 });
  const rows: Row[] = [];

  {
    const { context, page, requests } = await phone(1500, 2500);
    await page.goto(`${shop.url}#/index`, { timeout: 300_000 });
    await page.waitForSelector('.home-banner img', { timeout: 300_000 });
    await sleep(5000);
    const sent = requests().filter((r) => OPENING.test(r.url)).length;
    rows.push({
      figure: "very slow link (1,500 ms, 2.5 kB/s): home's opening requests sent",
      value: String(sent),
      floor: '5',
      ratio: (sent / 5).toFixed(2),
      goal: '5 (each once)',
      ok: sent === 5,
    });
    await context.close();
  }

  {
    const { context, page, requests } = await phone(400, 50_000);
    await page.goto(`${shop.url}#/index`, { timeout: 120_000 });
    await page.waitForSelector('.home-values', { timeout: 120_000 });
    await sleep(8000); // home drawn, the page idle: what comes in the background is in
    const before = requests().length;
    const first = await openCategories(page);
    await sleep(2000);
    const code = requests()
      .slice(before)
      .filter((r) => /\.(js|css)$/.test(new URL(r.url).pathname) && !r.cached);
    await page.goBack();
    await page.locator(`${TOP}[data-screen=index]`).waitFor();
    const again = await openCategories(page);
    const ms = (n: number) => `${n} ms`;
    rows.push({
      figure: 'slow link (400 ms, 50 kB/s): first tap on a later screen, its frame shows after',
      value: ms(first.frame),
      floor: ms(again.frame),
      ratio: (first.frame / again.frame).toFixed(2),
      goal: '',
      ok: null,
    });
    rows.push({
      figure: 'slow link: first tap on a later screen, the screen itself shows after',
      value: ms(first.content),
      floor: ms(again.content),
      ratio: (first.content / again.content).toFixed(2),
      goal: '',
      ok: null,
    });
    rows.push({
      figure: 'slow link: code files the first tap fetched over the network',
      value: String(code.length),
      floor: '—',
      ratio: '—',
      goal: '',
      ok: null,
    });
    await context.close();
  }
  return rows;
}

await runBench(
  'slow-link bench',
  10 * 60_000,
  async () => {
    const rows = await run();
    report(rows);
    return rows.every((r) => r.ok !== false);
  },
  async () => {
    await browser?.close();
  },
);
