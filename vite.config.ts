import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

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
 * Brotli and gzip copies of every text file of the build, at the highest settings (made once, so
 * the server sends them without compressing per request).
 */
function precompress(): Plugin {
  let outDir = 'dist';
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? (name.startsWith('.') ? [] : walk(path)) : [path];
    });
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved: (config) => void (outDir = config.build.outDir),
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json|txt)$/.test(file)) continue;
        const data = readFileSync(file);
        if (data.length < 256) continue;
        const br = brotliCompressSync(data, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length },
        });
        const gz = gzipSync(data, { level: 9 });
        if (br.length < data.length) writeFileSync(`${file}.br`, br);
        if (gz.length < data.length) writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    contentSecurityPolicy(mode),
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
  build: { outDir: 'dist', target: 'es2020', assetsInlineLimit: 2048, manifest: true },
  server: {
    // `npm run dev` talks to a running reference server (npm run serve) on 8080.
    proxy: { '/home': 'http://localhost:8080', '/dev': 'http://localhost:8080', '/static': 'http://localhost:8080' },
  },
}));
