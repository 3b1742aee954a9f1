// Server throughput: the rate of a 20-product value-list page against a bare route that answers
// fixed JSON on the same server. The page should reach half the bare rate or more.
// Run: npx tsx bench/server-rate.ts [seconds per route, default 3] [connections, default 16]
import { Worker } from 'node:worker_threads';

interface Job {
  url: string;
  body: string;
  seconds: number;
  connections: number;
}

/** The load, run in a worker: `connections` keep-alive clients in a loop for a fixed time. */
const LOAD = `
const { Agent, request } = require('node:http');
const { parentPort, workerData: { url, body, seconds, connections } } = require('node:worker_threads');
const agent = new Agent({ keepAlive: true, maxSockets: connections });
const until = Date.now() + seconds * 1000;
let done = 0;
const headers = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', 'content-length': Buffer.byteLength(body) };
const one = () => new Promise((resolve, reject) => {
  const req = request(url, { method: 'POST', agent, headers }, (res) => {
    res.resume();
    res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error('status ' + res.statusCode))));
  });
  req.on('error', reject);
  req.end(body);
});
Promise.all(Array.from({ length: connections }, async () => {
  while (Date.now() < until) { await one(); done += 1; }
})).then(() => { agent.destroy(); parentPort.postMessage(done / seconds); });
`;

{
  const seconds = Number(process.argv[2] ?? 3);
  const connections = Number(process.argv[3] ?? 16);
  const { testApp } = await import('../server/testing.js');
  const { seedCatalogue } = await import('../server/store/seed_catalogue.js');
  const { ok } = await import('../server/api/envelope.js');
  const { declare } = await import('../server/api/declare.js');
  const FIXED = ok([{ goods_id: 1, goods_name: 'fixed' }]);
  const bare = declare({ path: 'Bench/bare', access: 'anyone', summary: 'fixed answer', handler: () => FIXED });
  const shop = await testApp({ routes: [bare] });
  await seedCatalogue(shop.repo);
  const address = await shop.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `${address}/home/index.php?s=/MoHomeApi/`;

  // The load runs in its own thread so the server's event loop has this one to itself.
  const run = (job: Job) =>
    new Promise<number>((resolve, reject) => {
      const w = new Worker(LOAD, { eval: true, workerData: job });
      w.once('message', resolve);
      w.once('error', reject);
    });
  await run({ url: `${base}Bench/bare`, body: '', seconds: 1, connections }); // warm-up
  const bareRate = await run({ url: `${base}Bench/bare`, body: '', seconds, connections });
  const page = await run({ url: `${base}Goods/goods`, body: 'page=1&step=20&goods_type=2', seconds, connections });
  await shop.close();
  const ratio = page / bareRate;
  console.log(`bare route: ${bareRate.toFixed(0)}/s`);
  console.log(`20-product page: ${page.toFixed(0)}/s`);
  console.log(`ratio ${ratio.toFixed(2)} (budget ≥ 0.50) ${ratio >= 0.5 ? 'ok' : 'BELOW'}`);
  process.exit(ratio >= 0.5 ? 0 : 1);
}
