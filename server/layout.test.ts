/*
 * Holds the server's folders to their layers. One import graph is built while the suite is being
 * set up, and the layer rules filter its modules through `offenders`, so a failed test shows the
 * paths at fault. The tests only read the graph, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { importCycles, importGraph, type Import } from '../test/importGraph';

const SERVER = fileURLToPath(new URL('.', import.meta.url));

/**
 * Matches a `testing` folder at any depth and a file named testing.ts, as well as *.test.ts.
 */
const isTest = (path: string) => path.endsWith('.test.ts') || /(^|\/)testing(\/|\.ts$)/.test(path);

describe('the layout of the server', () => {
  // Paths relative to server/: an import of anything outside it (common/) has no target.
  const graph = importGraph({ root: SERVER, dirs: ['.'] });
  const modules = [...graph.imports].map(([path, imports]) => ({ path, imports }));
  /** The modules under `folder` (tests and test helpers left out) that import what `bad` names. */
  const offenders = (folder: string, bad: (i: Import) => boolean) =>
    modules
      .filter((m) => m.path.startsWith(folder) && !isTest(m.path))
      .filter((m) => m.imports.some(bad))
      .map((m) => m.path);
  // An import without a target gives undefined here and so never matches. The closing slash in a
  // folder name keeps "store/" from matching "storefront/".
  const into =
    (...folders: string[]) =>
    (i: Import) =>
      folders.some((f) => i.to?.startsWith(f));

  it('production code never imports the dev stand-ins (app/app.ts loads them in dev mode only)', () => {
    const statically = (i: Import) => i.kind !== 'dynamic' && into('standins/')(i);
    expect(offenders('', statically).filter((p) => !p.startsWith('standins/'))).toEqual([]);
  });

  it('the shop rules know nothing of HTTP', () => {
    const http = (i: Import) => /fastify/.test(i.specifier) || into('api/', 'app/', 'http/', 'standins/')(i);
    expect(offenders('shop/', http)).toEqual([]);
  });

  it('the API calls the shop rules, never the store or a repository', () => {
    expect(offenders('api/', into('store/'))).toEqual([]);
  });

  it('the store imports nothing of the layers above it', () => {
    // Imports without a target are skipped, as packages and common/ are no layer above.
    expect(offenders('store/', (i) => i.to !== null && !i.to.startsWith('store/'))).toEqual([]);
  });

  it('the payment providers know neither the API nor the store; the shop rules reach them, the API does not', () => {
    expect(offenders('payments/', into('api/', 'store/', 'app/', 'http/', 'standins/'))).toEqual([]);
    // The one way into shop/ is a path starting with "shop/money". `into` has already matched, so
    // `i.to` cannot be null here.
    expect(offenders('payments/', (i) => into('shop/')(i) && !i.to!.startsWith('shop/money'))).toEqual([]);
    expect(offenders('api/', into('payments/'))).toEqual([]);
  });

  it('the kept catalogue answers and the change notes that drop them are the store’s own', () => {
    expect(offenders('', (i) => into('store/kysely/')(i)).filter((p) => !p.startsWith('store/'))).toEqual([]);
  });

  it('pictures are decoded and written anew in one place: only shop/photos.ts takes sharp', () => {
    // An exact list: it also fails if shop/photos.ts stops importing sharp.
    expect(offenders('', (i) => i.specifier === 'sharp')).toEqual(['shop/photos.ts']);
  });

  it('the seed imports no API module', () => {
    expect(offenders('seed/', into('api/'))).toEqual([]);
  });

  it('has no import circles, type-only ones included', () => {
    expect(importCycles(graph)).toEqual([]);
  });
});
