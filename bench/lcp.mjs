// First load on a slow phone, against a floor page measured in the same run: the largest picture
// painted (LCP), main-thread long tasks, and the JS+CSS Chromium fetches (headers included), all
// read from Chromium itself on the shop server as `npm start` runs it: home, launch, and a product
// detail opened cold as a shared link opens it. (Lighthouse runs in bench/lighthouse.mjs.)
// Throttling as Lighthouse's mobile preset: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up,
// CPU 4× slower, cold cache; 5 runs, interleaved, medians. The later screens' files the app
// prefetches in the background once its first screen is drawn are reported on their own, not
// counted as first-load code.
// Run: npx tsx bench/lcp.mjs   (after npm run build; BENCH_RUNS to change)
import { join } from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { launchChromium } from '../e2e/browser';
import { precompressDir } from '../scripts/precompress.mjs';
import {
  ANDROID_PHONE as PHONE,
  ensureBuilt,
  runBench,
  median,
  report,
  root,
  sleep,
  startShop,
  tempDir,
} from './support';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const THROTTLE = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;
const PAGE_TIMEOUT_MS = 60_000;
/** The page counts as loaded once no request has been open for this long. */
const QUIET_MS = 2000;
const KB = 1000;
/** Home's and launch's JS+CSS on the wire, headers included, against the floor page's. */
const BUDGET_BYTES_RATIO = 1.8;
const BUDGET_FILES = 6;
/** The pages as the table names them. */
const PAGE_NAMES = { home: 'home', launch: 'launch', detail: 'product detail', floor: 'floor' };

/**
 * Kept at module level so that the guard callback and the final cleanup can close it when run()
 * stops halfway.
 */
let browser = null;

/** The floor page, built with the same Vite, Vue and Vant, compressed like the client. */
async function buildFloor() {
  // The output lies outside Vite's root, and there Vite empties a folder only when emptyOutDir
  // says so. With configFile off, the options given here are the whole setup.
  const outDir = join(tempDir('floor'), 'dist');
  await build({
    root: join(root, 'bench/floor'),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir, target: 'es2020', emptyOutDir: true },
  });
  precompressDir(outDir);
  return outDir;
}

/**
 * Playwright sends this function to the page as source text, so it can't use anything from this
 * module. It leaves its figures on window.__bench, where load() picks them up at the end.
 */
const observe = () => {
  window.__bench = { lcp: 0, lcpElement: '', longTasks: 0, taskList: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      // Chromium reports a new entry each time a larger element is painted, so overwriting leaves
      // the last and largest one.
      window.__bench.lcp = e.startTime;
      const el = e.element;
      window.__bench.lcpElement = el ? `${el.tagName.toLowerCase()}.${el.className}` : '';
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      // Adds up whole durations, not just the part above the 50 ms that makes a task long: tasks
      // of 80 and 120 ms count as 200.
      window.__bench.longTasks += e.duration;
      window.__bench.taskList.push(`${Math.round(e.startTime)}+${Math.round(e.duration)}`);
    }
  }).observe({ type: 'longtask', buffered: true });
};

const isCode = (type, url) => type === 'Script' || type === 'Stylesheet' || /\.(m?js|css)(\?|$)/.test(url);
/**
 * The browser's prefetch (the later screens' shared files, asked for once the first screen is
 * drawn): a request of no script or style element, at the lowest priority. Not first-load code.
 */
const isPrefetch = (r) => r.type === 'Other' && r.priority === 'VeryLow';
const isShop = (url) => url.includes('/home/index.php');

