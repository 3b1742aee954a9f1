// Server throughput under a shop's mixed load: the shop server as `npm start` runs it (its own
// process, dev mode, its default logging; SHOP_WORKERS processes where said) on a catalogue of
// 2,000, 20,000 and 100,000 products, on SQLite and on PostgreSQL (a temporary cluster with
// fsync and synchronous commit on, or SHOP_TEST_DATABASE_URL). While it is read, orders are placed
// and paid through it (ORDER_RATE a second, half orders, half payments) and products are edited
// by another connection (EDIT_RATE a second, as the admin command line would). Each read is
// loaded on its own by autocannon from LOADERS processes (CONNECTIONS in all), every request
// varied: value-list pages across the whole catalogue, details of any product, searches of
// varied words, the favourites of many signed-in shoppers. The floor is a separate bare Fastify
// process answering a fixed answer of the same bytes and type, measured in the same rounds
// (interleaved); rates are compared as ratios to it, with p99, p99.9 and the worst latency.
// Run: npx tsx bench/server-rate.ts   (BENCH_RATE_ROUNDS, BENCH_RATE_SECONDS, BENCH_SIZES,
// BENCH_READS, BENCH_BACKENDS to change)
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { testPostgres, type TestPostgres } from '../server/store/testing/postgres';
import { openRepository, type DatabaseSettings } from '../server/store/index';
import type { Repository } from '../server/store/repository';
import { issueSession } from '../server/shop/sessions';
import { bigShop } from './big_shop';
import { ADDRESS } from '../server/testing/checkout';
import {
  cleanUp,
  guard,
  load,
  median,
  report,
  root,
  startProgram,
  startShop,
  stopServer,
  tempDir,
  type LoadRequest,
  type LoadSample,
  type Row,
  type Server,
} from './support';

const ROUNDS = Number(process.env.BENCH_RATE_ROUNDS ?? 3);
const SECONDS = Number(process.env.BENCH_RATE_SECONDS ?? 5);
const SIZES = (process.env.BENCH_SIZES ?? '2000,20000,100000').split(',').map(Number);
const READS = (process.env.BENCH_READS ?? 'page,detail,search,favourites').split(',');
const BACKENDS = (process.env.BENCH_BACKENDS ?? 'sqlite,postgres').split(',');
const LOADERS = 4;
const CONNECTIONS = 52;
const WARM_UP_SECONDS = 2;
/** Orders and payments through the shop, together, a second. */
const ORDER_RATE = 50;
/** Product edits by another connection a second. */
const EDIT_RATE = 2;
const SHOPPERS = 20;
const API = 'home/index.php?s=/MoHomeApi/';
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

type Sample = LoadSample;
type Request = LoadRequest;

/** One read under test: its requests, varied. */
interface Read {
  name: string;
  path: string;
  requests: Request[];
  /** Page and detail carry the budget; search and favourites are reported. */
  budgeted: boolean;
}

/** LOADERS autocannon processes at once against one address. */
const loadOf = (url: string, requests: Request[], seconds: number) =>
  load(url, requests, { seconds, connections: CONNECTIONS, loaders: LOADERS });

async function post(server: Server, path: string, body: string, headers: Record<string, string> = {}) {
  const r = await fetch(`${server.url}${API}${path}`, {
    method: 'POST',
    headers: { 'content-type': FORM, ...headers },
    body,
  });
  return { text: await r.text(), status: r.status };
}

async function answerOf(server: Server, path: string, request: Request): Promise<string> {
  const { text } = await post(server, path, request.body, request.headers);
  if ((JSON.parse(text) as { code?: number }).code !== 200) throw new Error(`${path} answered ${text.slice(0, 200)}`);
  return text;
}

