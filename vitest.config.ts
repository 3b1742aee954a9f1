import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

// Two projects: the client's unit and screen tests run in happy-dom, the server's in plain Node.
export default defineConfig({
  test: {
    restoreMocks: true,
    projects: [
      mergeConfig(viteConfig({ mode: 'test', command: 'serve' }), {
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          setupFiles: ['test/setup.ts'],
          // Vant's per-component imports pull in its CSS files, which only Vite's pipeline can load.
          server: { deps: { inline: ['vant'] } },
        },
      }),
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
        },
      },
    ],
  },
});
