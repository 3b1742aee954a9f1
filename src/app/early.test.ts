/*
 * Checks that what startEarly sends and downloads ahead of the app is what the app later asks for.
 * A fake window from page plays the browser for startEarly, while mountScreen or createFakeHost
 * plays the app; the two meet in the map of pending answers inside early.ts, which the hooks
 * connect to core/api and disconnect again. That map belongs to the module and outlives a test, so
 * leftovers are taken out after each one. The home screen is mounted both with no early answers,
 * to compare the request lists, and with them, to see that it repeats nothing. The file downloads
 * are checked as links in a detached page head.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { request, takeEarlyAnswersFrom } from '@/core/api';
import { setHost } from '@/host';
import { createPersistentStore, storageOf } from '@/host/browser/stores';
import { createFakeHost, mountScreen, silent } from '../../test/harness';
import { screenTable } from './screens';
import {
  builtScreenFiles,
  earlyRequests,
  firstScreens,
  prefetchLaterFiles,
  startEarly,
  storedToken,
  takeEarlyAnswer,
  type FirstScreen,
  type BuiltFiles,
} from './early';

/**
 * Code 200 and an array in data are what early.ts requires before it looks for a first banner
 * picture.
 */
const envelope = (data: unknown) => JSON.stringify({ code: 200, msg: '', data });

/** A page whose fetch answers from a table by path (the part after "MoHomeApi/"). */
function page(hash: string, token: string | null, answers: Record<string, string | Error>, doc: Document = document) {
  // Paths in the order of the calls. An async function runs synchronously up to its first await,
  // so each path is noted during startEarly itself and can be checked right after it returns.
  const sent: string[] = [];
  // Answers for the one key storedToken reads, prefix included; a read under another key would
  // look like no session.
  const storage = { getItem: (k: string) => (k === 'velmora:access_token' ? token : null) } as Storage;
  const win = {
    location: { hash },
    localStorage: storage,
    document: doc,
    fetch: vi.fn(async (url: string) => {
      // For example, /home/index.php?s=/MoHomeApi/User/banner gives User/banner.
      const path = url.split('MoHomeApi/')[1]!;
      sent.push(path);
      const a = answers[path] ?? envelope([]);
      // Thrown inside an async function, this becomes a rejected promise, as a real fetch gives
      // when offline.
      if (a instanceof Error) throw a;
      return { status: 200, statusText: 'OK', text: async () => a } as Response;
    }),
  } as unknown as Window;
  return { win, sent };
}

// As main.ts does: the app's requests take the early answers.
beforeEach(() => takeEarlyAnswersFrom(takeEarlyAnswer));

// Links go too, since some tests look for the first preload in the real document head and one
// expects to find none there.
afterEach(() => {
  takeEarlyAnswersFrom(() => null);
  document.head.querySelectorAll('link[rel=preload], link[rel=modulepreload]').forEach((l) => l.remove());
  // Whatever a test left unanswered must not reach the next one.
  for (const r of earlyRequests({ hash: '#/index', token: 't', shopServer: config.shopServer })) takeEarlyAnswer(r);
});

