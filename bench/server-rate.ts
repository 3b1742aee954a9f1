// Server throughput: the shop server as `npm start` runs it (its own process, dev mode, its
// default logging) against a floor, a separate bare Fastify process answering a fixed answer of
// the same size and shape, each loaded by autocannon from a process of its own: warm-up, then
// 50 connections for 10 s per sample, rounds interleaved, medians of the rate and of the p99.
// Cases: the 20-product value-list page, a product detail and a signed-in favourites list; each also with compression asked
// for (Accept-Encoding: br, gzip) to show what compressing costs; and the same on PostgreSQL
// when one is available (SHOP_TEST_DATABASE_URL or Debian's initdb), else skipped.
// Run: npx tsx bench/server-rate.ts   (BENCH_RATE_ROUNDS, BENCH_RATE_SECONDS to change)
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { testPostgres, type TestPostgres } from '../server/store/testing/postgres';
import {
  runBench,
  median,
  report,
  root,
  startProgram,
  startShop,
  stopServer,
  tempDir,
  type Row,
  type Server,
} from './support';

const ROUNDS = Number(process.env.BENCH_RATE_ROUNDS ?? 3);
const SECONDS = Number(process.env.BENCH_RATE_SECONDS ?? 10);
const CONNECTIONS = 50;
const WARM_UP_SECONDS = 2;
const GOAL = 0.5;
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
const API = 'home/index.php?s=/MoHomeApi/';

interface Case {
  name: string;
  path: string;
  body: string;
  /** Sent with every request of the case (the signed-in shopper's token). */
  headers?: Record<string, string>;
  /** Reported beside the others, with no budget of its own. */
  reportOnly?: boolean;
}

interface Sample {
  rate: number;
  p99: number;
}

