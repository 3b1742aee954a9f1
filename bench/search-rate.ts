// Search throughput on a 2,000-product shop: a typed search ("iPhone 13 128G") and a hot-keyword
// search ("99新") against a bare Fastify process answering a fixed text of the same size, each
// loaded by autocannon from a process of its own in the same run. Budget: each search reaches
// 0.25 × the bare rate or more, with p99 latency at most 100 ms and no errors.
// Run: npx tsx bench/search-rate.ts [seconds per run, default 5] [connections, default 20]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readSettings } from '../server/config/settings.js';
import { startShop } from '../server/app/start.js';
import { demoCatalogue } from '../server/seed/catalogue.js';
import type { CatalogueImport } from '../server/store/catalogue.js';

const RATIO_BUDGET = 0.25;
const P99_BUDGET_MS = 100;
const PRODUCTS = 2000;
const seconds = Number(process.argv[2] ?? 5);
const connections = Number(process.argv[3] ?? 20);
const root = new URL('..', import.meta.url).pathname;

/** The demo catalogue grown to PRODUCTS products (copies of its models under new ids). */
function bigCatalogue(now: number): CatalogueImport {
  const demo = demoCatalogue(now);
  const products: CatalogueImport['products'] = [];
  for (let i = 0; products.length < PRODUCTS; i++) {
    const p = demo.products[i % demo.products.length]!;
    products.push({ ...p, goodsId: i + 1, demoEndOffset: p.demoEndOffset });
  }
  return { ...demo, products, reviews: [] };
}

interface Load {
  rate: number;
  p99: number;
  errors: number;
}

// autocannon in a process of its own, so that neither server shares its event loop with the load.
const LOADER = `
import autocannon from 'autocannon';
const [url, body, seconds, connections] = process.argv.slice(1);
const r = await autocannon({
  url, method: 'POST', body, duration: Number(seconds), connections: Number(connections),
  headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
});
process.stdout.write(JSON.stringify({ rate: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx + r.timeouts }));
`;

function load(url: string, body: string, duration = seconds): Promise<Load> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--input-type=module', '-e', LOADER, url, body, String(duration), String(connections)],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as Load) : reject(new Error(`loader ${code}`))));
  });
}

// The floor: a bare Fastify process answering a fixed JSON text, listening on port 0.
const BARE = `
import Fastify from 'fastify';
const size = Number(process.argv[1]);
const body = JSON.stringify({ code: 200, msg: '成功', data: 'x'.repeat(Math.max(0, size - 40)) });
const app = Fastify();
app.addContentTypeParser('*', { parseAs: 'buffer' }, (_r, b, done) => done(null, b));
app.post('/bare', (_q, reply) => reply.type('application/json; charset=utf-8').send(body));
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(address + '\\n');
`;

async function bareServer(size: number) {
  const child = spawn(process.execPath, ['--input-type=module', '-e', BARE, String(size)], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      if (out.includes('\n')) resolve(out.trim());
    });
    child.on('exit', (code) => reject(new Error(`bare server exited ${code}`)));
  });
  return { url: `${address}/bare`, stop: () => child.kill('SIGTERM') };
}

const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
// As `npm start` runs it, with the log at its level but written nowhere.
const settings = readSettings({ SHOP_MODE: 'production', SHOP_DB: join(dir, 'shop.db'), HOST: '127.0.0.1', PORT: '0' });
const shop = await startShop(settings, {
  logger: { level: 'info', stream: { write: () => {} } },
  prepare: (repo) => repo.catalogue.importCatalogue(bigCatalogue(Math.floor(Date.now() / 1000))),
});
const api = `${shop.url}/home/index.php?s=/MoHomeApi/`;

const searches = [
  { name: 'typed search "iPhone 13 128G"', path: 'User/keys_search', key: 'iPhone 13 128G' },
  { name: 'hot keyword "99新"', path: 'User/keys_search_category', key: '99新' },
];

let failed = false;
try {
  for (const s of searches) {
    const body = new URLSearchParams({ key: s.key }).toString();
    const answer = await fetch(api + s.path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body,
    });
    const text = await answer.text();
    const found = (JSON.parse(text) as { data: unknown[] }).data.length;
    const size = Buffer.byteLength(text);
    const bare = await bareServer(size);
    try {
      await load(bare.url, '', 1); // warm-up
      await load(api + s.path, body, 1);
      const floor = await load(bare.url, '');
      const run = await load(api + s.path, body);
      const ratio = run.rate / floor.rate;
      const ok = ratio >= RATIO_BUDGET && run.p99 <= P99_BUDGET_MS && run.errors === 0;
      failed ||= !ok;
      console.log(
        `${s.name}: ${found} products, ${(size / 1024).toFixed(1)} kB; bare ${floor.rate.toFixed(0)}/s, ` +
          `search ${run.rate.toFixed(0)}/s, ratio ${ratio.toFixed(2)} (budget ≥ ${RATIO_BUDGET}), ` +
          `p99 ${run.p99} ms (budget ≤ ${P99_BUDGET_MS}), errors ${run.errors} ${ok ? 'ok' : 'BELOW'}`,
      );
    } finally {
      bare.stop();
    }
  }
} finally {
  await shop.close();
  rmSync(dir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
