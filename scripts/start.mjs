// npm start: install what is missing, build the client, start the reference shop server. Dev
// mode (the default) runs the server's TypeScript through tsx; production mode (SHOP_MODE=production)
// builds the server too and runs the compiled JavaScript with node, with source maps.
import { spawn, spawnSync } from 'node:child_process';
import { ensurePackages } from './ensure.mjs';
import { fileURLToPath } from 'node:url';
import { buildServer } from './build_server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
ensurePackages();

// The app installs only update packages signed with the shop's release key; in dev mode that is
// the key of the data folder (made here on the first start), unless a key is configured.
const buildEnv = { ...process.env };
if (!buildEnv.VITE_UPDATE_PUBLIC_KEY && (buildEnv.SHOP_MODE ?? 'dev') === 'dev') {
  const key = spawnSync(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/cli/index.ts', 'release', 'key'], {
    cwd: root,
    env: { SHOP_MODE: 'dev', ...process.env },
    encoding: 'utf8',
  });
  if (key.status === 0) buildEnv.VITE_UPDATE_PUBLIC_KEY = key.stdout.trim();
  else console.warn('No release key for the client: update packages will not be installed.');
}

console.log('Building the client …');
const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: buildEnv,
});
if (build.status !== 0) process.exit(build.status || 1);

const production = process.env.SHOP_MODE === 'production';
if (production) {
  console.log('Building the server …');
  await buildServer();
}
const server = spawn(
  process.execPath,
  production
    ? ['--enable-source-maps', 'dist-server/bin/main.js']
    : ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'],
  { cwd: root, stdio: 'inherit', env: { SHOP_MODE: 'dev', ...process.env } },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
