/*
 * Writes small source trees to temporary folders, runs the import graph over them and compares the
 * results with literal answers. Each describe block builds its tree and graph in its body, before
 * its tests run, and the tests then only read that shared graph. The first block covers which
 * module reaches which, the circles and the layer rules; the second covers how each single import
 * is classified and resolved.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { importCycles, importGraph, layerViolations, targetsOf } from './importGraph';

/** A small tree on disk: path → text. */
function tree(files: Record<string, string>): string {
  // A fresh folder for each call, so files of one tree can never turn up in the walk of another.
  const root = mkdtempSync(join(tmpdir(), 'velmora-graph-'));
  for (const [path, text] of Object.entries(files)) {
    // The walk reads real folders, so parents must exist first: 'src/deep/c.ts' needs src and
    // src/deep. With recursive, a folder an earlier entry made is no error.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  roots.push(root);
  return root;
}
/**
 * Filled by tree(), which is called only from code further down; a call above this line would
 * fail, as the constant would not be initialised yet.
 */
const roots: string[] = [];
afterAll(() => roots.forEach((r) => rmSync(r, { recursive: true, force: true })));

describe('the import graph', () => {
  const root = tree({
    'src/a.ts': "import { b } from './b';\nimport 'vue';\nexport const a = b;",
    'src/b.ts': "import type { C } from '@/deep/c';\nexport const b = 1 as unknown as C;",
    'src/deep/c.ts': "export type C = number;\nexport const later = () => import('../a');",
    'src/View.vue': '<template><p/></template>\n<script setup lang="ts">\nimport { a } from \'./a\';\n</script>',
    'server/x.ts': "export { y } from './y.js';",
    'server/y.ts': "export const y = 1; import '../src/missing';",
    'server/types.d.ts': "import '../src/a';",
  });
  // '@/deep/c' loses its prefix, becomes src/deep/c under the root and is found once '.ts' is
  // tried.
  const graph = importGraph({ root, dirs: ['src', 'server'], alias: { '@/': 'src/' } });

  it('follows static, type-only and lazy imports, aliases, Vue scripts and the .js names of TypeScript files', () => {
    expect(Object.fromEntries(graph.files.map((f) => [f, targetsOf(graph, f)]))).toEqual({
      'src/a.ts': ['src/b.ts'],
      'src/b.ts': ['src/deep/c.ts'],
      'src/deep/c.ts': ['src/a.ts'],
      'src/View.vue': ['src/a.ts'],
      'server/x.ts': ['server/y.ts'],
      // A package or a file outside the walk is no module of the graph; declaration files are none.
      'server/y.ts': [],
    });
  });

  it('names each circle once, by the path round it, type-only and lazy links included', () => {
    // src/View.vue imports src/a.ts but nothing imports it back, so it stays out of the group. The
    // path starts at src/a.ts, the group's first name in sort order.
    expect(importCycles(graph)).toEqual(['src/a.ts → src/b.ts → src/deep/c.ts → src/a.ts']);
    // A group of one module counts as a circle only when that module imports itself.
    const self = tree({ 'me.ts': "import './me';" });
    expect(importCycles(importGraph({ root: self, dirs: ['.'] }))).toEqual(['me.ts → me.ts']);
    const none = tree({ 'a.ts': "import './b';", 'b.ts': "import './c';", 'c.ts': '' });
    expect(importCycles(importGraph({ root: none, dirs: ['.'] }))).toEqual([]);
  });

  it('lists every import into a layer its module may not import', () => {
    // The deeper prefix has to be tested first: under 'src/' alone, src/deep/c.ts would be 'high'
    // and its import of src/a.ts allowed. Server files get null and are passed over.
    const layers = {
      layerOf: (file: string) => (file.startsWith('src/deep/') ? 'low' : file.startsWith('src/') ? 'high' : null),
      mayImport: { low: ['low'], high: ['low', 'high'] },
    };
    expect(layerViolations(graph, layers)).toEqual(['src/deep/c.ts (low) → src/a.ts (high)']);
    // Spreading layers keeps layerOf but drops the rule for 'high', so the first src file outside
    // deep makes the check throw instead of passing unchecked.
    expect(() => layerViolations(graph, { ...layers, mayImport: { low: ['low'] } })).toThrow(
      /no rule for the layer "high"/,
    );
  });
});

describe('what counts as an import', () => {
  const root = tree({
    // A circle made of a type-only import one way and a type position the other.
    'types/a.ts': "import type { B } from './b.js';\nexport interface A { b: B }\n",
    'types/b.ts': "export type B = import('./a.js').A[];\n",
    // No circle: the other way is only a string and a comment.
    'plain/c.ts': "import { d } from './d';\nexport const c = d;\n",
    'plain/d.ts': "// import { c } from './c';\nexport const d = \"import { c } from './c'\";\n",
    // A circle through a component's script and an alias; the template's text is no import.
    'ui/View.vue':
      '<template><p>import x from "./nope"</p></template>\n<script setup lang="ts">\nimport { e } from \'@/ui/e\';\n</script>\n',
    'ui/e.ts': "export const e = () => import('./View.vue');\n",
    // Every binding marked as a type is a type-only import; one plain binding makes it static.
    'kinds/f.ts':
      "import { type G, type H } from './g';\nimport { g, type G as K } from './g';\nexport type { H } from './g';\n",
    'kinds/g.ts': 'export type G = 1;\nexport type H = 2;\nexport const g = 1;\n',
    // A query asks for another view of the same file; an .mjs name is its .mts.
    'kinds/q.ts': "import text from './g.ts?raw';\nimport { m } from './m.mjs';\nexport const q = [text, m];\n",
    'kinds/m.mts': 'export const m = 1;\n',
  });
  const graph = importGraph({ root, dirs: ['.'], alias: { '@/': './' } });
  // Unlike targetsOf, this keeps source order, repeats and unresolved targets.
  const kinds = (file: string) => graph.imports.get(file)!.map((i) => [i.specifier, i.kind, i.to]);

  it('finds circles through type-only imports, type positions, components and aliases, and none through text', () => {
    expect(importCycles(graph)).toEqual([
      'types/a.ts → types/b.ts → types/a.ts',
      'ui/View.vue → ui/e.ts → ui/View.vue',
    ]);
  });

  it.each([
    ['types/a.ts', [['./b.js', 'type', 'types/b.ts']]],
    ['types/b.ts', [['./a.js', 'type', 'types/a.ts']]],
    ['plain/c.ts', [['./d', 'static', 'plain/d.ts']]],
    ['plain/d.ts', []],
    ['ui/View.vue', [['@/ui/e', 'static', 'ui/e.ts']]],
    ['ui/e.ts', [['./View.vue', 'dynamic', 'ui/View.vue']]],
    [
      'kinds/f.ts',
      [
        ['./g', 'type', 'kinds/g.ts'],
        ['./g', 'static', 'kinds/g.ts'],
        ['./g', 'type', 'kinds/g.ts'],
      ],
    ],
    [
      'kinds/q.ts',
      [
        ['./g.ts?raw', 'static', 'kinds/g.ts'],
        ['./m.mjs', 'static', 'kinds/m.mts'],
      ],
    ],
  ] as const)('tells the kind and the target of each import of %s', (file, expected) => {
    // For kinds/q.ts, './g.ts?raw' is looked up without its query yet reported as written, and
    // './m.mjs' finds no such file before m.mts is tried.
    expect(kinds(file)).toEqual(expected);
  });
});