describe('the early start of the home screen', () => {
  // The less obvious rows: indexes guards against matching by prefix, the share link shows that
  // the query is ignored, and the broken percent sequence makes decodeURIComponent throw, after
  // which the address is used as typed and matches no first screen.
  it.each<[string, string | null, FirstScreen[]]>([
    ['#/index', null, ['index']],
    ['#/index', 't', ['index']],
    ['#/index?from=share', null, ['index']],
    ['', 't', ['start_index', 'index']],
    ['#/', 't', ['start_index', 'index']],
    ['#/start_index', 't', ['start_index', 'index']],
    ['', null, ['start_index']],
    ['#/start_index', null, ['start_index']],
    ['#/Product_Details?goods_id=1', 't', []],
    ['#/indexes', 't', []],
    ['#/classifl', null, []],
    ['#/%E0%A4%A', 't', []],
  ])('address %j with session %j opens %j first, and only home sends the opening requests', (hash, token, first) => {
    expect(firstScreens(hash, token)).toEqual(first);
    // Five is the length of home's opening list, in which Goods/goods appears twice. The list goes
    // out with or without a session, as long as home is among the first screens.
    expect(earlyRequests({ hash, token, shopServer: '' }).length).toBe(first.includes('index') ? 5 : 0);
  });

  it("knows the screen table's first screens, and no other", () => {
    // Ties the names written into early.ts to the screen table, which it does not import: a row
    // newly marked all fails here until firstScreens knows it.
    const table = Object.entries(screenTable)
      .filter(([, row]) => row.firstDownload === 'all')
      .map(([name]) => name);
    // Four addresses crossed with two session states give eight calls; the Set folds the repeated
    // names.
    const opened = new Set(
      ['', '#/index', '#/start_index', '#/classifl'].flatMap((hash) =>
        [null, 't'].flatMap((t) => firstScreens(hash, t)),
      ),
    );
    expect([...opened].sort()).toEqual(table.sort());
  });

  it("its list is home's opening: what home sends without early answers, request for request, in order", async () => {
    // startEarly has not run, so the pending map has nothing to give and the screen sends its
    // opening itself.
    const m = await mountScreen('index', {
      persistent: { access_token: 't' },
      server: silent('Goods/goods', 'User/banner', 'Goods/category_hot_left', 'Goods/category_hot_right'),
    });
    const early = earlyRequests({ hash: '#/index', token: 't', shopServer: config.shopServer });
    const opening = m.server.sent
      .filter((r) => r.url.includes('/MoHomeApi/'))
      .map((r) => [r.url, r.headers.token, r.body]);
    // Address, session header and body are also what an early answer is matched by. A difference
    // in any of them would leave the answer untaken and make home ask a second time.
    expect(opening).toEqual(early.map((r) => [r.url, r.headers.token, r.body]));
  });

  it('sends exactly what the home screen sends, in its order, and the screen asks for none of it again', async () => {
    const banner = { banner_id: 3, url: '/static/banner-3.jpg' };
    const { win, sent } = page('#/index', 't', { 'User/banner': envelope([banner]) });
    // Has to precede the mount: the screen looks for early answers as it makes its requests.
    startEarly(win, config.shopServer);
    expect(sent).toEqual([
      'Goods/goods',
      'User/banner',
      'Goods/goods',
      'Goods/category_hot_left',
      'Goods/category_hot_right',
    ]);
    const m = await mountScreen('index', {
      persistent: { access_token: 't' },
      // Anything the screen still sent would stay unanswered, and the banner would not show.
      server: silent('Goods/goods', 'User/banner', 'Goods/category_hot_left', 'Goods/category_hot_right'),
    });
    const opening = ['Goods/goods', 'User/banner', 'Goods/category_hot_left', 'Goods/category_hot_right'];
    // An empty list means that every opening request was met from the pending map, including both
    // Goods/goods ones, which differ in their form.
    expect(m.server.paths().filter((p) => opening.includes(p))).toEqual([]);
    // Read as an attribute, because the src property would give the address resolved against the
    // page.
    expect(m.top().querySelector<HTMLImageElement>('.home-banner__picture')?.getAttribute('src')).toBe(banner.url);
    // The banner picture was asked for with the answer, before the screen drew it.
    expect(document.head.querySelector('link[rel=preload][as=image]')?.getAttribute('href')).toBe(banner.url);
  });

  it('an answer is taken once, by the same request only, however late the app asks for it', async () => {
    // Faked before startEarly, so that a timer set there to drop old answers would fire in the
    // minute advanced below.
    vi.useFakeTimers();
    setHost(createFakeHost({ persistent: { access_token: 't' }, server: silent('User/banner', 'Goods/goods') }));
    const { win, sent } = page('#/index', 't', {});
    startEarly(win, config.shopServer);
    // Built afresh, so these are not the objects startEarly used; matching goes by their contents.
    // The first two entries of the list are a goods page and the banner.
    const [page0, bannerRequest] = earlyRequests({ hash: '#/index', token: 't', shopServer: config.shopServer });
    // Another session or another page is another request.
    expect(takeEarlyAnswer({ ...page0!, headers: { ...page0!.headers, token: 'u' } })).toBeNull();
    // A miss takes nothing away: after two near matches the true request below still finds its
    // answer.
    expect(takeEarlyAnswer({ ...page0!, body: 'page=1&step=20&goods_type=2' })).toBeNull();
    expect(takeEarlyAnswer(page0!)).not.toBeNull();
    // Taking an answer removes its key, so a later identical request, such as a refresh, goes to
    // the server.
    expect(takeEarlyAnswer(page0!)).toBeNull();
    // A slow link: the app's code comes a minute after the answers.
    vi.advanceTimersByTime(60_000);
    expect(takeEarlyAnswer(bannerRequest!)).not.toBeNull();
    // Still the five from the start: looking up an answer sends nothing.
    expect(sent.length).toBe(5);
  });

  it('a request whose early answer failed gets the transport failure', async () => {
    const fake = createFakeHost({ persistent: { access_token: 't' }, server: silent('User/banner') });
    setHost(fake);
    const { win } = page('#/index', 't', { 'User/banner': new Error('offline') });
    startEarly(win, config.shopServer);
    const answer = await request('User/banner');
    // The rejection comes out in the form of a transport failure: status 0, with the error's
    // message as the status text.
    expect(answer).toEqual({ ok: false, failure: { status: 0, statusText: 'offline', responseText: '' } });
    // The failed early answer counts as the answer; the app does not quietly try again.
    expect(fake.server.paths()).toEqual([]);
  });

  it('fetches ahead only a picture of the shop, never another kind of address', async () => {
    const { win } = page('#/index', null, { 'User/banner': envelope([{ banner_id: 1, url: 'javascript:alert(1)' }]) });
    startEarly(win, '');
    await vi.waitFor(() => expect(win.fetch).toHaveBeenCalledTimes(5));
    // The absence of a link cannot be waited for. A zero timeout lets the promise steps from the
    // answer to the picture check finish first, so the check below is not made too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.head.querySelector('link[rel=preload]')).toBeNull();
  });

  describe("the first screens' files", () => {
    // Launch has one script and home has two, so the order within a screen and between screens
    // both show in the results.
    const files: BuiltFiles = {
      first: {
        start_index: { js: ['/assets/launch-1.js'], css: ['/assets/launch-1.css'] },
        index: { js: ['/assets/home-1.js', '/assets/home-shared-1.js'], css: ['/assets/home-1.css'] },
      },
      later: '/assets/later-files-1.json',
    };
    // A page head that is not in any document, so that nothing fetches the links put in it.
    let doc: Document;
    beforeEach(() => {
      const head = document.createElement('head');
      document.createElement('template').content.appendChild(head);
      // Holds the three members of the document that early.ts uses. Queries are limited to the
      // detached head, so links in the real page do not count as already present.
      doc = {
        head,
        createElement: (tag: string) => document.createElement(tag),
        querySelectorAll: (selector: string) => head.querySelectorAll(selector),
      } as unknown as Document;
    });
    /** Links of the page that do, or do not, know the browser's prefetch. */
    const withPrefetch = (d: Document, supported: boolean) => {
      // To be called before prefetchLaterFiles, which tests for support on a link it creates
      // itself. Defining relList on each element makes the outcome independent of what the test's
      // DOM supports.
      d.createElement = ((tag: string) => {
        const el = document.createElement(tag);
        if (tag === 'link')
          Object.defineProperty(el, 'relList', { value: { supports: (r: string) => supported && r === 'prefetch' } });
        return el;
      }) as Document['createElement'];
    };
    // One string per link: rel, address, crossorigin. An empty crossorigin leaves a trailing
    // space, which the expected strings carry; a link without the attribute would end in null
    // instead.
    const links = () =>
      [...doc.head.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload], link[rel=preload][as=style]')].map(
        (l) => `${l.rel} ${l.getAttribute('href')} ${l.getAttribute('crossorigin')}`,
      );

    it.each<[string, string | null, string[]]>([
      ['', null, ['modulepreload /assets/launch-1.js ', 'preload /assets/launch-1.css ']],
      [
        '#/index',
        null,
        ['modulepreload /assets/home-1.js ', 'modulepreload /assets/home-shared-1.js ', 'preload /assets/home-1.css '],
      ],
      [
        '',
        't',
        [
          'modulepreload /assets/launch-1.js ',
          'preload /assets/launch-1.css ',
          'modulepreload /assets/home-1.js ',
          'modulepreload /assets/home-shared-1.js ',
          'preload /assets/home-1.css ',
        ],
      ],
      ['#/classifl', 't', []],
      ['#/Product_Details?goods_id=1', null, []],
    ])('address %j with session %j fetches ahead %j', (hash, token, expected) => {
      // The app's own loader asks in CORS mode without credentials (crossorigin=""): the same
      // mode here, or the browser would fetch every file a second time.
      startEarly(page(hash, token, {}, doc).win, '', files);
      // Links are listed in the order they were added: launch before home, and within a screen its
      // scripts before its style sheets.
      expect(links()).toEqual(expected);
    });

    it('the screens are fetched after the opening requests have left, and a file the page names already is not added', () => {
      // Placed before startEarly, since the addresses already on the page are collected once, when
      // the adding starts.
      const link = doc.createElement('link');
      link.rel = 'modulepreload';
      link.href = '/assets/home-1.js';
      doc.head.appendChild(link);
      const { win, sent } = page('#/index', 't', {}, doc);
      const sentBeforeLinks: number[] = [];
      const observer = new MutationObserver(() => sentBeforeLinks.push(sent.length));
      observer.observe(doc.head, { childList: true });
      startEarly(win, '', files);
      // Waits a microtask so that the observer can deliver its records; disconnecting at once
      // would discard them.
      return Promise.resolve().then(() => {
        observer.disconnect();
        expect(sentBeforeLinks).toEqual([5]);
        expect(doc.head.querySelectorAll('link[href="/assets/home-1.js"]').length).toBe(1);
        expect(links()).toContain('modulepreload /assets/home-shared-1.js ');
      });
    });

    /** A page whose fetch answers the later screens' list (or fails), noting every address asked for. */
    const laterPage = (list: unknown) => {
      // Only the list's address gets the list, or its failure. Other addresses get an empty
      // object, enough for the plain fetches, whose answers are not read.
      const fetch = vi.fn(async (url: string, _init?: RequestInit) => {
        if (url !== '/assets/later-files-1.json') return { json: async () => ({}) } as Response;
        if (list instanceof Error) throw list;
        return { json: async () => list } as Response;
      });
      return { win: { document: doc, fetch } as unknown as Window, fetch };
    };
    const later = { js: ['/assets/later-screen-files-1.js', '/assets/base-1.js'], css: ['/assets/base-1.css'] };
    const prefetched = () =>
      [...doc.head.querySelectorAll<HTMLLinkElement>('link[rel=prefetch]')].map(
        (l) => `${l.getAttribute('href')} ${l.getAttribute('crossorigin')}`,
      );

    it("fetches the later screens' list and then each of their shared files in the background, in the app's own mode", async () => {
      const { win, fetch } = laterPage(later);
      // The page already names base-1.js, though as a modulepreload; the check for repeats goes by
      // address whatever the rel.
      const onPage = doc.createElement('link');
      onPage.rel = 'modulepreload';
      onPage.href = '/assets/base-1.js';
      doc.head.appendChild(onPage);
      withPrefetch(doc, true);
      await prefetchLaterFiles(win, files);
      // Just the list goes through fetch here. The shared files are asked for by links, so a
      // second call would mean that both ways were used.
      expect(fetch.mock.calls).toEqual([
        ['/assets/later-files-1.json', { credentials: 'same-origin', priority: 'low' }],
      ]);
      // Each once: what the page names already is not fetched again.
      expect(prefetched()).toEqual(['/assets/later-screen-files-1.js ', '/assets/base-1.css ']);
    });

    it("without the browser's prefetch, asks for each with a fetch of low priority", async () => {
      const { win, fetch } = laterPage(later);
      withPrefetch(doc, false);
      await prefetchLaterFiles(win, files);
      // The list comes first because it names the rest; scripts then precede style sheets. Nothing
      // is skipped, as this way does not consult the page's links.
      expect(fetch.mock.calls.map(([href, init]) => [href, init?.priority])).toEqual(
        ['/assets/later-files-1.json', ...later.js, ...later.css].map((href) => [href, 'low']),
      );
    });

    // The first three rows fetch the list and get nothing usable from it: a rejection, an array
    // where an object is needed, and entries that are not non-empty strings in an array. The last
    // three stop before any fetch, because the list's address must begin with exactly one slash.
    it.each<[string, unknown, BuiltFiles]>([
      ['a list that did not come', new TypeError('Failed to fetch'), files],
      ['a list that is no list', ['/assets/base-1.js'], files],
      ['a list of the wrong kind', { js: ['', 7], css: '/assets/base-1.css' }, files],
      ['no list named', later, { first: files.first }],
      ['a list named elsewhere', later, { later: 'https://elsewhere.example/list.json' }],
      ['a list named elsewhere, by a protocol-relative address', later, { later: '//elsewhere.example/list.json' }],
    ])('%s: fetches nothing more, and fails nothing', async (_case, list, built) => {
      const { win, fetch } = laterPage(list);
      withPrefetch(doc, true);
      await expect(prefetchLaterFiles(win, built)).resolves.toBeUndefined();
      expect(prefetched()).toEqual([]);
      // Holds with no calls at all too, which is the case for the rows whose list address is
      // refused.
      expect(fetch.mock.calls.every(([href]) => href === '/assets/later-files-1.json')).toBe(true);
    });

    // The first three rows give an empty table, either because parsing throws or because the
    // result is not an object. The others parse to an object and are turned away later, when
    // preloadScreens checks each level: the table of screens, the screen's entry, then each list
    // and its items.
    it.each<[string, string]>([
      ['the mark as the source holds it (dev server, tests)', '__VELMORA_FIRST_SCREEN_FILES__'],
      ['text that is not JSON', '{"index":'],
      ['JSON that is no table', '"x"'],
      ['lists of the wrong kind', '{"first":{"index":{"js":"/assets/home-1.js","css":[1,null,""]}}}'],
      ['a screen without its lists', '{"first":{"index":null,"start_index":{}}}'],
      ['screens that are no table', '{"first":["/assets/home-1.js"]}'],
    ])('%s: fetches nothing ahead and the opening requests still go', (_what, json) => {
      const { win, sent } = page('#/index', 't', {}, doc);
      // builtScreenFiles is called inside the function under test, so an error while parsing would
      // count as well.
      expect(() => startEarly(win, '', builtScreenFiles(json))).not.toThrow();
      expect(links()).toEqual([]);
      expect(sent.length).toBe(5);
    });
  });

  it('reads the session where the app stores it', () => {
    // Written through the app's own store and read by early.ts, which spells the key out itself: a
    // change to the store's prefix or to how it writes a string would show here.
    createPersistentStore(storageOf(window)).set('access_token', 'abc');
    expect(storedToken(() => window.localStorage)).toBe('abc');
    // With no storage to read, the result is the same as with no session.
    expect(storedToken(() => null)).toBeNull();
  });
});
