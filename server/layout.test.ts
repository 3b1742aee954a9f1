/*
 * Guards two import rules by reading the server's source text instead of running it. The files are
 * collected once, and each test filters them by path and import, expecting no offenders; a failure
 * therefore lists the paths at fault.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const SERVER = new URL('.', import.meta.url).pathname;

/**
 * Walks subfolders recursively and skips test files, which the rules leave free to import
 * anything.
 */
function* sources(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(full);
    else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) yield full;
  }
}

/** Every static import of a module: `import … from '…'` and `export … from '…'`. */
const staticImports = (code: string) =>
  [...code.matchAll(/^\s*(?:import|export)\s[^;]*?from\s+'([^']+)'/gms)].map((m) => m[1] ?? '');

describe('the layout of the server', () => {
  // Paths are made relative to the server folder, as the filters below compare prefixes such as
  // "shop/".
  const files = [...sources(SERVER)].map((f) => ({ path: relative(SERVER, f), code: readFileSync(f, 'utf8') }));

  it('production code never imports the dev stand-ins', () => {
    const offenders = files
      .filter((f) => !f.path.startsWith('standins/') && !f.path.startsWith('store/testing/') && f.path !== 'testing.ts')
      .filter((f) => staticImports(f.code).some((m) => m.includes('standins/')))
      .map((f) => f.path);
    expect(offenders).toEqual([]);
  });

  it('the shop rules know nothing of HTTP', () => {
    const offenders = files
      .filter((f) => f.path.startsWith('shop/'))
      .filter((f) => staticImports(f.code).some((m) => /fastify|\/api\//.test(m)))
      .map((f) => f.path);
    expect(offenders).toEqual([]);
  });
});
