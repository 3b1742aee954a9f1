// The plugins at work on a small page (testing.ts): where its code goes, what the early script is
// told to fetch, and what the built folder holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFixture, type BuiltPage } from './testing.ts';
import { contentHash } from './firstScreenFiles.ts';

let page: BuiltPage;
beforeAll(async () => {
  page = await buildFixture();
}, 60_000);
afterAll(() => page?.remove());

/** The table of the first screens' files as the build wrote it into the early script's code. */
function writtenFiles(code: string): unknown {
  for (const m of code.matchAll(/"((?:[^"\\]|\\.)*)"/g)) {
    try {
      const table: unknown = JSON.parse(JSON.parse(`"${m[1]}"`) as string);
      if (table && typeof table === 'object' && 'first' in table) return table;
    } catch {
      // another string of the script
    }
  }
  return null;
}

const named = (pattern: RegExp) => Object.keys(page.files).filter((f) => pattern.test(f));
const one = (pattern: RegExp) => {
  const found = named(pattern);
  expect(found, String(pattern)).toHaveLength(1);
  return found[0]!;
};

describe('the build of a page', () => {
  it('makes the early script the first script of the page, run as soon as it is in', () => {
    const early = one(/^assets\/early-[\w-]{8}\.js$/);
    expect(page.read('index.html')).toMatch(new RegExp(`<script type="module" async crossorigin src="/${early}">`));
  });

  it("writes each first screen's own files into the early script, and names the script by what it then holds", () => {
    const early = one(/^assets\/early-[\w-]{8}\.js$/);
    const code = page.read(early);
    expect(code).not.toContain('__VELMORA_FIRST_SCREEN_FILES__');
    expect(early).toBe(`assets/early-${contentHash(code)}.js`);
    const files = writtenFiles(code);
    const launch = one(/^assets\/Launch-[\w-]{8}\.js$/);
    const home = one(/^assets\/Home-[\w-]{8}\.js$/);
    const homeCss = one(/^assets\/Home-[\w-]{8}\.css$/);
    const laterList = one(/^assets\/later-files-[\w-]{8}\.json$/);
    expect(files).toEqual({
      first: { start_index: { js: [`/${launch}`], css: [] }, index: { js: [`/${home}`], css: [`/${homeCss}`] } },
      later: `/${laterList}`,
    });
    // What the later screens share: here the one later screen the loader fetches lazily, with the
    // code it shares with launch.
    expect(JSON.parse(page.read(laterList))).toEqual({
      js: [`/${one(/^assets\/OrderList-[\w-]{8}\.js$/)}`, `/${launch}`],
      css: [],
    });
    // The main file imports the early script by its new name.
    const main = one(/^assets\/index-[\w-]{8}\.js$/);
    expect(page.read(main)).toContain(early.replace('assets/', ''));
  });

  it('puts what both first screens or home and a later screen share into the entry, what launch shares with a later one into launch', () => {
    const main = page.read(one(/^assets\/index-[\w-]{8}\.js$/));
    expect(main).toContain('shared by all');
    expect(main).toContain('card of home and the orders');
    expect(page.read(one(/^assets\/Launch-[\w-]{8}\.js$/))).toContain('session of launch and the orders');
    expect(page.read(one(/^assets\/OrderList-[\w-]{8}\.js$/))).not.toMatch(/card of home|session of launch/);
  });

  it('leaves brotli and gzip copies beside the text files', () => {
    for (const file of named(/\.(js|css|html)$/).filter((f) => page.files[f]!.length >= 256)) {
      expect(page.files, file).toHaveProperty([`${file}.br`]);
      expect(page.files, file).toHaveProperty([`${file}.gz`]);
    }
  });
});
