// The build's configuration. Every plugin of our own lives in build/, with its test.
import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { chunkOf, ENTRY_CHUNK, firstScreensOf } from './build/chunks.ts';
import { contentSecurityPolicy } from './build/csp.ts';
import { earlyScript } from './build/earlyScript.ts';
import { firstDownloadRules } from './build/firstDownload.ts';
import { firstScreenFiles } from './build/firstScreenFiles.ts';
import { outsideAddresses } from './build/outsideAddresses.ts';
import { precompress } from './build/precompress.ts';
import { screenFiles } from './build/screenFiles.ts';
import { screens } from './src/app/screens.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
const src = fileURLToPath(new URL('./src', import.meta.url));
const firstScreens = firstScreensOf(screens);
/** The screens a shared link opens (the product details). */
const linkScreens = firstScreensOf(screens, 'loader');

export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    // A production build (SHOP_MODE=production, as `npm start` passes it on) with an outside
    // address left at a dev stand-in's fails.
    outsideAddresses(loadEnv(mode, process.cwd(), 'VITE_'), {
      production: process.env.SHOP_MODE === 'production',
      configFile: fileURLToPath(new URL('./src/config.ts', import.meta.url)),
    }),
    screenFiles(screens, src),
    contentSecurityPolicy(loadEnv(mode, process.cwd(), 'VITE_')),
    earlyScript(),
    firstScreenFiles(firstScreens, {
      screenLoader: '/src/app/screenFiles.ts',
      // The toast's code, which the shopper's first touch fetches anyway: it would share the
      // first tap's bandwidth with the tapped screen's own files.
      alsoModules: ['/src/host/browser/vantToast.ts'],
      // Every screen but the first ones waits for the icons before it draws (app/screenFiles.ts).
      linked: { screens: linkScreens, alsoModules: ['/src/ui/icons.ts'] },
    }),
    // The first download's files, each within its size (bytes, compressed as served): together
    // they keep home's and launch's first download within 1.8 × the floor page's (bench/lcp.mjs).
    firstDownloadRules(firstScreens, {
      limits: {
        index: 41_600,
        'index.css': 1_560,
        early: 1_800,
        Home: 3_650,
        'Home.css': 720,
        Launch: 2_550,
        'Launch.css': 400,
        LaunchShared: 1_200,
      },
      packages: /^(@vue\/|vue\/)/,
    }),
    precompress(),
    // Vant components are imported one by one (with their own CSS), never the whole library.
    Components({ dts: false, resolvers: [VantResolver()] }),
  ],
  resolve: { alias: { '@': src } },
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
        [ENTRY_CHUNK]: fileURLToPath(new URL('./index.html', import.meta.url)),
        early: fileURLToPath(new URL('./src/app/early.ts', import.meta.url)),
      },
      output: {
        codeSplitting: {
          groups: [
            {
              debugName: 'velmora-chunks',
              // What home shares with later screens stays in the entry (build/chunks.ts).
              name: chunkOf(firstScreens, 'index', linkScreens),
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