const WORDS = [
  'iPhone',
  'iPhone 13',
  'iPhone 14 Pro',
  '128G',
  '256G',
  '黑色',
  '白色',
  '蓝色',
  '99新',
  '95新',
  '9新',
  'Pro',
  'Max',
  'Plus',
  'mini',
  '华为',
  'Mate',
  'P40',
  '小米',
  '苹果 128G',
  'iPhone 12 64G',
  'Mate 40',
  '金色',
  'iPhone 11',
  '荣耀',
  'OPPO',
  'vivo',
  'Reno',
  '512G',
  '紫色',
  '绿色',
  'iPhone 13 Pro Max',
  '小米 12',
  'SE',
  'XR',
  '华为 P50',
];

/** The reads of one shop: requests spread over the whole catalogue and many shoppers. */
async function readsOf(ids: number[], regular: number, tokens: string[]): Promise<Read[]> {
  const pages = Math.max(1, Math.floor(regular / 20));
  const pick = <T>(list: T[], n: number) =>
    Array.from({ length: n }, (_, i) => list[Math.floor((i * 7919) % list.length)]!);
  const all: Read[] = [
    {
      name: 'page',
      path: 'Goods/goods',
      requests: Array.from({ length: 2000 }, (_, i) => ({ body: `page=${(i * 7919) % pages}&step=20&goods_type=2` })),
      budgeted: true,
    },
    {
      name: 'detail',
      path: 'Goods/goods_detail',
      requests: pick(ids, Math.min(ids.length, 5000)).map((id) => ({ body: `goods_id=${id}` })),
      budgeted: true,
    },
    {
      name: 'search',
      path: 'User/keys_search',
      requests: WORDS.map((w) => ({ body: new URLSearchParams({ key: w }).toString() })),
      budgeted: false,
    },
    {
      name: 'favourites',
      path: 'User/collection_list',
      // autocannon takes no empty body; the list ignores the field.
      requests: tokens.map((token) => ({ body: 'page=1', headers: { token } })),
      budgeted: false,
    },
  ];
  return all.filter((r) => READS.includes(r.name));
}