/** One cold load under throttling: what Chromium fetched, and when. */
async function load(url, { throttle = true, context = null } = {}) {
  const ctx = context ?? (await browser.newContext(PHONE));
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  const requests = new Map();
  let open = 0;
  let lastChange = Date.now();
  await cdp.send('Network.enable');
  if (throttle) {
    await cdp.send('Network.emulateNetworkConditions', THROTTLE);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  cdp.on('Network.requestWillBeSent', (e) => {
    if (requests.has(e.requestId)) return; // a redirect
    requests.set(e.requestId, {
      url: e.request.url,
      type: e.type,
      priority: e.request.initialPriority,
      sent: e.timestamp,
      bytes: 0,
      cached: false,
      status: 0,
    });
    open += 1;
    lastChange = Date.now();
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.cached = true;
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (!r) return;
    r.type = e.type;
    // A revalidated file is reported as 200 here; the raw 304 is in the extra-info event.
    if (r.status !== 304) r.status = e.response.status;
    if (e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker) r.cached = true;
  });
  cdp.on('Network.responseReceivedExtraInfo', (e) => {
    const r = requests.get(e.requestId);
    if (r && e.statusCode === 304) r.status = 304;
  });
  cdp.on('Network.dataReceived', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.bytes += e.encodedDataLength;
  });
  const finish = (e) => {
    const r = requests.get(e.requestId);
    if (r && !r.done) {
      r.done = true;
      // What Chromium received for the request, headers included (the body alone is `bytes`).
      if (e.encodedDataLength !== undefined) r.wire = e.encodedDataLength;
      r.end = e.timestamp;
      open -= 1;
      lastChange = Date.now();
    }
  };
  cdp.on('Network.loadingFinished', finish);
  cdp.on('Network.loadingFailed', finish);
  await page.addInitScript(observe);
  const started = Date.now();
  await page.goto(url, { waitUntil: 'load', timeout: PAGE_TIMEOUT_MS });
  while (!(open <= 0 && Date.now() - lastChange >= QUIET_MS)) {
    if (Date.now() - started > PAGE_TIMEOUT_MS) throw new Error(`${url} did not settle`);
    await sleep(100);
  }
  const figures = await page.evaluate(() => window.__bench);
  await cdp.detach().catch(() => {});
  await page.close();
  if (!context) await ctx.close();

  const all = [...requests.values()];
  const code = all.filter((r) => isCode(r.type, r.url) && !isPrefetch(r));
  const background = all.filter((r) => isCode(r.type, r.url) && isPrefetch(r));
  const firstShop = Math.min(...all.filter((r) => isShop(r.url)).map((r) => r.sent));
  const navigation = Math.min(...all.map((r) => r.sent));
  return {
    lcp: figures.lcp,
    lcpElement: figures.lcpElement,
    longTasks: figures.longTasks,
    taskList: figures.taskList,
    codeBytes: code.reduce((n, r) => n + (r.wire ?? r.bytes), 0),
    backgroundBytes: background.reduce((n, r) => n + (r.wire ?? r.bytes), 0),
    backgroundFiles: background.length,
    codeFiles: code.length,
    filesBeforeShop: code.filter((r) => r.sent < firstShop).length,
    firstShopAt: Number.isFinite(firstShop) ? (firstShop - navigation) * 1000 : NaN,
    fetchedCode: code.filter((r) => !r.cached && r.status !== 304).length,
    files: code.map(
      (r) =>
        `${r.url.replace(/^.*\//, '')} ${r.wire ?? r.bytes} B, in at ${Math.round((r.end - navigation) * 1000)} ms` +
        (r.sent < firstShop ? '' : ' (after the first shop request)'),
    ),
  };
}

/** A second visit in the same browser profile: which code files still come over the network. */
async function secondVisit(url) {
  // Both loads share one context, so the second finds the cache the first filled. Only the second
  // load's figures are returned.
  const ctx = await browser.newContext(PHONE);
  try {
    await load(url, { throttle: false, context: ctx });
    return await load(url, { throttle: false, context: ctx });
  } finally {
    await ctx.close();
  }
}

const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
const kb = (bytes) => `${(bytes / KB).toFixed(1)} kB`;
/**
 * A ratio that is NaN or infinite, as after dividing by a floor of zero, prints as a dash.
 */
const r2 = (x) => (Number.isFinite(x) ? x.toFixed(2) : '—');

async function productId(url) {
  const r = await fetch(`${url}home/index.php?s=/MoHomeApi/Goods/goods`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: 'page=0&step=20&goods_type=2',
  });
  const id = (await r.json()).data?.[0]?.goods_id;
  if (!id) throw new Error('the seeded shop lists no product');
  return String(id);
}

