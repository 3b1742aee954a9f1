import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { existsSync, readFileSync } from 'node:fs';
import { precompressDir } from './scripts/precompress.mjs';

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
    contentSecurityPolicy(mode),
    earlyScript(),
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
      onwarn(warning, warn) {
        // The first screens are in the entry on purpose (see main.ts); their lazy rows stay lazy elsewhere.
        if (
          warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' &&
          /start_index\.vue|catalogue\/index\.vue/.test(warning.message)
        )
          return;
        warn(warning);
      },
    },
  },
  server: {
    // `npm run dev` talks to a running reference server (npm run serve) on 8080.
    proxy: { '/home': 'http://localhost:8080', '/dev': 'http://localhost:8080', '/static': 'http://localhost:8080' },
  },
}));
