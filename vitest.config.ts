import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Three projects: the client's unit and screen tests run in happy-dom; the server's, the build
// plugins' and the checks of the source tree's layout in plain Node.

/** The layout checks: they read the source tree from disk. */
const NODE_CHECKS = ['test/importGraph.test.ts', 'test/layers.test.ts'];
export default defineConfig({
  test: {
    // Vant keeps its dialog and image viewer mounted for the page's life; when happy-dom closes a
    // file's window first, their unmount hooks meet a window whose listener methods are gone. That
    // teardown order says nothing about our code, so only that one error is let pass.
    onUnhandledError(error) {
      const stack = String((error as { stack?: unknown }).stack ?? '');
      if (/removeEventListener is not a function/.test(String(error.message)) && stack.includes('@vant/use'))
        return false;
    },
    projects: [
      mergeConfig(viteConfig({ mode: 'test', command: 'serve' }), {
        test: {
          name: 'client',
          // The first screen test of a file compiles the screen's modules on demand, which takes
          // seconds on a loaded machine; a test's own waiting runs on fake timers, not on this limit.
          testTimeout: 30_000,
          restoreMocks: true,
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: NODE_CHECKS,
          setupFiles: ['test/setup.ts'],
          // Vant's per-component imports pull in its CSS files, which only Vite's pipeline can load.
          server: { deps: { inline: ['vant'] } },
        },
      }),
      {
        test: {
          name: 'tooling',
          restoreMocks: true,
          environment: 'node',
          include: ['build/**/*.test.ts', ...NODE_CHECKS],
        },
      },
      {
        test: {
          name: 'server',
          // scrypt at full cost: a few sign-ins add up on a loaded machine.
          testTimeout: 30_000,
          restoreMocks: true,
          environment: 'node',
          include: ['server/**/*.test.ts'],
          // One PostgreSQL server for the run (or the reason there is none); each file makes its own databases.
          globalSetup: ['server/store/testing/global_setup.ts'],
          setupFiles: ['server/testing/answer_check_setup.ts'],
        },
      },
    ],
  },
});
