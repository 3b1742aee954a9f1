// The client's layout holds: no import circle anywhere in the client's trees, and the layers of
// src/ only ever import downwards. From the bottom:
//   common/        what client and server share: imports nothing of src/
//   src/config.ts  the configuration
//   src/ui/        small pieces of any layer's views: icons, formats, lazily loaded components
//   src/host/      the platform: its interfaces (host/index.ts, host/types.ts), their browser
//                  implementation (host/browser/) and the native host (host/capacitor/), which
//                  builds on the browser's; only main.ts names either
//   src/core/      API client, scope, navigation, stores, session, sign-in guard
//   features       catalogue/, orders/, addresses/, account/, reviews/, engagement/
//   src/app/       the shell: the screen table, the app, each screen's frame, the early script
//   src/main.ts    boots it all
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { importCycles, importGraph, layerViolations, type Layers } from './importGraph';

const root = fileURLToPath(new URL('..', import.meta.url));
const FEATURES = ['catalogue', 'orders', 'addresses', 'account', 'reviews', 'engagement'];

const clientLayers: Layers = {
  layerOf(file) {
    if (/\.test\.ts$/.test(file)) return null;
    if (file.startsWith('common/')) return 'common';
    if (!file.startsWith('src/')) return null;
    if (file === 'src/config.ts') return 'config';
    if (file === 'src/main.ts') return 'main';
    const [, top, sub] = file.split('/');
    if (top === 'host') return sub === 'browser' || sub === 'capacitor' ? `host/${sub}` : 'host';
    if (top === 'ui' || top === 'core' || top === 'app') return top;
    if (FEATURES.includes(top!)) return 'feature';
    throw new Error(`${file} lies in no layer of the client`);
  },
  mayImport: {
    common: ['common'],
    config: ['common'],
    ui: ['common', 'ui'],
    host: ['common', 'config', 'ui', 'host'],
    'host/browser': ['common', 'config', 'ui', 'host', 'host/browser'],
    'host/capacitor': ['common', 'config', 'ui', 'host', 'host/browser', 'host/capacitor'],
    core: ['common', 'config', 'ui', 'host', 'core'],
    feature: ['common', 'config', 'ui', 'host', 'core', 'feature'],
    app: ['common', 'config', 'ui', 'host', 'core', 'feature', 'app'],
    main: ['common', 'config', 'ui', 'host', 'host/browser', 'host/capacitor', 'core', 'feature', 'app'],
  },
};

describe("the client's layout", () => {
  const graph = importGraph({
    root,
    dirs: ['src', 'common', 'test', 'build', 'e2e', 'bench', 'vite.config.ts'],
    alias: { '@/': 'src/' },
  });

  it('has no import circle, type-only and lazy imports included', () => {
    expect(importCycles(graph)).toEqual([]);
  });

  it("imports only downwards between its layers, and names the hosts' implementations only in main.ts", () => {
    expect(layerViolations(graph, clientLayers)).toEqual([]);
  });

  it('has every screen table file in a feature folder', async () => {
    const { screenTable } = await import('../src/app/screens.ts');
    for (const [name, row] of Object.entries(screenTable))
      expect(FEATURES, `${name}: src/${row.file}`).toContain(row.file.split('/')[0]);
  });
});