/** Orders placed and paid through the shop, and product edits by another connection, until stopped. */
function startWrites(shop: Server, other: Repository, ids: number[], buyer: { token: string; addressId: number }) {
  const counts = { orders: 0, payments: 0, edits: 0, failed: 0 };
  const unpaid: string[] = [];
  const reasons = new Set<string>();
  let busy = 0;
  const fail = (why: unknown = 'refused') => {
    counts.failed += 1;
    if (reasons.size < 5) reasons.add(String(why).slice(0, 120));
  };
  const order = async () => {
    const goodsId = ids[Math.floor(Math.random() * ids.length)]!;
    const r = JSON.parse(
      (
        await post(shop, 'Goods/order', `order_num=1&goods_id=${goodsId}&address_id=${buyer.addressId}`, {
          token: buyer.token,
        })
      ).text,
    ) as { code: number; data?: { order_number: string } };
    if (r.code !== 200 || !r.data) return fail(`order: ${JSON.stringify(r)}`);
    counts.orders += 1;
    unpaid.push(r.data.order_number);
  };
  let payers = 0;
  const pay = async () => {
    const n = unpaid.shift();
    if (!n) return;
    // Each payment from a shopper's own phone (a /64 of its own, through the trusted proxy): the
    // shop counts payment texts per address, and one address for all would only meet that limit.
    payers += 1;
    const phone = `2001:db8:${((payers >> 16) & 0xffff).toString(16)}:${(payers & 0xffff).toString(16)}::1`;
    const answer = await fetch(`${shop.url}${API}Goods/wxpayapp/&dingdanhao=${n}`, {
      headers: { 'x-forwarded-for': phone },
    });
    const text = await answer.text();
    if (!answer.ok) return fail(`payment text: ${answer.status} ${text}`);
    // "支付" in the stand-in WeChat app: the stand-in provider takes it and sends the shop its notice.
    const paid = await fetch(`${shop.url}dev/wxpay/app/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ text }),
    });
    if (!paid.ok) return fail(`payment: ${paid.status} ${await paid.text()}`);
    counts.payments += 1;
  };
  const edit = async () => {
    const goodsId = ids[Math.floor(Math.random() * ids.length)]!;
    await other.catalogue.setProductMedia(goodsId, {
      url: `/static/pic/product/${goodsId % 90}.svg`,
      pictures: [`/static/pic/product/${goodsId % 90}.svg`],
      descr: `<p>更新于 ${new Date().toISOString()}</p>`,
    });
    counts.edits += 1;
  };
  const every = (perSecond: number, work: () => Promise<void>) => {
    return setInterval(() => {
      // A write still waiting when the next is due is not doubled up: the rate is an upper bound.
      if (busy > 100) return;
      busy += 1;
      work()
        .catch(fail)
        .finally(() => (busy -= 1));
    }, 1000 / perSecond);
  };
  const timers = [every(ORDER_RATE / 2, order), every(ORDER_RATE / 2, pay), every(EDIT_RATE, edit)];
  const started = Date.now();
  return {
    counts,
    stop: () => {
      for (const t of timers) clearInterval(t);
      const s = (Date.now() - started) / 1000;
      return `orders ${(counts.orders / s).toFixed(0)}/s, payments ${(counts.payments / s).toFixed(0)}/s, edits ${(counts.edits / s).toFixed(1)}/s, failed ${counts.failed} ${[...reasons].join('; ')}`;
    },
  };
}

interface Config {
  backend: 'sqlite' | 'postgres';
  products: number;
  workers: number;
}

const label = (c: Config) =>
  `${c.backend === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${c.products.toLocaleString('en')} products${c.workers > 1 ? `, ${c.workers} processes` : ''}`;

async function newPostgresDatabase(server: TestPostgres): Promise<string> {
  const name = `velmora_bench_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 6)}`;
  const admin = new pg.Client({ connectionString: server.adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE "${name}"`);
  } finally {
    await admin.end();
  }
  const url = new URL(server.adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

type Measured = Map<string, { shop: Sample; floor: Sample; bytes: number }>;

/** One shop under mixed load: each read against its floor, rounds interleaved; medians. */
async function measure(config: Config, pgServer: TestPostgres | null): Promise<Measured> {
  const dir = tempDir('rate');
  const settings: DatabaseSettings =
    config.backend === 'postgres'
      ? { dbBackend: 'postgres', db: '', databaseUrl: await newPostgresDatabase(pgServer!) }
      : { dbBackend: 'sqlite', db: join(dir, 'shop.db') };
  const made = Date.now();
  const ids = await bigShop(settings, config.products);
  console.log(`${label(config)}: catalogue made in ${((Date.now() - made) / 1000).toFixed(1)} s`);
  const shop = await startShop({
    db: settings.db,
    env: {
      SHOP_WORKERS: String(config.workers),
      // The payments come through a proxy on this machine, naming each shopper's address.
      SHOP_TRUST_PROXY: '127.0.0.1',
      ...(config.backend === 'postgres'
        ? { SHOP_DB_BACKEND: 'postgres', SHOP_DATABASE_URL: settings.databaseUrl! }
        : {}),
    },
  });
  const other = await openRepository(settings);
  const floors: Server[] = [];
  let writes: ReturnType<typeof startWrites> | null = null;
  try {
    // Signed-in shoppers with ten favourites each; the buyer of the orders with an address.
    const tokens: string[] = [];
    for (let i = 0; i < SHOPPERS; i += 1) {
      const s = await other.accounts.addShopper({
        mobile: `139${String(10_000_000 + i).slice(-8)}`,
        passwordHash: 'unused',
      });
      for (let k = 0; k < 10; k += 1)
        await other.catalogue.addFavourite(s.userId, ids[(i * 131 + k * 17) % ids.length]!);
      tokens.push(await issueSession(other, s.userId));
    }
    const buyer = tokens[0]!;
    await answerOf(shop, 'Goods/address_add', {
      body: new URLSearchParams({ ...ADDRESS, flag: '1' }).toString(),
      headers: { token: buyer },
    });
    const addresses = JSON.parse(
      await answerOf(shop, 'Goods/address_list', { body: '', headers: { token: buyer } }),
    ) as {
      data: { address_id: number }[];
    };
    const regular = (await other.catalogue.countProducts()) - (await other.catalogue.productsOfType(1)).length;
    const reads = await readsOf(ids, regular, tokens);

    const out: Measured = new Map();
    const targets: { read: Read; which: 'shop' | 'floor'; server: Server }[] = [];
    for (const read of reads) {
      // The floor sends an answer of the median size of the read's first (distinct) requests.
      const answers = await Promise.all(read.requests.slice(0, 40).map((r) => answerOf(shop, read.path, r)));
      answers.sort((a, b) => Buffer.byteLength(a) - Buffer.byteLength(b));
      const answer = answers[Math.floor(answers.length / 2)]!;
      const file = join(dir, `${read.name}.json`);
      writeFileSync(file, answer);
      const floor = await startProgram(
        [join(root, 'node_modules/tsx/dist/cli.mjs'), 'bench/bare_server.ts'],
        { BARE_ANSWER: file },
        API,
      );
      floors.push(floor);
      targets.push({ read, which: 'floor', server: floor }, { read, which: 'shop', server: shop });
      out.set(read.name, {
        shop: { rate: 0, p99: 0, p999: 0, max: 0 },
        floor: { rate: 0, p99: 0, p999: 0, max: 0 },
        bytes: Buffer.byteLength(answer),
      });
    }
    const flash = new Set((await other.catalogue.productsOfType(1)).map((p) => p.goodsId));
    writes = startWrites(
      shop,
      other,
      ids.filter((id) => !flash.has(id)),
      { token: buyer, addressId: addresses.data[0]!.address_id },
    );
    const urlOf = (t: (typeof targets)[number]) => `${t.server.url}${API}${t.read.path}`;
    for (const t of targets) await loadOf(urlOf(t), t.read.requests, WARM_UP_SECONDS);
    const samples = new Map(targets.map((t) => [t, [] as Sample[]]));
    for (let round = 0; round < ROUNDS; round += 1)
      for (let k = 0; k < targets.length; k += 1) {
        const t = targets[(round * 2 + k) % targets.length]!;
        const s = await loadOf(urlOf(t), t.read.requests, SECONDS);
        console.log(
          `${label(config)} round ${round + 1}: ${t.read.name} ${t.which} ${Math.round(s.rate)}/s p99 ${s.p99} p99.9 ${s.p999} max ${s.max} ms`,
        );
        samples.get(t)!.push(s);
      }
    console.log(`${label(config)} writes: ${writes.stop()}`);
    writes = null;
    const med = (list: Sample[]): Sample => ({
      rate: median(list.map((s) => s.rate)),
      p99: median(list.map((s) => s.p99)),
      p999: median(list.map((s) => s.p999)),
      max: Math.max(...list.map((s) => s.max)),
    });
    for (const t of targets) out.get(t.read.name)![t.which] = med(samples.get(t)!);
    return out;
  } finally {
    writes?.stop();
    await other.close();
    await stopServer(shop);
    for (const f of floors) await stopServer(f);
  }
}

const fmt = (s: Sample) => `${Math.round(s.rate)}/s (p99 ${s.p99}, p99.9 ${s.p999}, max ${s.max} ms)`;
const P99_GOAL_MS = 50;
const GROWTH_GOAL = 1.3;
const SCALING_GOAL = 2.5;

async function run(): Promise<boolean> {
  const found = BACKENDS.includes('postgres')
    ? await testPostgres(process.env, { durable: true })
    : { server: null, reason: 'not asked for (BENCH_BACKENDS)' };
  const pgServer = found.server;
  const configs: Config[] = [];
  if (BACKENDS.includes('sqlite'))
    for (const products of SIZES) configs.push({ backend: 'sqlite', products, workers: 1 });
  if (pgServer) for (const products of SIZES) configs.push({ backend: 'postgres', products, workers: 1 });
  const largest = Math.max(...SIZES);
  if (pgServer) configs.push({ backend: 'postgres', products: largest, workers: 4 });
  const rows: Row[] = [];
  const results = new Map<string, Measured>();
  const key = (c: Config) => `${c.backend}:${c.products}:${c.workers}`;
  try {
    for (const c of configs) {
      const m = await measure(c, pgServer);
      results.set(key(c), m);
      for (const [name, { shop, floor, bytes }] of m) {
        const ratio = shop.rate / floor.rate;
        const goalRatio = c.backend === 'sqlite' ? 0.5 : 0.3;
        const budgeted = (name === 'page' || name === 'detail') && c.workers === 1;
        rows.push({
          figure: `${name} under writes (${label(c)}, ${(bytes / 1024).toFixed(1)} kB)`,
          value: fmt(shop),
          floor: fmt(floor),
          ratio: ratio.toFixed(2),
          goal: budgeted ? `≥ ${goalRatio} × floor, p99 ≤ ${P99_GOAL_MS} ms` : 'reported',
          ok: budgeted ? ratio >= goalRatio && shop.p99 <= P99_GOAL_MS : null,
        });
      }
    }
    // The cost does not grow with the catalogue: the largest against the smallest, floors taken out.
    const smallest = Math.min(...SIZES);
    for (const backend of ['sqlite', 'postgres'] as const) {
      const small = results.get(`${backend}:${smallest}:1`);
      const big = results.get(`${backend}:${largest}:1`);
      if (!small || !big || smallest === largest) continue;
      for (const [name, b] of big) {
        const s = small.get(name)!;
        const growth = s.shop.rate / s.floor.rate / (b.shop.rate / b.floor.rate);
        const budgeted = name === 'page' || name === 'detail';
        rows.push({
          figure: `${name}: ${smallest.toLocaleString('en')} → ${largest.toLocaleString('en')} products (${backend === 'sqlite' ? 'SQLite' : 'PostgreSQL'})`,
          value: `${(b.shop.rate / b.floor.rate).toFixed(2)} × floor (p99 ${b.shop.p99} ms)`,
          floor: `${(s.shop.rate / s.floor.rate).toFixed(2)} × floor (p99 ${s.shop.p99} ms)`,
          ratio: growth.toFixed(2),
          goal: budgeted
            ? `≤ ${GROWTH_GOAL} (rate at ${smallest.toLocaleString('en')} ÷ rate at ${largest.toLocaleString('en')})`
            : 'reported',
          ok: budgeted ? growth <= GROWTH_GOAL : null,
        });
      }
    }
    const one = results.get(`postgres:${largest}:1`);
    const four = results.get(`postgres:${largest}:4`);
    if (one && four)
      for (const [name, f] of four) {
        const o = one.get(name)!;
        const scaling = f.shop.rate / f.floor.rate / (o.shop.rate / o.floor.rate);
        const budgeted = name === 'page' || name === 'detail';
        rows.push({
          figure: `${name}: 4 processes against 1 (PostgreSQL, ${largest.toLocaleString('en')} products)`,
          value: `${Math.round(f.shop.rate)}/s`,
          floor: `${Math.round(o.shop.rate)}/s`,
          ratio: scaling.toFixed(2),
          goal: budgeted ? `≥ ${SCALING_GOAL} × one process` : 'reported',
          ok: budgeted ? scaling >= SCALING_GOAL : null,
        });
      }
    if (!pgServer)
      rows.push({
        figure: 'server rates on PostgreSQL',
        value: 'skipped',
        floor: '—',
        ratio: '—',
        goal: found.reason,
        ok: null,
      });
    report(rows);
    return rows.every((r) => r.ok !== false);
  } finally {
    await pgServer?.stop();
  }
}

guard('server-rate bench', 50 * 60_000);
let code = 1;
try {
  code = (await run()) ? 0 : 1;
} catch (e) {
  console.error('server-rate bench failed:', e instanceof Error ? e.stack : e);
} finally {
  await cleanUp();
}
process.exit(code);
