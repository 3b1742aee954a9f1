import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

// Two projects: the client's unit and screen tests run in happy-dom, the server's in plain Node.
export default defineConfig({
  test: {
    restoreMocks: true,
    projects: [
      mergeConfig(viteConfig, {
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          setupFiles: ['test/setup.ts'],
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
