import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { circleText, importCycles, importGraph, type Import } from '../scripts/import_graph.mjs';

const SERVER = new URL('.', import.meta.url).pathname;

const isTest = (path: string) => path.endsWith('.test.ts') || /(^|\/)testing(\/|\.ts$)/.test(path);

describe('the layout of the server', () => {
  const graph = importGraph([SERVER]);
  const modules = [...graph].map(([file, imports]) => ({
    path: relative(SERVER, file),
    imports: imports.map((i: Import) => ({ ...i, to: i.to === null ? null : relative(SERVER, i.to) })),
  }));
  /** The modules under `folder` (tests and test helpers left out) that import what `bad` names. */
  const offenders = (folder: string, bad: (i: Import) => boolean) =>
    modules
      .filter((m) => m.path.startsWith(folder) && !isTest(m.path))
      .filter((m) => m.imports.some(bad))
      .map((m) => m.path);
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
    expect(offenders('store/', (i) => i.to !== null && !i.to.startsWith('store/'))).toEqual([]);
  });

  it('the payment providers know neither the API nor the store; the shop rules reach them, the API does not', () => {
    expect(offenders('payments/', into('api/', 'store/', 'app/', 'http/', 'standins/'))).toEqual([]);
    expect(offenders('payments/', (i) => into('shop/')(i) && !i.to!.startsWith('shop/money'))).toEqual([]);
    expect(offenders('api/', into('payments/'))).toEqual([]);
  });

  it('the seed imports no API module', () => {
    expect(offenders('seed/', into('api/'))).toEqual([]);
  });

  it('has no import circles, type-only ones included', () => {
    expect(importCycles(graph).map((c) => circleText(c, SERVER))).toEqual([]);
  });
});

describe('the import graph', () => {
  let root = '';
  const write = (files: Record<string, string>) => {
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
  };
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'velmora-graph-'));
    write({
      // A circle made of a type-only import one way and a type position the other.
      'types/a.ts': "import type { B } from './b.js';\nexport interface A { b: B }\n",
      'types/b.ts': "export type B = import('./a.js').A[];\n",
      // No circle: the other way is only a string and a comment.
      'plain/c.ts': "import { d } from './d';\nexport const c = d;\n",
      'plain/d.ts': "// import { c } from './c';\nexport const d = \"import { c } from './c'\";\n",
      // A circle through a component's script and an alias.
      'ui/View.vue':
        '<template><p>import x from "./nope"</p></template>\n<script setup lang="ts">\nimport { e } from \'@/ui/e\';\n</script>\n',
      'ui/e.ts': "export const e = () => import('./View.vue');\n",
    });
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('finds circles through type-only imports, components and aliases, and none through text', () => {
    const graph = importGraph(['.'], { base: root, alias: { '@/': './' } });
    expect(importCycles(graph).map((c) => circleText(c, root))).toEqual([
      'types/a.ts → types/b.ts → types/a.ts',
      'ui/View.vue → ui/e.ts → ui/View.vue',
    ]);
  });

  it('tells static, type-only and dynamic imports apart', () => {
    const graph = importGraph(['.'], { base: root, alias: { '@/': './' } });
    const kinds = (file: string) => graph.get(join(root, file))!.map((i: Import) => [i.specifier, i.kind]);
    expect(kinds('types/a.ts')).toEqual([['./b.js', 'type']]);
    expect(kinds('types/b.ts')).toEqual([['./a.js', 'type']]);
    expect(kinds('plain/c.ts')).toEqual([['./d', 'static']]);
    expect(kinds('plain/d.ts')).toEqual([]);
    expect(kinds('ui/e.ts')).toEqual([['./View.vue', 'dynamic']]);
  });
});
