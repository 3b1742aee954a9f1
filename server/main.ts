// Starts the shop server: settings, storage, demo data in dev mode, then listen until a signal.
import { readSettings, SettingsError, type Settings } from './config/settings.js';
import { describeDatabase } from './store/index.js';
import { startShop, StartError, type RunningShop } from './app/start.js';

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

async function main(): Promise<void> {
  const settings = settingsOrExit();
  let shop: RunningShop;
  try {
    shop = await startShop(settings);
  } catch (e) {
    if (e instanceof StartError) {
      console.error(e.message);
      process.exit(1);
    }
    throw e;
  }

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    shop.app.log.info({ signal }, 'shutting down');
    await shop.close();
    process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void close(signal));

  console.log(
    `Velmora shop server: http://localhost:${shop.port}/ (mode ${settings.mode}, database ${describeDatabase(settings)})`,
  );
}

main().catch((e: unknown) => {
  console.error('Velmora shop server failed to start:', e instanceof Error ? e.message : e);
  process.exit(1);
});
