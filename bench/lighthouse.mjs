// Lighthouse 12 (mobile, at 375 × 812) on the shop's main screens, on the shop server as
// `npm start` runs it: home, a product detail, the categories and a category's products, the
// review feed and the sign-in screen as a visitor; the order confirmation, the order list, an
// order's details (awaiting payment), Me and the coupons as the demo shopper. Each is opened cold
// by its address (the order confirmation so opened has no product: the product is handed on only
// by the detail's "现在购买"). The visitor's screens run in a Chromium of Lighthouse's own, fresh
// each time; the shopper's in one of ours that holds the shopper's session (Lighthouse keeps its
// storage, and the cache is emptied before each run).
// Goals: home and the detail ≥ 95 / 100 / 100 / 100 (performance / accessibility / best practices /
// SEO); every screen accessibility 100.
// Run: npx tsx bench/lighthouse.mjs   (after npm run build; BENCH_LIGHTHOUSE_RUNS to change the runs)
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/browser';
import { ensureBuilt, runBench, median, report, root, sleep, startShop, tempDir } from './support';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 1);
const DEMO = { mobile: '13800138000', password: process.env.SHOP_DEMO_PASSWORD ?? 'abc123' };
const SCREEN = ['--screenEmulation.mobile', '--screenEmulation.width=375', '--screenEmulation.height=812'];
const CHROME_FLAGS = ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];

/** One Lighthouse run of a page: its four scores and the audits that fall short. */
function lighthouse(url, outDir, port = null) {
  return new Promise((resolve, reject) => {
    const out = join(outDir, `lh-${Date.now()}-${Math.random().toString(36).slice(2)}.json`);
    const child = spawn(
      process.execPath,
      [
        join(root, 'node_modules/lighthouse/cli/index.js'),
        url,
        '--quiet',
        '--output=json',
        `--output-path=${out}`,
        '--only-categories=performance,accessibility,best-practices,seo',
        ...SCREEN,
        '--screenEmulation.deviceScaleFactor=3',
        ...(port ? [`--port=${port}`, '--disable-storage-reset'] : [`--chrome-flags=${CHROME_FLAGS.join(' ')}`]),
      ],
      { cwd: root, env: { ...process.env, CHROME_PATH: chromiumPath() }, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let err = '';
    child.stderr.on('data', (d) => (err = (err + d).slice(-4000)));
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`lighthouse exited ${code}: ${err}`));
      try {
        const lhr = JSON.parse(readFileSync(out, 'utf8'));
        const score = (id) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
        const failing = Object.values(lhr.audits)
          .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
          .map((a) => a.id);
        const requests = (lhr.audits['network-requests']?.details?.items ?? []).map((r) => String(r.url));
        resolve({
          requests,
          performance: score('performance'),
          accessibility: score('accessibility'),
          bestPractices: score('best-practices'),
          seo: score('seo'),
          failing,
        });
      } catch (e) {
        reject(e);
      }
    });
  });
}

