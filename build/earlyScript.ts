// app/early.ts is an entry of its own, and the page's first script: `async`, so that it runs as
// soon as it is in, while the app's code is still coming (the app imports the same file).
import type { Plugin } from 'vite';

export function earlyScript(): Plugin {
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
