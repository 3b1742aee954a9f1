// SHOP_WORKERS=N: N server processes on one port (node:cluster), each with its own connections
// to the one database; nothing a request needs lives in one process only (sessions, limits,
// codes, the SMS inbox and the catalogue's changes are all in the database). The first process
// prepares the database once (migrations, demo data), starts the workers, announces the shop once
// all of them listen, starts a new one when one dies (and fails the start when one never
// started), sums their metrics for /metrics, and on SIGTERM stops them gracefully.
import cluster, { type Worker } from 'node:cluster';
import { AggregatorRegistry, type Registry } from 'prom-client';
import type { Settings } from '../config/settings.js';
import { openRepository } from '../store/index.js';
import { prepareShop } from './start.js';

const METRICS_ASK = 'velmora:metrics?';
const METRICS_ANSWER = 'velmora:metrics';

interface MetricsAnswer {
  type: typeof METRICS_ANSWER;
  id: number;
  text: string;
  contentType: string;
}

/** The first process: prepares the database, runs the workers; resolves with the shop's port. */
export async function runWorkers(settings: Settings, onListening: (port: number) => void): Promise<void> {
  const repo = await openRepository(settings);
  try {
    await prepareShop(repo, settings);
  } finally {
    await repo.close();
  }
  const aggregator = new AggregatorRegistry();
  let stopping = false;
  let announced = false;
  /** The workers that have listened: only those take requests and answer for their metrics. */
  const listened = new Set<number>();
  const start = (): Worker => {
    const worker = cluster.fork({ SHOP_WORKER: '1' });
    worker.on('message', (message: { type?: string; id?: number }) => {
      if (message?.type !== METRICS_ASK) return;
      aggregator.clusterMetrics().then(
        (text) => worker.send({ type: METRICS_ANSWER, id: message.id, text, contentType: aggregator.contentType }),
        (e: unknown) =>
          worker.send({ type: METRICS_ANSWER, id: message.id, text: `# ${String(e)}\n`, contentType: 'text/plain' }),
      );
    });
    return worker;
  };
  // The shop is announced once every worker listens: before that a request or a metrics scrape
  // would meet a process that cannot answer yet.
  cluster.on('listening', (worker, address) => {
    listened.add(worker.id);
    if (announced || listened.size < settings.workers) return;
    announced = true;
    onListening(address.port);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    if (!listened.delete(worker.id)) {
      // It never started (a key file that does not do, the database out of reach): every new
      // one would end the same way, so the start fails, its reason already printed by the worker.
      console.error(`Velmora shop worker ${worker.process.pid} could not start (${signal ?? code})`);
      stop('SIGTERM', 1);
      return;
    }
    console.error(`Velmora shop worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    start();
  });
  for (let i = 0; i < settings.workers; i += 1) start();

  const stop = (signal: NodeJS.Signals, exitCode = 0) => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined && !w.isDead());
    let left = workers.length;
    if (!left) process.exit(exitCode);
    for (const w of workers) {
      w.once('exit', () => {
        left -= 1;
        if (left === 0) process.exit(exitCode);
      });
      w.process.kill(signal);
    }
    // A worker that outlives its own bound is ended.
    setTimeout(() => {
      for (const w of workers) w.process.kill('SIGKILL');
      process.exit(1);
    }, settings.shutdownMs + 5000).unref();
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stop(signal));
}

/**
 * In a worker, once its registry is made: answers the first process's requests for this
 * worker's metrics, and hands back how to ask for every worker's, summed by the first process.
 */
export function workerMetrics(own: Registry): () => Promise<{ text: string; type: string }> {
  // Made in a worker, the aggregator answers the first process with the registries set here.
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([own]);
  let asked = 0;
  const waiting = new Map<number, (answer: MetricsAnswer) => void>();
  process.on('message', (message: MetricsAnswer) => {
    if (message?.type !== METRICS_ANSWER) return;
    waiting.get(message.id)?.(message);
    waiting.delete(message.id);
  });
  return () => {
    const id = ++asked;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Error('the first process did not answer with the metrics'));
      }, 6000);
      waiting.set(id, (answer) => {
        clearTimeout(timer);
        resolve({ text: answer.text, type: answer.contentType });
      });
      process.send?.({ type: METRICS_ASK, id });
    });
  };
}