async function api(url, path, fields = {}, token = 'null') {
  const r = await fetch(`${url}home/index.php?s=/MoHomeApi/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', token },
    body: new URLSearchParams(fields).toString(),
  });
  return r.json();
}

/** The ids the screens are opened with, and the demo shopper's session with an order awaiting payment. */
async function fixtures(url) {
  const goods = await api(url, 'Goods/goods', { page: '0', step: '20', goods_type: '2' });
  const goodsId = String(goods.data?.[0]?.goods_id ?? '');
  const categories = await api(url, 'Goods/category');
  const categoryId = String(categories.data?.[0]?.list?.[0]?.category_id ?? '');
  const signIn = await api(url, 'user/login', { user_mobile: DEMO.mobile, user_pass: DEMO.password });
  if (signIn.code !== 200) throw new Error(`the demo shopper could not sign in: ${signIn.msg}`);
  const token = signIn.data.access_token;
  const addresses = await api(url, 'Goods/address_list', {}, token);
  const address = (addresses.data ?? []).find((a) => Number(a.flag) === 1) ?? addresses.data?.[0];
  const order = await api(
    url,
    'Goods/order',
    { order_num: '1', order_total: '0', goods_id: goodsId, address_id: String(address?.address_id ?? '') },
    token,
  );
  if (order.code !== 200) throw new Error(`no order for the details: ${order.msg}`);
  return { goodsId, categoryId, token, userId: String(signIn.data.user_id), orderNumber: order.data.order_number };
}

/** A Chromium of ours that Lighthouse drives on its debugging port, holding the shopper's session. */
async function signedInBrowser(url, f) {
  const profile = tempDir('lighthouse-profile');
  const child = spawn(chromiumPath(), [...CHROME_FLAGS, '--remote-debugging-port=0', `--user-data-dir=${profile}`], {
    stdio: 'ignore',
  });
  const portFile = join(profile, 'DevToolsActivePort');
  const deadline = Date.now() + 30_000;
  while (!existsSync(portFile) || !readFileSync(portFile, 'utf8').includes('\n')) {
    if (Date.now() > deadline || child.exitCode !== null) throw new Error('Chromium did not open its debugging port');
    await sleep(100);
  }
  const port = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await browser.contexts()[0].newPage();
  await page.goto(`${url}#/index`);
  await page.evaluate(
    (s) => {
      localStorage.setItem('velmora:access_token', s.token);
      localStorage.setItem('velmora:user_mobile', s.mobile);
      localStorage.setItem('velmora:w_user_id', s.userId);
    },
    { ...f, mobile: DEMO.mobile },
  );
  const cdp = await page.context().newCDPSession(page);
  return {
    port,
    /** Empties the cache (the session stays), so each run loads the page cold. */
    coldCache: () => cdp.send('Network.clearBrowserCache'),
    async close() {
      await browser.close().catch(() => {});
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function run() {
  ensureBuilt();
  const shop = await startShop();
  const f = await fixtures(shop.url);
  const at = (address) => `${shop.url}#/${address}`;
  const visitor = [
    ['home', at('index')],
    ['product detail', at(`Product_Details?goods_id=${f.goodsId}`)],
    ['categories', at('classifl')],
    ['category product list', at(`product_list?categorys_id=${f.categoryId}`)],
    ['review feed', at('See_the_sun')],
    ['sign-in', at('login')],
  ];
  const shopper = [
    ['order confirmation', at('text_order')],
    ['order list', at('my_orders_two')],
    ['order details (awaiting payment)', at(`Order_details_wfff?order_number=${f.orderNumber}`)],
    ['Me', at('me')],
    ['coupons', at('coupon')],
  ];
  const lhDir = tempDir('lighthouse');
  const scores = new Map([...visitor, ...shopper].map(([name]) => [name, []]));
  for (let i = 0; i < RUNS; i += 1) {
    for (const [name, url] of visitor) scores.get(name).push(await lighthouse(url, lhDir));
    const browser = await signedInBrowser(shop.url, f);
    try {
      for (const [name, url] of shopper) {
        await browser.coldCache();
        scores.get(name).push(await lighthouse(url, lhDir, browser.port));
      }
    } finally {
      await browser.close();
    }
    // Signed in, Me asks for the coupon count: without it the shopper's screens were a visitor's.
    if (
      !scores
        .get('Me')
        .at(-1)
        .requests.some((u) => u.includes('/Goods/coupon_num'))
    )
      throw new Error("the shopper's session did not reach the pages Lighthouse opened");
  }

  const rows = [];
  for (const [name, list] of scores) {
    const m = (key) => median(list.map((x) => x[key]));
    const got = [m('performance'), m('accessibility'), m('bestPractices'), m('seo')];
    const full = name === 'home' || name === 'product detail';
    rows.push({
      figure: `Lighthouse ${name} (perf / a11y / best practices / SEO)`,
      value: got.join(' / '),
      floor: '—',
      ratio: '—',
      goal: full ? '≥ 95 / 100 / 100 / 100' : 'a11y 100',
      ok: full ? got[0] >= 95 && got.slice(1).every((x) => x === 100) : got[1] === 100,
    });
    const failing = [...new Set(list.flatMap((x) => x.failing))];
    if (failing.length) console.log(`Lighthouse ${name}: audits below 0.9: ${failing.join(', ')}`);
  }
  report(rows);
  return rows.every((r) => r.ok !== false);
}

await runBench('lighthouse bench', 20 * 60_000, run);
