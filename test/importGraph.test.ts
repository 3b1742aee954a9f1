import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { importCycles, importGraph, layerViolations } from './importGraph';

/** A small tree on disk: path → text. */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'velmora-graph-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  roots.push(root);
  return root;
}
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
  const graph = importGraph({ root, dirs: ['src', 'server'], alias: { '@/': 'src/' } });

  it('follows static, type-only and lazy imports, aliases, Vue scripts and the .js names of TypeScript files', () => {
    expect(Object.fromEntries(graph.imports)).toEqual({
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
    expect(importCycles(graph)).toEqual(['src/a.ts → src/b.ts → src/deep/c.ts → src/a.ts']);
    const self = tree({ 'me.ts': "import './me';" });
    expect(importCycles(importGraph({ root: self, dirs: ['.'] }))).toEqual(['me.ts → me.ts']);
    const none = tree({ 'a.ts': "import './b';", 'b.ts': "import './c';", 'c.ts': '' });
    expect(importCycles(importGraph({ root: none, dirs: ['.'] }))).toEqual([]);
  });

  it('lists every import into a layer its module may not import', () => {
    const layers = {
      layerOf: (file: string) => (file.startsWith('src/deep/') ? 'low' : file.startsWith('src/') ? 'high' : null),
      mayImport: { low: ['low'], high: ['low', 'high'] },
    };
    expect(layerViolations(graph, layers)).toEqual(['src/deep/c.ts (low) → src/a.ts (high)']);
    expect(() => layerViolations(graph, { ...layers, mayImport: { low: ['low'] } })).toThrow(
      /no rule for the layer "high"/,
    );
  });
});