/** One autocannon run in its own process; its JSON summary. */
function cannon(url: string, body: string, seconds: number, headers: Record<string, string> = {}): Promise<Sample> {
  const args = [
    join(root, 'node_modules/autocannon/autocannon.js'),
    '--json',
    '-c',
    String(CONNECTIONS),
    '-d',
    String(seconds),
    '-m',
    'POST',
    '-H',
    `content-type=${FORM}`,
    ...Object.entries(headers).flatMap(([k, v]) => ['-H', `${k}=${v}`]),
    '-b',
    body,
    url,
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err = (err + d).slice(-4000)));
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited ${code}: ${err}`));
      try {
        const r = JSON.parse(out) as {
          requests: { average: number };
          latency: { p99: number };
          non2xx: number;
          errors: number;
        };
        if (r.non2xx || r.errors) return reject(new Error(`${url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`));
        resolve({ rate: r.requests.average, p99: r.latency.p99 });
      } catch (e) {
        reject(e);
      }
    });
  });
}

async function answerOf(server: Server, c: Case): Promise<{ text: string; type: string }> {
  const r = await fetch(`${server.url}${API}${c.path}`, {
    method: 'POST',
    headers: { 'content-type': FORM, ...c.headers },
    body: c.body,
  });
  const text = await r.text();
  const answer = JSON.parse(text) as { code?: number };
  if (answer.code !== 200) throw new Error(`${c.path} answered ${text.slice(0, 200)}`);
  return { text, type: r.headers.get('content-type') ?? '' };
}

async function cases(server: Server): Promise<Case[]> {
  const page = { name: '20-product page', path: 'Goods/goods', body: 'page=0&step=20&goods_type=2' };
  const list = JSON.parse((await answerOf(server, page)).text) as { data: { goods_id: number }[] };
  const id = list.data[0]?.goods_id;
  if (list.data.length !== 20 || !id) throw new Error('the seeded shop has no full page of products');
  // A request behind the sign-in: the demo shopper's favourites, ten of them.
  const login = await answerOf(server, {
    name: 'sign-in',
    path: 'user/login',
    body: 'user_mobile=13800138000&user_pass=abc123',
  });
  const token = (JSON.parse(login.text) as { data: { access_token: string } }).data.access_token;
  for (const p of list.data.slice(0, 10))
    await answerOf(server, {
      name: 'favourite',
      path: 'User/collection',
      body: `goods_id=${p.goods_id}`,
      headers: { token },
    });
  return [
    page,
    { name: 'product detail', path: 'Goods/goods_detail', body: `goods_id=${id}` },
    {
      name: 'favourites list (signed in)',
      path: 'User/collection_list',
      // autocannon takes no empty body; the list ignores the field.
      body: 'page=1',
      headers: { token },
      reportOnly: true,
    },
  ];
}

/** A bare server per case, each sending that case's answer. */
async function floors(shop: Server, list: Case[]): Promise<Map<string, Server>> {
  const dir = tempDir('bare');
  const out = new Map<string, Server>();
  for (const c of list) {
    const { text } = await answerOf(shop, c);
    const file = join(dir, `${c.path.replace(/\W/g, '_')}.json`);
    writeFileSync(file, text);
    out.set(
      c.name,
      await startProgram(
        [join(root, 'node_modules/tsx/dist/cli.mjs'), 'bench/bare_server.ts'],
        { BARE_ANSWER: file },
        API,
      ),
    );
  }
  return out;
}

interface Target {
  label: string;
  server: Server;
  c: Case;
  headers?: Record<string, string>;
}

/** Rounds of every target, in an order rotated each round; medians per target. */
async function measure(targets: Target[]): Promise<Map<Target, { rate: number; p99: number }>> {
  const headersOf = (t: Target) => ({ ...t.c.headers, ...t.headers });
  for (const t of targets) await cannon(`${t.server.url}${API}${t.c.path}`, t.c.body, WARM_UP_SECONDS, headersOf(t));
  const samples = new Map<Target, Sample[]>(targets.map((t) => [t, []]));
  for (let round = 0; round < ROUNDS; round += 1) {
    for (let k = 0; k < targets.length; k += 1) {
      const t = targets[(round + k) % targets.length]!;
      const s = await cannon(`${t.server.url}${API}${t.c.path}`, t.c.body, SECONDS, headersOf(t));
      console.log(`round ${round + 1}: ${t.label} ${Math.round(s.rate)}/s p99 ${s.p99} ms`);
      samples.get(t)!.push(s);
    }
  }
  return new Map(
    targets.map((t) => [
      t,
      { rate: median(samples.get(t)!.map((s) => s.rate)), p99: median(samples.get(t)!.map((s) => s.p99)) },
    ]),
  );
}

const fmt = (m: { rate: number; p99: number }) => `${Math.round(m.rate)}/s (p99 ${m.p99} ms)`;

async function newPostgresDatabase(server: TestPostgres): Promise<string> {
  const name = `velmora_bench_${Date.now().toString(36)}`;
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

async function run(): Promise<boolean> {
  const shop = await startShop();
  const list = await cases(shop);
  const bare = await floors(shop, list);
  const COMPRESSED = { 'accept-encoding': 'br, gzip' };

  let pgServer: TestPostgres | null = null;
  let pgShop: Server | null = null;
  let pgSkip = '';
  const found = await testPostgres();
  if (found.server) {
    pgServer = found.server;
    try {
      pgShop = await startShop({
        env: { SHOP_DB_BACKEND: 'postgres', SHOP_DATABASE_URL: await newPostgresDatabase(pgServer) },
      });
    } catch (e) {
      pgSkip = `PostgreSQL shop did not start: ${(e as Error).message.split('\n')[0]}`;
    }
  } else pgSkip = found.reason;

  // The PostgreSQL shop has its own sessions: its cases carry its own token.
  const pgList = pgShop ? await cases(pgShop) : [];
  const targets: Target[] = [];
  for (const [i, c] of list.entries()) {
    targets.push({ label: `${c.name} floor`, server: bare.get(c.name)!, c });
    targets.push({ label: `${c.name} shop`, server: shop, c });
    targets.push({ label: `${c.name} shop, compressed`, server: shop, c, headers: COMPRESSED });
    if (pgShop) targets.push({ label: `${c.name} shop on PostgreSQL`, server: pgShop, c: pgList[i]! });
  }
  try {
    const m = await measure(targets);
    const rows: Row[] = [];
    for (const c of list) {
      const of = (suffix: string) => m.get(targets.find((t) => t.label === `${c.name} ${suffix}`)!)!;
      const floor = of('floor');
      const bytes = (await answerOf(shop, c)).text.length;
      for (const [suffix, label] of [
        ['shop', `${c.name} rate (SQLite, ${(bytes / 1024).toFixed(1)} kB answer)`],
        ['shop, compressed', `${c.name} rate, compressed answers`],
        ...(pgShop ? [['shop on PostgreSQL', `${c.name} rate (PostgreSQL)`]] : []),
      ] as const) {
        const got = of(suffix);
        const ratio = got.rate / floor.rate;
        // The budget is the shop as npm start runs it (SQLite); PostgreSQL and the signed-in list are reported.
        const budgeted = !c.reportOnly && suffix !== 'shop on PostgreSQL';
        rows.push({
          figure: label,
          value: fmt(got),
          floor: fmt(floor),
          ratio: ratio.toFixed(2),
          goal: budgeted ? `≥ ${GOAL} × floor` : 'reported',
          ok: budgeted ? ratio >= GOAL : null,
        });
      }
    }
    if (!pgShop)
      rows.push({
        figure: 'server rate on PostgreSQL',
        value: 'skipped',
        floor: '—',
        ratio: '—',
        goal: pgSkip,
        ok: null,
      });
    report(rows);
    return rows.every((r) => r.ok !== false);
  } finally {
    if (pgShop) await stopServer(pgShop);
    await pgServer?.stop();
  }
}

await runBench('server-rate bench', 10 * 60_000, run);
