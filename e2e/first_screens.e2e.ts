// The launch and home screens are files of their own, fetched by the early script alongside the
// app's main file: the built early script must name exactly each screen's own files, files that
// are in dist/ and not in the main file; and on a phone each is fetched once, ahead, and only for
// the screen that opens first.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { topScreenName, useShop } from './harness';

const dist = join(import.meta.dirname, '..', 'dist');
const read = (href: string) => readFileSync(join(dist, href), 'utf8');

/** A file's static imports (not its lazy ones), as addresses under the site. */
function staticImports(href: string): string[] {
  const dir = href.slice(0, href.lastIndexOf('/') + 1);
  return [...read(href).matchAll(/(?:\bimport|\bfrom)\s*["'`]\.\/([^"'`]+\.js)["'`]/g)].map((m) => dir + m[1]);
}

/** The file and everything it imports statically. */
function closure(href: string, into = new Set<string>()): Set<string> {
  if (into.has(href)) return into;
  into.add(href);
  for (const i of staticImports(href)) closure(i, into);
  return into;
}

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html)?.[1] ?? '';
const earlyScript = /<script type="module" async crossorigin src="([^"]+)"><\/script>/.exec(html)?.[1] ?? '';

type Files = { js: string[]; css: string[] };
type Named = Record<'start_index' | 'index', Files>;

/** The files the build wrote into the early script: the first screens' own, the later ones' shared. */
function builtFiles(): { first: Named; later: Files } {
  for (const m of read(earlyScript).matchAll(/"((?:[^"\\]|\\.)*)"/g)) {
    try {
      const table: unknown = JSON.parse(JSON.parse(`"${m[1]}"`) as string);
      if (table && typeof table === 'object' && 'first' in table) return table as { first: Named; later: Files };
    } catch {
      // another string of the script
    }
  }
  throw new Error(`${earlyScript} names no first screens' files`);
}

/** The table of the first screens' files as the build wrote it into the early script. */
const namedFiles = (): Named => builtFiles().first;

/** The one built script that holds a text, or a list of all that do. */
function scriptsHolding(text: string): string[] {
  return readdirSync(join(dist, 'assets'))
    .filter((f) => f.endsWith('.js') && read(`/assets/${f}`).includes(text))
    .map((f) => `/assets/${f}`);
}

const chunkName = (href: string) => /\/([^/]+)-[\w-]{8}\.(?:js|css)$/.exec(href)?.[1];

describe("the built first screens' files", () => {
  const named = namedFiles();
  const loaded = new Set([...closure(entry), ...closure(earlyScript)]);

  it.each([
    ['start_index', '随便看看'],
    ['index', 'home-banner__picture'],
  ] as const)('%s: exactly its own chunk and what only it imports, with their style sheets', (screen, drawn) => {
    const { js, css } = named[screen];
    // The screen itself is drawn by a file of its own, named first, and not by the main file.
    const own = scriptsHolding(drawn);
    expect(own).toHaveLength(1);
    expect(js[0]).toBe(own[0]);
    expect(read(entry)).not.toContain(drawn);
    // Its scripts: that file and its static imports, less what the main file brings anyway.
    expect(new Set(js)).toEqual(new Set([...closure(own[0]!)].filter((f) => !loaded.has(f))));
    expect(js.length).toBe(new Set(js).size);
    // Its style sheets: those of its scripts, none that the page itself links.
    const sheets = readdirSync(join(dist, 'assets'))
      .filter((f) => f.endsWith('.css') && js.some((j) => chunkName(j) === chunkName(`/assets/${f}`)))
      .map((f) => `/assets/${f}`);
    expect(new Set(css)).toEqual(new Set(sheets));
    expect(css.length).toBeGreaterThan(0);
    for (const href of [...js, ...css]) {
      expect(existsSync(join(dist, href)), href).toBe(true);
      expect(html).not.toContain(href);
    }
  });

  it("the early script's name follows what it holds, and it still imports nothing", () => {
    const code = read(earlyScript);
    expect(staticImports(earlyScript)).toEqual([]);
    expect(code).not.toContain('__VELMORA_FIRST_SCREEN_FILES__');
    // The main file imports it by the same, current name.
    expect(staticImports(entry)).toContain(earlyScript);
    expect(existsSync(join(dist, `${earlyScript}.br`))).toBe(true);
  });
});

describe('a phone fetches the first screen ahead, once', () => {
  const shop = useShop();
  const named = namedFiles();

  /**
   * Opens the address on a phone with an empty cache (the phone's first page has loaded the
   * launch screen), counting the code files its browser fetched.
   */
  async function open(hash: string, session: boolean) {
    const page = await shop.phone();
    if (session) await page.evaluate(() => localStorage.setItem('velmora:access_token', 'e2e-first-screens'));
    await page.goto('about:blank');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    const fetched = new Map<string, number>();
    cdp.on('Network.requestWillBeSent', (e) => {
      const path = new URL(e.request.url).pathname;
      // Not the later screens' files, which the app prefetches once its first screen is drawn.
      const prefetch = e.type === 'Other' && e.request.initialPriority === 'VeryLow';
      if (/\.(js|css)$/.test(path) && !prefetch) fetched.set(path, (fetched.get(path) ?? 0) + 1);
    });
    await page.goto(shop.url + hash);
    const preloaded = () =>
      page.evaluate(() =>
        [...document.head.querySelectorAll('link[rel=modulepreload], link[rel=preload][as=style]')].map(
          (l) => l.getAttribute('href') ?? '',
        ),
      );
    return { page, fetched, preloaded };
  }

  it.each<[string, boolean, ('start_index' | 'index')[], string]>([
    ['#/index', false, ['index'], 'index'],
    ['', false, ['start_index'], 'start_index'],
    ['', true, ['start_index', 'index'], 'index'],
    ['#/classifl', true, [], 'classifl'],
  ])('address %j, session stored %s: fetches ahead the files of %j', async (hash, session, ahead, shown) => {
    const { page, fetched, preloaded } = await open(hash, session);
    await expect.poll(() => topScreenName(page)).toBe(shown);
    await page.waitForLoadState('networkidle');
    const filesOf = (screens: readonly ('start_index' | 'index')[]) =>
      screens.flatMap((s) => [...named[s].js, ...named[s].css]);
    const links = await preloaded();
    for (const href of filesOf(ahead)) {
      expect(links, href).toContain(href);
      // The app's own request for it took the early one: never a second download.
      expect(fetched.get(href), href).toBe(1);
    }
    const others = filesOf((['start_index', 'index'] as const).filter((s) => !ahead.includes(s)));
    for (const href of others) expect(links, href).not.toContain(href);
    // A first screen opened alone brings none of the other's files.
    if (ahead.length === 1) for (const href of others) expect(fetched.has(href), href).toBe(false);
    await page.close();
  });
});
