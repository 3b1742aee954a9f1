/*
 * Checks the opening requests from both ends: which addresses send them, and how the home screen
 * or a plain request later takes their answers. A hand-made window stands in for the page and
 * records the paths it is asked for, while the fake host's server shows what the app still sends
 * itself. Answers wait in a map inside the early module, which outlives a test, so cleanup after
 * each one takes out what is left. Matching needs the same session and shop address on both sides.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { request } from './api';
import { setHost } from '@/host';
import { createPersistentStore, storageOf } from '@/host/browser/stores';
import { createFakeHost, mountScreen, silent } from '../../test/harness';
import { EARLY_ANSWER_MS, earlyRequests, startEarly, storedToken, takeEarlyAnswer } from './early';

const envelope = (data: unknown) => JSON.stringify({ code: 200, msg: '', data });

/** A page whose fetch answers from a table by path (the part after "MoHomeApi/"). */
function page(hash: string, token: string | null, answers: Record<string, string | Error>) {
  // The stub records a path before its first await, so the list is complete as soon as startEarly
  // returns and can be checked without waiting.
  const sent: string[] = [];
  // Only the prefixed key gives the token; a read under another name would look signed out and
  // change which requests are sent.
  const storage = { getItem: (k: string) => (k === 'velmora:access_token' ? token : null) } as Storage;
  const win = {
    location: { hash },
    localStorage: storage,
    document,
    fetch: vi.fn(async (url: string) => {
      // The second piece of the split is the path: "/home/index.php?s=/MoHomeApi/User/banner"
      // gives "User/banner".
      const path = url.split('MoHomeApi/')[1]!;
      sent.push(path);
      // A path missing from the table gets an empty list, which holds no banner and so starts no
      // picture download.
      const a = answers[path] ?? envelope([]);
      // Thrown inside an async function, this becomes a rejected promise, the way a real fetch
      // reports a network failure.
      if (a instanceof Error) throw a;
      return { status: 200, statusText: 'OK', text: async () => a } as Response;
    }),
  } as unknown as Window;
  return { win, sent };
}

afterEach(() => {
  // The stub window shares the test's real document, so a preload link left in its head would be
  // found by the next test's query.
  document.head.querySelectorAll('link[rel=preload]').forEach((l) => l.remove());
  // Whatever a test left unanswered must not reach the next one.
  for (const r of earlyRequests({ hash: '#/index', token: 't', shopServer: config.shopServer })) takeEarlyAnswer(r, 0);
});

describe('the early start of the home screen', () => {
  // The name before "?" must match whole, so "#/indexes" sends nothing. An empty name or
  // start_index counts only with a session, whereas index counts either way.
  it.each<[string, string | null, boolean]>([
    ['#/index', null, true],
    ['#/index', 't', true],
    ['', 't', true],
    ['#/', 't', true],
    ['#/start_index', 't', true],
    ['', null, false],
    ['#/start_index', null, false],
    ['#/Product_Details?goods_id=1', 't', false],
    ['#/indexes', 't', false],
    ['#/classifl', null, false],
  ])('address %j with session %j sends the opening requests: %s', (hash, token, sends) => {
    const r = earlyRequests({ hash, token, shopServer: '' });
    expect(r.length).toBe(sends ? 5 : 0);
  });

  it('sends exactly what the home screen sends, in its order, and the screen asks for none of it again', async () => {
    const banner = { banner_id: 3, url: '/static/banner-3.jpg' };
    const { win, sent } = page('#/index', 't', { 'User/banner': envelope([banner]) });
    startEarly(win, config.shopServer);
    // Goods/goods appears twice because the two calls carry different forms, which also gives them
    // separate keys in the waiting map.
    expect(sent).toEqual([
      'Goods/goods',
      'User/banner',
      'Goods/goods',
      'Goods/category_hot_left',
      'Goods/category_hot_right',
    ]);
    // The token must be the same 't' as above, since the session header is part of the key; with
    // another one the screen would find no early answer.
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
    // Rebuilding the requests from the same facts gives equal keys. The first two follow the
    // opening order: goods page 0, then the banners.
    const [page0, bannerRequest] = earlyRequests({ hash: '#/index', token: 't', shopServer: config.shopServer });
    // Another session or another page is another request.
    expect(takeEarlyAnswer({ ...page0!, headers: { ...page0!.headers, token: 'u' } }, 1000)).toBeNull();
    // A request that matches nothing removes nothing, so the right request on the next line still
    // finds its answer.
    expect(takeEarlyAnswer({ ...page0!, body: 'page=1&step=20&goods_type=2' }, 1000)).toBeNull();
    expect(takeEarlyAnswer(page0!, 1000)).not.toBeNull();
    expect(takeEarlyAnswer(page0!, 1000)).toBeNull();
    // Sent at 1000 and taken at 16001, the answer is 15001 ms old, one past the limit of 15000; at
    // exactly 15000 it would still be given.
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
    // The failure is handed over as it is: the request is not sent a second time through the host.
    expect(fake.server.paths()).toEqual([]);
  });

  it('fetches ahead only a picture of the shop, never another kind of address', async () => {
    const { win } = page('#/index', null, { 'User/banner': envelope([{ banner_id: 1, url: 'javascript:alert(1)' }]) });
    startEarly(win, '');
    await vi.waitFor(() => expect(win.fetch).toHaveBeenCalledTimes(5));
    // Lets the chain of reading the text, parsing it and choosing a picture finish first. Checked
    // too soon, the missing link would prove nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.head.querySelector('link[rel=preload]')).toBeNull();
  });

  it('reads the session where the app stores it', () => {
    // Written through the app's own store and read back by the early module's literal key, so a
    // change of prefix on one side alone fails here.
    createPersistentStore(storageOf(window)).set('access_token', 'abc');
    expect(storedToken(() => window.localStorage)).toBe('abc');
    expect(storedToken(() => null)).toBeNull();
  });
});
