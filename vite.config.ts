import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { precompressDir } from './scripts/precompress.mjs';
import { chunksAtStart } from './build/startChunks.ts';
import { LATER_QUERY, vueLater } from './build/vueLater.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/** Origin of an absolute address, "" for a relative one. */
function originOf(url: string | undefined): string {
  try {
    return url && /^https?:/i.test(url) ? new URL(url).origin : '';
  } catch {
    return '';
  }
}

/**
 * The built page carries its Content-Security-Policy itself (a hybrid host may load it from files,
 * with no server to send the header): scripts only from the app and the chat-widget host.
 */
function contentSecurityPolicy(mode: string): Plugin {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const shop = originOf(env.VITE_SHOP_SERVER);
  const widget = originOf(env.VITE_CHAT_WIDGET_URL);
  const join = (...parts: string[]) => parts.filter(Boolean).join(' ');
  const policy = [
    "default-src 'self'",
    join("script-src 'self'", widget),
    join("connect-src 'self'", shop, widget),
    join("img-src 'self' data: blob:", shop),
    "font-src 'self' data:",
    "style-src 'self' 'unsafe-inline'",
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
  return {
    name: 'velmora-csp',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' },
    ],
  };
}

/**
 * core/early.ts is an entry of its own, and the page's first script: `async`, so that it runs
 * as soon as it is in, while the app's code is still coming (the app imports the same file).
 */
