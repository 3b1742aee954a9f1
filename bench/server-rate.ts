// Server throughput on each storage backend: the rate of a 20-product value-list page and of a
// sign-in-protected request (a shopper's favourites list) against a bare route that answers
// fixed JSON on the same server, measured in the same run. On SQLite the page should reach half
// the bare rate or more; the PostgreSQL figures are reported beside it.
// Run: npx tsx bench/server-rate.ts [seconds per route, default 3] [connections, default 16]
// PostgreSQL: SHOP_TEST_DATABASE_URL, else a temporary cluster from Debian's postgresql package.
import { Worker } from 'node:worker_threads';

interface Job {
  url: string;
  body: string;
  token?: string;
  seconds: number;
  connections: number;
}

/** The load, run in a worker: `connections` keep-alive clients in a loop for a fixed time. */
const LOAD = `
const { Agent, request } = require('node:http');
const { parentPort, workerData: { url, body, token, seconds, connections } } = require('node:worker_threads');
const agent = new Agent({ keepAlive: true, maxSockets: connections });
const until = Date.now() + seconds * 1000;
let done = 0;
const headers = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', 'content-length': Buffer.byteLength(body) };
if (token) headers.token = token;
const one = () => new Promise((resolve, reject) => {
  const req = request(url, { method: 'POST', agent, headers }, (res) => {
    let text = '';
    res.setEncoding('utf8');
    res.on('data', (d) => (text += d));
    res.on('end', () => {
      if (res.statusCode !== 200) return reject(new Error('status ' + res.statusCode));
      if (!text.startsWith('[') && JSON.parse(text).code !== 200) return reject(new Error('refused: ' + text.slice(0, 200)));
      resolve();
    });
  });
  req.on('error', reject);
  req.end(body);
});
Promise.all(Array.from({ length: connections }, async () => {
  while (Date.now() < until) { await one(); done += 1; }
})).then(() => { agent.destroy(); parentPort.postMessage(done / seconds); }, (e) => { throw e; });
`;

const run = (job: Job) =>
  new Promise<number>((resolve, reject) => {
    const w = new Worker(LOAD, { eval: true, workerData: job });
    w.once('message', resolve);
    w.once('error', reject);
  });

interface Figures {
  bare: number;
  page: number;
  favourites: number;
}

async function measure(env: Record<string, string>, seconds: number, connections: number): Promise<Figures> {
  const { testApp } = await import('../server/testing.js');
  const { seedCatalogue } = await import('../server/store/seed_catalogue.js');
  const { DEMO_SHOPPER } = await import('../server/store/seed.js');
  const { issueSession } = await import('../server/auth/sessions.js');
  const { ok } = await import('../server/api/envelope.js');
  const FIXED = ok([{ goods_id: 1, goods_name: 'fixed' }]);
  const shop = await testApp({ env, routes: [(t) => t.add('Bench/bare', () => FIXED)] });
  try {
    await seedCatalogue(shop.repo);
    const demo = (await shop.repo.accounts.shopperByMobile(DEMO_SHOPPER.mobile))!;
    for (const p of (await shop.repo.catalogue.productsOfType(2)).slice(0, 10))
      await shop.repo.catalogue.addFavourite(demo.userId, p.goodsId);
    const token = await issueSession(shop.repo.accounts, demo.userId);
    const address = await shop.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `${address}/home/index.php?s=/MoHomeApi/`;
    // The load runs in its own thread so the server's event loop has this one to itself.
    await run({ url: `${base}Bench/bare`, body: '', seconds: 1, connections }); // warm-up
    const bare = await run({ url: `${base}Bench/bare`, body: '', seconds, connections });
    const page = await run({ url: `${base}Goods/goods`, body: 'page=1&step=20&goods_type=2', seconds, connections });
    const favourites = await run({ url: `${base}User/collection_list`, body: '', token, seconds, connections });
    return { bare, page, favourites };
  } finally {
    await shop.close();
  }
}

/** A fresh PostgreSQL database for the run, or why there is none. */
async function postgresDatabase(): Promise<{ url: string; stop(): Promise<void> } | string> {
  const { testPostgres } = await import('../server/store/testing/postgres.js');
  const found = await testPostgres();
  if (!found.server) return found.reason;
  const server = found.server;
  const { default: pg } = await import('pg');
  const name = `velmora_bench_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: server.adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE "${name}"`);
  await admin.end();
  const url = new URL(server.adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async stop() {
      const again = new pg.Client({ connectionString: server.adminUrl });
      await again.connect();
      await again.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      await again.end();
      await server.stop();
    },
  };
}

{
  const seconds = Number(process.argv[2] ?? 3);
  const connections = Number(process.argv[3] ?? 16);
  const report = (label: string, f: Figures) => {
    console.log(`${label}: bare route ${f.bare.toFixed(0)}/s`);
    console.log(`${label}: 20-product page ${f.page.toFixed(0)}/s, ratio ${(f.page / f.bare).toFixed(2)}`);
    console.log(
      `${label}: favourites list (signed in) ${f.favourites.toFixed(0)}/s, ratio ${(f.favourites / f.bare).toFixed(2)}`,
    );
  };

  const sqlite = await measure({}, seconds, connections);
  report('SQLite', sqlite);

  const pgDb = await postgresDatabase();
  if (typeof pgDb === 'string') console.log(`PostgreSQL: not measured (${pgDb})`);
  else {
    try {
      report(
        'PostgreSQL',
        await measure({ SHOP_DB_BACKEND: 'postgres', SHOP_DATABASE_URL: pgDb.url }, seconds, connections),
      );
    } finally {
      await pgDb.stop();
    }
  }

  const ratio = sqlite.page / sqlite.bare;
  console.log(`SQLite 20-product page ratio ${ratio.toFixed(2)} (budget ≥ 0.50) ${ratio >= 0.5 ? 'ok' : 'BELOW'}`);
  process.exit(ratio >= 0.5 ? 0 : 1);
}
