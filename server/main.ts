// Starts the shop server: settings, storage, demo data in dev mode, then listen until a signal;
// with SHOP_WORKERS above 1, that many processes on one port (app/cluster.ts).
import cluster from 'node:cluster';
import { readSettings, SettingsError, type Settings } from './config/settings.js';
import { describeDatabase } from './store/index.js';
import { startShop, StartError, type RunningShop } from './app/start.js';
import { runWorkers, workerMetrics } from './app/cluster.js';

/**
 * A SettingsError prints its message alone. Anything else is thrown on and reaches the catch at
 * the end, which adds a prefix; both ways exit with 1.
 */
function settingsOrExit(): Settings {
  try {
    return readSettings();
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(e.message);
      process.exit(1);
    }
    throw e;
  }
}

const banner = (settings: Settings, port: number) =>
  `Velmora shop server: http://localhost:${port}/ (mode ${settings.mode}, database ${describeDatabase(settings)}` +
  `${settings.workers > 1 ? `, ${settings.workers} processes` : ''})`;

async function main(): Promise<void> {
  const settings = settingsOrExit();
  // With one worker configured this is false and the process serves by itself.
  const worker = settings.workers > 1 && cluster.isWorker;
  if (settings.workers > 1 && cluster.isPrimary) {
    // The primary starts no shop here; it prints the banner once it is given the port.
    await runWorkers(settings, (port) => console.log(banner(settings, port)));
    return;
  }
  let shop: RunningShop;
  try {
    shop = await startShop(settings, worker ? { prepared: true, clusterMetrics: workerMetrics } : {});
  } catch (e) {
    if (e instanceof StartError) {
      console.error(e.message);
      process.exit(1);
    }
    throw e;
  }

  // Each signal has its own one-time handler, so SIGINT followed by SIGTERM would close twice
  // without this flag.
  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    shop.app.log.info({ signal }, 'shutting down');
    await shop.close();
    process.exit(0);
  };
  // Registered only after startShop has resolved, so `shop` is set whenever `close` runs.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void close(signal));

  // Workers stay silent, as the primary prints one banner for all.
  if (!worker) console.log(banner(settings, shop.port));
}

main().catch((e: unknown) => {
  console.error('Velmora shop server failed to start:', e instanceof Error ? e.message : e);
  process.exit(1);
});