function earlyScript(): Plugin {
  let base = '/';
  return {
    name: 'velmora-early-script',
    apply: 'build',
    configResolved: (config) => void (base = config.base),
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.name === 'early');
        if (!chunk) return [];
        return [
          {
            tag: 'script',
            attrs: { type: 'module', async: true, crossorigin: true, src: base + chunk.fileName },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

/** The screens that can open before the shopper has done anything, by screen name, and their chunk's name. */
const FIRST_SCREENS = {
  start_index: { file: '/src/core/start_index.vue', chunk: 'launch' },
  index: { file: '/src/catalogue/index.vue', chunk: 'home' },
} as const;
type FirstScreen = keyof typeof FIRST_SCREENS;

const EARLY_FILE = '/src/core/early.ts';
const HTML_ENTRY = '/index.html';

interface ModuleGraph {
  getModuleInfo(
    id: string,
  ): { isEntry: boolean; importers: readonly string[]; dynamicImporters: readonly string[] } | null;
}

/**
 * What loads a module: the page's entry, the first screens, or other lazily loaded files. Walks
 * up the static imports, noting every lazily loaded module and every entry on the way.
 */
function loadedBy(id: string, graph: ModuleGraph): { entry: boolean; first: Set<FirstScreen>; other: boolean } {
  const out = { entry: false, first: new Set<FirstScreen>(), other: false };
  const seen = new Set([id]);
  const queue = [id];
  while (queue.length) {
    const at = queue.pop()!;
    const info = graph.getModuleInfo(at);
    if (!info) continue;
    const path = at.split('?')[0]!;
    if (path.endsWith(HTML_ENTRY)) out.entry = true;
    else if (info.isEntry && !path.endsWith(EARLY_FILE)) out.other = true;
    if (info.dynamicImporters.length) {
      const first = (Object.keys(FIRST_SCREENS) as FirstScreen[]).find((n) => path.endsWith(FIRST_SCREENS[n].file));
      if (first) out.first.add(first);
      else out.other = true;
    }
    for (const importer of info.importers)
      if (!seen.has(importer)) {
        seen.add(importer);
        queue.push(importer);
      }
  }
  return out;
}

/**
 * The chunk a module goes into. The page's entry carries Vue, the app's core and what both first
 * screens use; each first screen is a chunk with what only it uses, fetched alongside the entry
 * (see `firstScreenFiles`). What home shares with later screens stays in the entry too: the
 * header, the tab bar and the cards, which the launch screen then brings along for the home
 * screen it leads to (in one file they pack tighter than in two), and which a later screen opened
 * by its address needs anyway. What launch shares with them (the session, the sign-in guard) goes
 * with launch: home does not need it, and the screens that do are mostly reached from launch.
 * Every other module is split as the bundler sees fit.
 */
function chunkOf(id: string, graph: ModuleGraph): string | null {
  if (id.split('?')[0]!.endsWith(EARLY_FILE)) return null; // its own entry, and imports nothing
  if (id.endsWith(LATER_QUERY)) return 'vue-later';
  const by = loadedBy(id, graph);
  if (by.entry) return 'index';
  if (by.first.size === 0) return null;
  if (by.first.size > 1) return 'index';
  const [only] = [...by.first] as [FirstScreen];
  return by.other && only === 'index' ? 'index' : FIRST_SCREENS[only].chunk;
}

const SCREEN_FILES_MARK = /(["'`])__VELMORA_FIRST_SCREEN_FILES__\1/g;

/** Content hash of a file, in the length and alphabet of the bundler's own file-name hashes. */
function contentHash(code: string): string {
  return createHash('sha256').update(code).digest('base64url').slice(0, 8);
}

/**
 * Writes the first screens' files into the early script: for each screen, its chunk and the
 * chunks it imports that the entry does not bring, and their style sheets. The early script's
 * name then gets the hash of what it now holds (a changed file name for changed content, as
 * for every hashed file), and every reference to the old name follows.
 */
function firstScreenFiles(): Plugin {
  let base = '/';
  return {
    name: 'velmora-first-screen-files',
    apply: 'build',
    configResolved: (config) => void (base = config.base),
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith(HTML_ENTRY));
        const early = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith(EARLY_FILE));
        if (!entry || !early) this.error('the entry or the early script is missing from the build');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        // What is loaded anyway: the entry, the early script and all they import.
        const loaded = chunksAtStart(bundle);

        const files: Record<string, { js: string[]; css: string[] }> = {};
        for (const [screen, { file }] of Object.entries(FIRST_SCREENS)) {
          const own = chunks.find((c) => c.moduleIds.some((m) => m.split('?')[0]!.endsWith(file)));
          if (!own) this.error(`no chunk holds ${file}`);
          if (loaded.has(own.fileName)) this.error(`${file} is in the entry: it must be a chunk of its own`);
          const js: string[] = [];
          const css: string[] = [];
          const walk = (fileName: string) => {
            if (loaded.has(fileName) || js.includes(base + fileName)) return;
            const chunk = byName.get(fileName);
            if (!chunk) return;
            js.push(base + fileName);
            for (const c of chunk.viteMetadata?.importedCss ?? []) if (!css.includes(base + c)) css.push(base + c);
            for (const i of chunk.imports) walk(i);
          };
          walk(own.fileName);
          files[screen] = { js, css };
        }

        const marks = early.code.match(SCREEN_FILES_MARK) ?? [];
        if (marks.length !== 1)
          this.error(`the early script holds the first screens' mark ${marks.length} times, not once`);
        early.code = early.code.replace(SCREEN_FILES_MARK, () => JSON.stringify(JSON.stringify(files)));

        const old = early.fileName;
        const renamed = old.replace(/-[\w-]{8}\.js$/, `-${contentHash(early.code)}.js`);
        if (renamed === old) this.error(`the early script's name ${old} carries no hash to replace`);
        // The bundler takes no new chunk at this stage: the script goes out as a file like any other.
        delete bundle[old];
        this.emitFile({ type: 'asset', fileName: renamed, source: early.code });
        const oldBase = old.slice(old.lastIndexOf('/') + 1);
        const newBase = renamed.slice(renamed.lastIndexOf('/') + 1);
        for (const item of Object.values(bundle)) {
          if (item.type === 'chunk') {
            if (item.code.includes(oldBase)) item.code = item.code.split(oldBase).join(newBase);
            item.imports = item.imports.map((i) => (i === old ? renamed : i));
          } else if (typeof item.source === 'string' && item.source.includes(oldBase)) {
            item.source = item.source.split(oldBase).join(newBase);
          }
        }
      },
    },
  };
}

/** Brotli and gzip copies of the built files, served as they are by the shop server. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved: (config) => void (outDir = config.build.outDir),
    closeBundle: () => void (existsSync(outDir) && precompressDir(outDir)),
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    vueLater(),
    contentSecurityPolicy(mode),
    earlyScript(),
    firstScreenFiles(),
    precompress(),
    // Vant components are imported one by one (with their own CSS), never the whole library.
    Components({ dts: false, resolvers: [VantResolver()] }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // Every component is written with setup(); leaving the Options API out keeps the first load small.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    assetsInlineLimit: 2048,
    // Every browser the app supports knows modulepreload.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        early: fileURLToPath(new URL('./src/core/early.ts', import.meta.url)),
      },
      output: {
        codeSplitting: {
          groups: [
            {
              debugName: 'velmora-chunks',
              name: chunkOf,
              // Only the modules named go where they are named: a first screen's chunk takes
              // none of the entry's modules along (Vue, the core) with the ones it uses.
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  server: {
    // `npm run dev` talks to a running reference server (npm run serve) on the same PORT (8080 unless set).
    proxy: Object.fromEntries(
      ['/home', '/dev', '/static', '/uploads'].map((path) => [path, `http://localhost:${process.env.PORT || 8080}`]),
    ),
  },
}));
