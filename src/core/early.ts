// The home screen's opening requests, sent while the app's code is still on its way: this small
// file is the page's first script (its own entry) and runs the moment it arrives, so the answers
// (and the first banner picture) are in by the time the home screen sets up; its requests then
// take these answers instead of asking again (core/api.ts, which imports this same module). It
// imports nothing, so that nothing waits for it or for what it would bring along: the few facts
// it needs (the shop's address, the stored session) are read as the app reads them, and a test
// holds the two to the same values.
//
// Only what the app opens at start: the address names the home screen, or names nothing while a
// session is stored (the launch screen then hands over to home at once). Requests in the home
// screen's own order: value-list page 0, then the banners, the flash sale and the hot models.

export interface EarlyAnswer {
  status: number;
  statusText: string;
  text: string;
}

export interface EarlyRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** An early answer is taken only this soon after the page started: it answers the first screen. */
export const EARLY_ANSWER_MS = 15_000;

/** The answers on their way, by `earlyKey`; each is taken once. */
const pending = new Map<string, { at: number; answer: Promise<EarlyAnswer> }>();

/** What an early answer is matched by: the address, the session header and the form. */
function earlyKey(request: EarlyRequest): string {
  return `${request.url}\n${request.headers.token ?? '-'}\n${request.headers.access_token ?? '-'}\n${request.body}`;
}

/**
 * The early answer to this very request (same address, session and form), once; null when
 * there is none, or it is too old to stand for an answer to a request sent now.
 */
export function takeEarlyAnswer(request: EarlyRequest, now = Date.now()): Promise<EarlyAnswer> | null {
  const key = earlyKey(request);
  const found = pending.get(key);
  if (!found) return null;
  pending.delete(key);
  return now - found.at <= EARLY_ANSWER_MS ? found.answer : null;
}

/** The stored session as the app's persistent store keeps it (under the app's prefix). */
export function storedToken(storage: () => Storage | null): string | null {
  try {
    return storage()?.getItem('velmora:access_token') ?? null;
  } catch {
    return null;
  }
}

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

/** The home screen's opening requests: path and form, in the order the screen sends them. */
export const HOME_OPENING: [string, [string, string][]][] = [
  [
    'Goods/goods',
    [
      ['page', '0'],
      ['step', '20'],
      ['goods_type', '2'],
    ],
  ],
  ['User/banner', []],
  ['Goods/goods', [['goods_type', '1']]],
  ['Goods/category_hot_left', []],
  ['Goods/category_hot_right', []],
];

interface EarlyEnv {
  hash: string;
  token: string | null;
  /** The shop server's address as the app's configuration makes it ("" for the page's origin). */
  shopServer: string;
}

/** The requests to send at once, or none when the first screen is not home. */
export function earlyRequests({ hash, token, shopServer }: EarlyEnv): EarlyRequest[] {
  let address = hash.replace(/^#?\/?/, '');
  try {
    address = decodeURIComponent(address);
  } catch {
    // as typed
  }
  const name = address.split('?')[0];
  const home = name === 'index' || ((name === '' || name === 'start_index') && token !== null);
  if (!home) return [];
  const base = `${shopServer.replace(/\/+$/, '')}/home/index.php?s=/MoHomeApi/`;
  return HOME_OPENING.map(([path, form]) => ({
    url: base + path,
    headers: { 'Content-Type': FORM, token: token ?? 'null' },
    body: new URLSearchParams(form).toString(),
  }));
}

/** A shop picture's address that may be fetched ahead: the shop's own, over http(s). */
function pictureAddress(url: unknown): string | null {
  return typeof url === 'string' && /^(https?:\/\/|\/)/i.test(url) ? url : null;
}

/** Sends the opening requests of the first screen when it is home; they wait in `pending`. */
export function startEarly(win: Window, shopServer: string, now = Date.now()): void {
  const token = storedToken(() => win.localStorage);
  for (const request of earlyRequests({ hash: win.location.hash, token, shopServer })) {
    const answer = win
      .fetch(request.url, { method: 'POST', headers: request.headers, body: request.body, credentials: 'omit' })
      .then(async (r) => ({ status: r.status, statusText: r.statusText, text: await r.text() }));
    answer.catch(() => {}); // a failure reaches the request that takes it
    pending.set(earlyKey(request), { at: now, answer });
    if (request.url.endsWith('/User/banner'))
      answer.then(
        (a) => preloadFirstBanner(win, a.text),
        () => {},
      );
  }
}

/** The shop's address as config.ts makes it: the run-time setting, else the build's, else the page's. */
function shopServerOf(win: Window): string {
  const runtime = (win as { VELMORA_CONFIG?: { shopServer?: unknown } }).VELMORA_CONFIG;
  if (runtime && typeof runtime === 'object' && typeof runtime.shopServer === 'string') return runtime.shopServer;
  return (import.meta.env.VITE_SHOP_SERVER as string | undefined) || '';
}

/** The first banner is the screen's largest picture: its download starts with the answer. */
function preloadFirstBanner(win: Window, text: string): void {
  let url: string | null = null;
  try {
    const answer = JSON.parse(text) as { code?: unknown; data?: unknown };
    if (Number(answer.code) === 200 && Array.isArray(answer.data))
      url = pictureAddress((answer.data[0] as { url?: unknown } | undefined)?.url);
  } catch {
    return;
  }
  if (!url) return;
  const link = win.document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  link.setAttribute('fetchpriority', 'high');
  win.document.head.appendChild(link);
}

if (typeof window !== 'undefined' && !import.meta.env.VITEST) startEarly(window, shopServerOf(window));
