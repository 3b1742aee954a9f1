// The first download's rules on a small page (testing.ts): a build within them passes, and each
// rule broken fails the build saying which file and why.
import { describe, expect, it } from 'vitest';
import { firstDownloadRules } from './firstDownload.ts';
import { firstScreensOf } from './chunks.ts';
import { buildFixture, FIXTURE_FILES, FIXTURE_TABLE } from './testing.ts';

/**
 * Bytes after brotli, keyed as ruleName gives them: the chunk's name for a script, the file name
 * less its hash for a style sheet. Home's 300 is what `heavy(60)` has to exceed: 60 random pieces
 * of roughly 11 characters each.
 */
const LIMITS = { index: 2_000, early: 600, Home: 300, 'Home.css': 200, Launch: 400 };
const rules = (limits: Record<string, number> = LIMITS) =>
  firstDownloadRules(firstScreensOf(FIXTURE_TABLE), { limits, packages: /^@vue\// });

/** The build's failure, or "" when it passed. */
async function failure(files: Record<string, string> = {}, limits?: Record<string, number>): Promise<string> {
  try {
    const page = await buildFixture({ files, plugins: [rules(limits)] });
    page.remove();
    return '';
  } catch (error) {
    // The plugin's `this.error` rejects the build and lands here, but so would any other build
    // error. The cases therefore match the message's text, not just that there is one.
    return String((error as Error).message);
  }
}

// Random text does not compress: it grows a file by about its length.
const heavy = (n: number) =>
  `export const heavy = ${JSON.stringify([...Array(n)].map(() => Math.random().toString(36).slice(2)).join(''))};\n`;

describe('the first download', () => {
  // Runs a real build, as each case below does, hence the minute allowed.
  it('builds while every file keeps its rules', async () => {
    expect(await failure()).toBe('');
  }, 60_000);

  // A row with `undefined` limits falls back to LIMITS through the default parameter. The last row
  // leaves out `Home.css`: a missing key is a fault in itself, whatever the file's size.
  it.each<[string, Record<string, string>, Record<string, number> | undefined, RegExp]>([
    [
      'a heavy import in home: the file that grew, its size and its largest parts',
      {
        'src/catalogue/Home.ts': FIXTURE_FILES['src/catalogue/Home.ts']!.replace(
          "import './home.css';",
          "import './home.css';\nimport { heavy } from './heavy';\nconsole.log(heavy);",
        ),
        'src/catalogue/heavy.ts': heavy(60),
      },
      undefined,
      /assets\/Home-[\w-]{8}\.js \(Home\) is \d\.\d kB compressed, over its 0\.3 kB: its largest parts besides Vue, uncompressed, are src\/catalogue\/heavy\.ts/,
    ],
    [
      'a package in home',
      {
        'src/catalogue/Home.ts': `import big from 'big-widget';\n${FIXTURE_FILES['src/catalogue/Home.ts']}console.log(big);\n`,
        'node_modules/big-widget/package.json': '{"name":"big-widget","main":"index.js"}',
        'node_modules/big-widget/index.js': 'export default "a widget";\n',
      },
      undefined,
      /assets\/Home-[\w-]{8}\.js holds big-widget \(1 module, brought in by src\/catalogue\/Home\.ts\): no package but Vue's runtime/,
    ],
    [
      'v-show in a part of home',
      {
        'src/catalogue/Home.ts': `import Banner from './Banner.vue';\n${FIXTURE_FILES['src/catalogue/Home.ts']}console.log(Banner);\n`,
        'src/catalogue/Banner.vue':
          '<script setup lang="ts">\nconst shown = true;\n</script>\n<template><p v-show="shown">banner</p></template>\n',
      },
      { ...LIMITS, index: 40_000, Home: 2_000 },
      /src\/catalogue\/Banner\.vue \(in assets\/Home-[\w-]{8}\.js\) uses v-show, which draws what it hides/,
    ],
    [
      'a file of the first download with no limit',
      {},
      { index: 2_000, early: 600, Home: 300, Launch: 400 },
      /Home-[\w-]{8}\.css \(Home\.css\) comes with the first download but has no size limit/,
    ],
  ])(
    'fails the build for %s',
    async (_case, files, limits, message) => {
      // The message lists all the faults found, one a line, and the pattern is not anchored, so a
      // case passes even if its change breaks a second rule too. A build that passes gives the
      // empty string, which none of the patterns match.
      expect(await failure(files, limits)).toMatch(message);
    },
    60_000,
  );
});
