import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [
    vue(),
    // Vant components are imported one by one (with their own CSS), never the whole library.
    Components({ dts: false, resolvers: [VantResolver()] }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: { outDir: 'dist', target: 'es2020', assetsInlineLimit: 2048 },
  server: {
    // `npm run dev` talks to a running reference server (npm run serve) on 8080.
    proxy: { '/home': 'http://localhost:8080', '/dev': 'http://localhost:8080', '/static': 'http://localhost:8080' },
  },
});