async function run() {
  ensureBuilt();
  const floorDir = await buildFloor();
  const shop = await startShop();
  const floorShop = await startShop({ clientDir: floorDir });
  browser = await launchChromium({ timeout: 60_000 });

  const detail = `${shop.url}#/Product_Details?goods_id=${await productId(shop.url)}`;
  const targets = {
    floor: `${floorShop.url}`,
    home: `${shop.url}#/index`,
    launch: `${shop.url}`,
    // A product detail opened cold, as a shared link opens it.
    detail,
  };
  const samples = { floor: [], home: [], launch: [], detail: [] };
  // A first, unmeasured load of each warms the servers (their first answers compile routes).
  for (const url of Object.values(targets)) await load(url, { throttle: false });
  const names = Object.keys(targets);
  for (let i = 0; i < RUNS; i += 1) {
    // Rotated each round, so no page always goes first on a machine whose load drifts.
    for (let k = 0; k < names.length; k += 1) {
      const name = names[(i + k) % names.length];
      samples[name].push(await load(targets[name]));
    }
  }
  const repeat = await secondVisit(targets.home);
  await browser.close();
  browser = null;

  const med = (name, key) => median(samples[name].map((x) => x[key]));
  const rows = [];
  const ratioRow = (figure, name, key, fmt, limit) => {
    const v = med(name, key);
    const f = med('floor', key);
    rows.push({
      figure,
      value: fmt(v),
      floor: fmt(f),
      ratio: r2(v / f),
      goal: `≤ ${limit} × floor`,
      // No long task on either page is within any ratio (0 / 0 is no ratio at all).
      ok: v <= limit * f,
    });
  };
  ratioRow('home LCP (throttled, median)', 'home', 'lcp', s, 1.0);
  ratioRow('launch LCP (throttled, median)', 'launch', 'lcp', s, 1.2);
  ratioRow('product detail LCP (throttled, median)', 'detail', 'lcp', s, 1.2);
  ratioRow('home long tasks (main thread)', 'home', 'longTasks', s, 1.5);
  ratioRow('launch long tasks (main thread)', 'launch', 'longTasks', s, 1.5);
  ratioRow('product detail long tasks (main thread)', 'detail', 'longTasks', s, 1.5);
  for (const name of ['home', 'launch', 'detail']) {
    const v = med(name, 'codeBytes');
    const f = med('floor', 'codeBytes');
    // Home's and launch's first download has its budget; the detail's is reported beside them.
    const budgeted = name !== 'detail';
    rows.push({
      figure: `${PAGE_NAMES[name]} first load, JS+CSS on the wire with headers (${med(name, 'codeFiles')} files)`,
      value: kb(v),
      floor: `${kb(f)} (${med('floor', 'codeFiles')} files)`,
      ratio: r2(v / f),
      goal: budgeted ? `≤ ${BUDGET_BYTES_RATIO} × floor` : '',
      ok: budgeted ? v / f <= BUDGET_BYTES_RATIO : null,
    });
    const files = med(name, 'filesBeforeShop');
    rows.push({
      figure: `${PAGE_NAMES[name]}: later screens' files fetched in the background (${med(name, 'backgroundFiles')} files)`,
      value: kb(med(name, 'backgroundBytes')),
      floor: '—',
      ratio: '—',
      goal: '',
      ok: null,
    });
    rows.push({
      figure: `${PAGE_NAMES[name]}: JS+CSS files before the first shop request`,
      value: String(files),
      floor: String(med('floor', 'filesBeforeShop')),
      ratio: r2(files / med('floor', 'filesBeforeShop')),
      goal: `≤ ${BUDGET_FILES}`,
      ok: files <= BUDGET_FILES,
    });
  }
  for (const name of ['home', 'detail']) {
    const at = med(name, 'firstShopAt');
    const floorAt = med('floor', 'firstShopAt');
    rows.push({
      figure: `${PAGE_NAMES[name]}: first shop request leaves at`,
      value: s(at),
      floor: s(floorAt),
      ratio: r2(at / floorAt),
      goal: '',
      ok: null,
    });
  }
  rows.push({
    figure: 'home second visit: code files over the network',
    value: String(repeat.fetchedCode),
    floor: '0',
    ratio: '—',
    goal: '0 (hashed files immutable)',
    ok: repeat.fetchedCode === 0,
  });
  if (process.env.BENCH_VERBOSE)
    for (const name of ['home', 'launch', 'detail', 'floor']) {
      const first = samples[name][0];
      console.log(`${name} fetched:\n  ${first.files.join('\n  ')}`);
      console.log(`${name} long tasks (start+ms): ${first.taskList.join(', ')}`);
    }
  for (const name of ['home', 'launch', 'detail', 'floor'])
    console.log(
      `${name}: LCP element ${samples[name][0]?.lcpElement || '(none)'}; LCPs ${samples[name].map((x) => s(x.lcp)).join(', ')}`,
    );
  report(rows);
  return rows.every((r) => r.ok !== false);
}

await runBench('lcp bench', 12 * 60_000, run, async () => {
  await browser?.close();
});
