/*
 * Checks where a module's code goes, given who imports it, on a made-up module graph with no real
 * build. The screen table is reduced to the first screens, one placing function is made from them,
 * and each case asks it about the same extra module under different importers. The answer is a
 * chunk name, or null where no chunk is named.
 */
import { describe, expect, it } from 'vitest';
import { chunkOf, ENTRY_CHUNK, firstScreensOf, type ModuleGraph } from './chunks.ts';

// A page: the entry (index.html → main.ts) imports early.ts and loads the two first screens and a
// later screen lazily; each case adds the module to place under its importers.
const MODULES: Record<string, { isEntry?: boolean; importers?: string[]; dynamicImporters?: string[] }> = {
  '/r/index.html': { isEntry: true },
  '/r/src/main.ts': { importers: ['/r/index.html'] },
  '/r/src/app/early.ts': { isEntry: true, importers: ['/r/src/main.ts'] },
  '/r/src/account/Launch.vue': { dynamicImporters: ['/r/src/main.ts'] },
  '/r/src/catalogue/Home.vue': { dynamicImporters: ['/r/src/main.ts'] },
  '/r/src/orders/OrderList.vue': { dynamicImporters: ['/r/src/main.ts'] },
};

/**
 * Spreads the fixed modules into a new object, so a case's importers never reach the next one. The
 * added module has static importers only; its lazy ones default to an empty list.
 */
function graphWith(importers: string[]): ModuleGraph {
  const all: typeof MODULES = { ...MODULES, '/r/x.ts': { importers } };
  return {
    getModuleInfo: (id) => {
      // Drops a query before the lookup, so `/r/a.vue?x=1` is found as `/r/a.vue`; an id not in
      // the table gives null.
      const m = all[id.split('?')[0]!];
      return m
        ? { isEntry: !!m.isEntry, importers: m.importers ?? [], dynamicImporters: m.dynamicImporters ?? [] }
        : null;
    },
  };
}

describe('the chunk each module goes into', () => {
  // Two of the four screens are marked 'all'; 'loader' and an absent mark stand for screens that
  // must be left out.
  const first = firstScreensOf({
    start_index: { file: 'account/Launch.vue', firstDownload: 'all' },
    index: { file: 'catalogue/Home.vue', firstDownload: 'all' },
    Product_Details: { file: 'catalogue/ProductDetail.vue', firstDownload: 'loader' },
    my_orders_two: { file: 'orders/OrderList.vue' },
  });
  // Shared by the cases below, which all ask about `/r/x.ts`: an answer remembered by id alone,
  // not by graph, would leak from one case into the next.
  const place = chunkOf(first, 'index');

  it('takes the first screens from the screen table, with their chunk names', () => {
    expect(first).toEqual({
      start_index: { file: '/src/account/Launch.vue', chunk: 'Launch' },
      index: { file: '/src/catalogue/Home.vue', chunk: 'Home' },
    });
  });

  // Sharing with a later screen is not symmetric: Home with OrderList gives the entry chunk,
  // Launch with OrderList stays in Launch. In the last row the early script outweighs Home, which
  // alone would give 'Home'.
  it.each<[string, string[], string | null]>([
    ['what the page itself imports', ['/r/src/main.ts'], ENTRY_CHUNK],
    ['what only home uses', ['/r/src/catalogue/Home.vue'], 'Home'],
    ['what only launch uses', ['/r/src/account/Launch.vue'], 'Launch'],
    ['what both first screens use', ['/r/src/account/Launch.vue', '/r/src/catalogue/Home.vue'], ENTRY_CHUNK],
    ['what home shares with a later screen', ['/r/src/catalogue/Home.vue', '/r/src/orders/OrderList.vue'], ENTRY_CHUNK],
    ['what launch shares with a later screen', ['/r/src/account/Launch.vue', '/r/src/orders/OrderList.vue'], 'Launch'],
    ['what only later screens use', ['/r/src/orders/OrderList.vue'], null],
    ['what the early script imports, whoever else does', ['/r/src/app/early.ts', '/r/src/catalogue/Home.vue'], null],
  ])('%s: %s → %s', (_case, importers, chunk) => {
    expect(place('/r/x.ts', graphWith(importers))).toBe(chunk);
  });
});
