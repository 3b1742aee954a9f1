// npm run build, the server's half: the server and the admin command line compiled by esbuild into
// dist-server/bin/ (ES modules, source maps, the npm packages left as imports), with the files
// they read beside their own code: the server's static files and the chat widget stand-in's
// scripts. Production runs these with node (npm start in production mode); tsx is for
// development and tests.
import { build } from 'esbuild';
import { cpSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
export const SERVER_OUT = join(root, 'dist-server');
const bin = join(SERVER_OUT, 'bin');

export async function buildServer() {
  rmSync(SERVER_OUT, { recursive: true, force: true });
  await build({
    entryPoints: { main: join(root, 'server/main.ts'), cli: join(root, 'server/cli/index.ts') },
    outdir: bin,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  // Read beside the code that names them (new URL('…', import.meta.url)): the static files one
  // folder up from bin/, as server/static is from server/app/; the widget scripts in bin/.
  cpSync(join(root, 'server/static'), join(SERVER_OUT, 'static'), { recursive: true });
  mkdirSync(bin, { recursive: true });
  for (const file of ['meiqia_widget.js', 'meiqia_panel.js'])
    cpSync(join(root, 'server/standins', file), join(bin, file));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer();
