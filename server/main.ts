// Starts the shop server: settings, storage, demo data in dev mode, then listen until a signal.
import { readSettings, SettingsError, type Settings } from './settings.js';
import { describeDatabase, openRepository } from './store/index.js';
import { seed } from './store/seed.js';
import { buildApp } from './app.js';
import { ensureDevSigningKey } from './releases/keys.js';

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
  const repo = await openRepository(settings);
  if (settings.mode === 'dev') {
    await seed(repo, settings);
    // The dev signing key of releases, made at first start in the data folder.
    if (ensureDevSigningKey(settings)) console.log(`Made the dev release signing key ${settings.releaseKeyFile}`);
  }
  const app = buildApp({ settings, repo });

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    try {
      await app.close();
    } finally {
      await repo.close();
    }
    process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void close(signal));

  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (e) {
    console.error(`Velmora shop server could not listen on ${settings.host}:${settings.port}: ${(e as Error).message}`);
    await repo.close();
    process.exit(1);
  }
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : settings.port;
  console.log(
    `Velmora shop server: http://localhost:${port}/ (mode ${settings.mode}, database ${describeDatabase(settings)})`,
  );
}

main().catch((e: unknown) => {
  console.error('Velmora shop server failed to start:', e instanceof Error ? e.message : e);
  process.exit(1);
});
