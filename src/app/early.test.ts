import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { request, takeEarlyAnswersFrom } from '@/core/api';
import { setHost } from '@/host';
import { createPersistentStore, storageOf } from '@/host/browser/stores';
import { createFakeHost, mountScreen, silent } from '../../test/harness';
import {
  EARLY_ANSWER_MS,
  builtScreenFiles,
  earlyRequests,
  firstScreens,
  startEarly,
  storedToken,
  takeEarlyAnswer,
  type FirstScreen,
  type FirstScreenFiles,
} from './early';

const envelope = (data: unknown) => JSON.stringify({ code: 200, msg: '', data });

/** A page whose fetch answers from a table by path (the part after "MoHomeApi/"). */
function page(hash: string, token: string | null, answers: Record<string, string | Error>, doc: Document = document) {
  const sent: string[] = [];
  const storage = { getItem: (k: string) => (k === 'velmora:access_token' ? token : null) } as Storage;
  const win = {
    location: { hash },
    localStorage: storage,
    document: doc,
    fetch: vi.fn(async (url: string) => {
      const path = url.split('MoHomeApi/')[1]!;
      sent.push(path);
      const a = answers[path] ?? envelope([]);
      if (a instanceof Error) throw a;
      return { status: 200, statusText: 'OK', text: async () => a } as Response;
    }),
  } as unknown as Window;
  return { win, sent };
}

// As main.ts does: the app's requests take the early answers.
beforeEach(() => takeEarlyAnswersFrom(takeEarlyAnswer));

afterEach(() => {
  takeEarlyAnswersFrom(() => null);
  document.head.querySelectorAll('link[rel=preload], link[rel=modulepreload]').forEach((l) => l.remove());
  // Whatever a test left unanswered must not reach the next one.
  for (const r of earlyRequests({ hash: '#/index', token: 't', shopServer: config.shopServer })) takeEarlyAnswer(r, 0);
});

describe('the early start of the home screen', () => {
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
    expect(earlyRequests({ hash, token, shopServer: '' }).length).toBe(first.includes('index') ? 5 : 0);
  });

  it('sends exactly what the home screen sends, in its order, and the screen asks for none of it again', async () => {
    const banner = { banner_id: 3, url: '/static/banner-3.jpg' };
    const { win, sent } = page('#/index', 't', { 'User/banner': envelope([banner]) });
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
    expect(m.server.paths().filter((p) => opening.includes(p))).toEqual([]);
    expect(m.top().querySelector<HTMLImageElement>('.home-banner__picture')?.getAttribute('src')).toBe(banner.url);
    // The banner picture was asked for with the answer, before the screen drew it.
    expect(document.head.querySelector('link[rel=preload][as=image]')?.getAttribute('href')).toBe(banner.url);
  });

  it('an answer is taken once, by the same request only, and not when it is old', async () => {
    setHost(createFakeHost({ persistent: { access_token: 't' }, server: silent('User/banner', 'Goods/goods') }));
    const { win, sent } = page('#/index', 't', {});
    startEarly(win, config.shopServer, 1000);
    const [page0, bannerRequest] = earlyRequests({ hash: '#/index', token: 't', shopServer: config.shopServer });
    // Another session or another page is another request.
    expect(takeEarlyAnswer({ ...page0!, headers: { ...page0!.headers, token: 'u' } }, 1000)).toBeNull();
    expect(takeEarlyAnswer({ ...page0!, body: 'page=1&step=20&goods_type=2' }, 1000)).toBeNull();
    expect(takeEarlyAnswer(page0!, 1000)).not.toBeNull();
    expect(takeEarlyAnswer(page0!, 1000)).toBeNull();
    expect(takeEarlyAnswer(bannerRequest!, 1000 + EARLY_ANSWER_MS + 1)).toBeNull();
    expect(sent.length).toBe(5);
  });

  it('a request whose early answer failed gets the transport failure', async () => {
    const fake = createFakeHost({ persistent: { access_token: 't' }, server: silent('User/banner') });
    setHost(fake);
    const { win } = page('#/index', 't', { 'User/banner': new Error('offline') });
    startEarly(win, config.shopServer);
    const answer = await request('User/banner');
    expect(answer).toEqual({ ok: false, failure: { status: 0, statusText: 'offline', responseText: '' } });
    expect(fake.server.paths()).toEqual([]);
  });

  it('fetches ahead only a picture of the shop, never another kind of address', async () => {
    const { win } = page('#/index', null, { 'User/banner': envelope([{ banner_id: 1, url: 'javascript:alert(1)' }]) });
    startEarly(win, '');
    await vi.waitFor(() => expect(win.fetch).toHaveBeenCalledTimes(5));
    await new Promise((r) => setTimeout(r, 0));
    expect(document.head.querySelector('link[rel=preload]')).toBeNull();
  });

  describe("the first screens' files", () => {
    const files: FirstScreenFiles = {
      start_index: { js: ['/assets/launch-1.js'], css: ['/assets/launch-1.css'] },
      index: { js: ['/assets/home-1.js', '/assets/home-shared-1.js'], css: ['/assets/home-1.css'] },
    };
    // A page head that is not in any document, so that nothing fetches the links put in it.
    let doc: Document;
    beforeEach(() => {
      const head = document.createElement('head');
      document.createElement('template').content.appendChild(head);
      doc = {
        head,
        createElement: (tag: string) => document.createElement(tag),
        querySelectorAll: (selector: string) => head.querySelectorAll(selector),
      } as unknown as Document;
    });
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
      startEarly(page(hash, token, {}, doc).win, '', Date.now(), files);
      expect(links()).toEqual(expected);
    });

    it('the screens are fetched after the opening requests have left, and a file the page names already is not added', () => {
      const link = doc.createElement('link');
      link.rel = 'modulepreload';
      link.href = '/assets/home-1.js';
      doc.head.appendChild(link);
      const { win, sent } = page('#/index', 't', {}, doc);
      const sentBeforeLinks: number[] = [];
      const observer = new MutationObserver(() => sentBeforeLinks.push(sent.length));
      observer.observe(doc.head, { childList: true });
      startEarly(win, '', Date.now(), files);
      return Promise.resolve().then(() => {
        observer.disconnect();
        expect(sentBeforeLinks).toEqual([5]);
        expect(doc.head.querySelectorAll('link[href="/assets/home-1.js"]').length).toBe(1);
        expect(links()).toContain('modulepreload /assets/home-shared-1.js ');
      });
    });

    it.each<[string, string]>([
      ['the mark as the source holds it (dev server, tests)', '__VELMORA_FIRST_SCREEN_FILES__'],
      ['text that is not JSON', '{"index":'],
      ['JSON that is no table', '"x"'],
      ['lists of the wrong kind', '{"index":{"js":"/assets/home-1.js","css":[1,null,""]}}'],
      ['a screen without its lists', '{"index":null,"start_index":{}}'],
    ])('%s: preloads nothing and the opening requests still go', (_what, json) => {
      const { win, sent } = page('#/index', 't', {}, doc);
      expect(() => startEarly(win, '', Date.now(), builtScreenFiles(json))).not.toThrow();
      expect(links()).toEqual([]);
      expect(sent.length).toBe(5);
    });
  });

  it('reads the session where the app stores it', () => {
    createPersistentStore(storageOf(window)).set('access_token', 'abc');
    expect(storedToken(() => window.localStorage)).toBe('abc');
    expect(storedToken(() => null)).toBeNull();
  });
});
