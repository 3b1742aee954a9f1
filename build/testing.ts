// A small page built with the build's own plugins, for their tests: an entry that imports the
// early script and loads two first screens and a later one lazily, each with what it uses.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chunkOf, ENTRY_CHUNK, firstScreensOf } from './chunks.ts';
import { earlyScript } from './earlyScript.ts';
import { firstScreenFiles } from './firstScreenFiles.ts';
import { precompress } from './precompress.ts';

/**
 * The keys and files here must stay in step with the `screens` object in the fixture's
 * `src/main.ts` and with the sources under `src/`.
 */
export const FIXTURE_TABLE = {
  start_index: { file: 'account/Launch.ts', firstDownload: 'all' },
  index: { file: 'catalogue/Home.ts', firstDownload: 'all' },
  my_orders_two: { file: 'orders/OrderList.ts' },
} as const;

/**
 * Sources by path from the page's root. `card` is used by Home and OrderList, `session` by Launch
 * and OrderList, so each is shared by a first screen and the later one, while `shared` is imported
 * by the entry itself. `main.ts` calls `early()` as it starts, and the bare marker is not JSON, so
 * the built page runs only if the marker has been replaced by JSON text.
 */
export const FIXTURE_FILES: Record<string, string> = {
  'index.html':
    '<!doctype html><html><head></head><body><script type="module" src="/src/main.ts"></script></body></html>',
  'src/app/early.ts':
    "const FILES = '__VELMORA_FIRST_SCREEN_FILES__';\nexport const early = (): unknown => JSON.parse(FILES);\n",
  'src/main.ts': [
    "import { early } from './app/early';",
    "import { shared } from './ui/shared';",
    'const screens = {',
    "  start_index: () => import('./account/Launch'),",
    "  index: () => import('./catalogue/Home'),",
    "  my_orders_two: () => import('./orders/OrderList'),",
    '};',
    'Object.assign(globalThis, { page: [early(), shared, screens] });',
  ].join('\n'),
  'src/ui/shared.ts': "export const shared = 'shared by all';\n",
  'src/account/Launch.ts': "import { session } from '../core/session';\nexport default () => 'launch ' + session;\n",
  'src/core/session.ts': "export const session = 'session of launch and the orders';\n",
  'src/catalogue/Home.ts':
    "import { card } from './card';\nimport './home.css';\nexport default () => 'home ' + card;\n",
  'src/catalogue/card.ts': "export const card = 'card of home and the orders';\n",
  'src/catalogue/home.css': '.home { color: red; }\n',
  'src/orders/OrderList.ts':
    "import { card } from '../catalogue/card';\nimport { session } from '../core/session';\nexport default () => card + session;\n",
};

/**
 * The output is held in memory, so `files` and `read` still work after `remove`. The caller has to
 * call `remove` once done.
 */
export interface BuiltPage {
  dir: string;
  /** The built files by path under the output folder. */
  files: Record<string, string>;
  /**
   * Takes a path with or without its leading slash, as the HTML or `files` writes it. An unknown
   * path gives an empty string, just as a compressed copy does, so test for existence through
   * `files`.
   */
  read(path: string): string;
  remove(): void;
}

/** Vue as this repository has it, for a page that has Vue files. */
const VUE = fileURLToPath(new URL('../node_modules/vue/dist/vue.runtime.esm-bundler.js', import.meta.url));

/** Builds the page (with `extra` files and plugins), its output in a temporary folder. */
export async function buildFixture(
  extra: { files?: Record<string, string>; plugins?: Plugin[] } = {},
): Promise<BuiltPage> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-build-'));
  // `extra.files` is spread last, so an entry with a fixture's path replaces that file and any
  // other path adds one.
  for (const [path, text] of Object.entries({ ...FIXTURE_FILES, ...extra.files })) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  const first = firstScreensOf(FIXTURE_TABLE);
  const outDir = join(dir, 'dist');
  // `configFile: false` keeps a Vite configuration file from adding to these options. The
  // temporary root has no `node_modules`, hence the alias for `vue`. The early script is an input
  // of its own besides being imported by `main.ts`. With `includeDependenciesRecursively` off, the
  // group does not pull in what its modules import.
  await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    plugins: [
      vue(),
      earlyScript(),
      firstScreenFiles(first, { screenLoader: '/src/main.ts' }),
      precompress(),
      ...(extra.plugins ?? []),
    ],
    resolve: { alias: { vue: VUE } },
    build: {
      outDir,
      modulePreload: { polyfill: false },
      rollupOptions: {
        input: { [ENTRY_CHUNK]: join(dir, 'index.html'), early: join(dir, 'src/app/early.ts') },
        output: {
          codeSplitting: {
            groups: [{ name: chunkOf(first, 'index'), includeDependenciesRecursively: false }],
          },
        },
      },
    },
  });
  const files: Record<string, string> = {};
  // Keys are relative to the output folder and joined with "/" on every platform; the empty start
  // keeps top-level names free of a leading slash.
  const walk = (at: string) => {
    for (const entry of readdirSync(join(outDir, at), { withFileTypes: true })) {
      const path = at ? `${at}/${entry.name}` : entry.name;
      // Brotli and gzip copies are binary, so they are listed with empty text: their presence can
      // be checked, their content cannot.
      if (entry.isDirectory()) walk(path);
      else files[path] = /\.(br|gz)$/.test(path) ? '' : readFileSync(join(outDir, path), 'utf8');
    }
  };
  walk('');
  return {
    dir,
    files,
    read: (path) => files[path.replace(/^\//, '')] ?? '',
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
