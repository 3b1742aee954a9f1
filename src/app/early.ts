// The home screen's opening requests, sent while the app's code is still on its way: this small
// file is the page's first script (its own entry) and runs the moment it arrives, so the answers
// (and the first banner picture) are in by the time the home screen sets up; its requests then
// take these answers instead of asking again (main.ts hands `takeEarlyAnswer` to core/api.ts).
// It imports nothing but the list of those requests (catalogue/homeOpening.ts, which imports
// nothing), so that nothing waits for it: the few facts it needs (the shop's address, the stored
// session) are read as the app reads them, and a test holds the two to the same values.
//
// Only what the app opens at start: the address names the home screen, or names nothing while a
// session is stored (the launch screen then hands over to home at once).
//
// It also starts the downloads of the first screens' own code (each is a file of its own, not in
// the app's main file): the build writes their file names in here, so they come in parallel with
// the main file instead of being asked for once it has run. The build writes in as well what the
// later screens share, which the app fetches in the background once its first screen is drawn
// (`prefetchLaterFiles`).

import type { EarlyAnswer, EarlyRequest } from '@/core/api';
import { HOME_OPENING } from '@/catalogue/homeOpening';

/**
 * The answers on their way, by `earlyKey`; each is taken once, by home's own request, however
 * late the app's code comes (on a slow link it may come long after them).
 */
const pending = new Map<string, Promise<EarlyAnswer>>();

/** What an early answer is matched by: the address, the session header and the form. */
function earlyKey(request: EarlyRequest): string {
  return `${request.url}\n${request.headers.token ?? '-'}\n${request.headers.access_token ?? '-'}\n${request.body}`;
}

/** The early answer to this very request (same address, session and form), once; null when there is none. */
export function takeEarlyAnswer(request: EarlyRequest): Promise<EarlyAnswer> | null {
  const key = earlyKey(request);
  const found = pending.get(key) ?? null;
  pending.delete(key);
  return found;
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

interface EarlyEnv {
  hash: string;
  token: string | null;
  /** The shop server's address as the app's configuration makes it ("" for the page's origin). */
  shopServer: string;
}

/** The launch and home screens: the ones that can open before the shopper has done anything. */
export type FirstScreen = 'start_index' | 'index';

/**
 * The screens that open at start, in order: launch for no address (or its own), followed at once
 * by home while a session is stored; home for its own address; none for any other address.
 */
export function firstScreens(hash: string, token: string | null): FirstScreen[] {
  let address = hash.replace(/^#?\/?/, '');
  try {
    address = decodeURIComponent(address);
  } catch {
    // as typed
  }
  const name = address.split('?')[0];
  if (name === 'index') return ['index'];
  if (name === '' || name === 'start_index') return token === null ? ['start_index'] : ['start_index', 'index'];
  return [];
}

/** The requests to send at once, or none when the first screen is not home. */
export function earlyRequests({ hash, token, shopServer }: EarlyEnv): EarlyRequest[] {
  if (!firstScreens(hash, token).includes('index')) return [];
  const base = `${shopServer.replace(/\/+$/, '')}/home/index.php?s=/MoHomeApi/`;
  return HOME_OPENING.map(({ path, fields }) => ({
    url: base + path,
    headers: { 'Content-Type': FORM, token: token ?? 'null' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, v == null ? '' : String(v)])).toString(),
  }));
}

/** A shop picture's address that may be fetched ahead: the shop's own, over http(s). */
function pictureAddress(url: unknown): string | null {
  return typeof url === 'string' && /^(https?:\/\/|\/)/i.test(url) ? url : null;
}

/** Scripts and style sheets, by their addresses as the page loads them. */
export interface ScreenFiles {
  js: string[];
  css: string[];
}

/**
 * The files the build names: each first screen's own, and the address of the list (`ScreenFiles`)
 * of what the later screens share.
 */
export interface BuiltFiles {
  first?: Partial<Record<FirstScreen, ScreenFiles>>;
  later?: string;
}

/**
 * Written by the build (build/firstScreenFiles.ts) as the JSON of `BuiltFiles`; left as it is
 * where nothing was built (dev server, tests), which fetches nothing ahead.
 */
const BUILT_SCREEN_FILES = '__VELMORA_FIRST_SCREEN_FILES__';

/** The files the build wrote in, or none. */
export function builtScreenFiles(json: string = BUILT_SCREEN_FILES): BuiltFiles {
  try {
    const files: unknown = JSON.parse(json);
    return files && typeof files === 'object' ? (files as BuiltFiles) : {};
  } catch {
    return {};
  }
}

const addresses = (list: unknown): string[] =>
  Array.isArray(list) ? list.filter((a): a is string => typeof a === 'string' && a !== '') : [];

/**
 * Fetches the files of the screens that open first, as the app will ask for them (same address,
 * same mode), so that its own request for them is answered from what is already on its way.
 * Scripts as module preloads; style sheets preloaded only, the app applies them with the screen.
 */
export function preloadScreens(win: Window, names: FirstScreen[], files: BuiltFiles): void {
  const add = linker(win.document);
  for (const name of names) {
    const own = isRecord(files.first) ? files.first[name] : undefined;
    if (!isRecord(own)) continue;
    for (const href of addresses(own.js)) add(href, 'modulepreload');
    for (const href of addresses(own.css)) add(href, 'preload');
  }
}

/**
 * Fetches the later screens' shared files in the background, at the lowest priority: their list,
 * then each (the browser's prefetch; a plain fetch where it has none), so that a later screen
 * opened by a tap finds them in the cache. Resolves when all are asked for.
 */
export async function prefetchLaterFiles(win: Window, files: BuiltFiles = builtScreenFiles()): Promise<void> {
  // An address of the page's own: the build writes it so.
  if (typeof files.later !== 'string' || !/^\/(?!\/)/.test(files.later)) return;
  const asked = { credentials: 'same-origin', priority: 'low' } as const;
  let list: Partial<Record<keyof ScreenFiles, unknown>>;
  try {
    const answer: unknown = await (await win.fetch(files.later, asked)).json();
    list = isRecord(answer) ? answer : {};
  } catch {
    return; // offline: each later screen fetches its own files when opened
  }
  const hrefs = [...addresses(list.js), ...addresses(list.css)];
  if (win.document.createElement('link').relList?.supports?.('prefetch')) {
    const add = linker(win.document);
    for (const href of hrefs) add(href, 'prefetch');
  } else {
    for (const href of hrefs) win.fetch(href, asked).catch(() => {});
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Adds `<link>`s to the page's head, once an address, in the mode the app's own loader asks in
 * (CORS without credentials, `crossorigin=""`): in another the browser would fetch every file a
 * second time.
 */
function linker(doc: Document): (href: string, rel: 'modulepreload' | 'preload' | 'prefetch') => void {
  const present = new Set([...doc.querySelectorAll('link[href]')].map((l) => l.getAttribute('href')));
  return (href, rel) => {
    if (present.has(href)) return;
    present.add(href);
    const link = doc.createElement('link');
    link.rel = rel;
    if (rel === 'preload') link.as = 'style';
    link.crossOrigin = '';
    link.href = href;
    doc.head.appendChild(link);
  };
}

/**
 * Sends the opening requests of the first screen when it is home (they wait in `pending`), then
 * starts the downloads of the first screens' files.
 */
export function startEarly(win: Window, shopServer: string, files = builtScreenFiles()): void {
  const token = storedToken(() => win.localStorage);
  for (const request of earlyRequests({ hash: win.location.hash, token, shopServer })) {
    const answer = win
      .fetch(request.url, { method: 'POST', headers: request.headers, body: request.body, credentials: 'omit' })
      .then(async (r) => ({ status: r.status, statusText: r.statusText, text: await r.text() }));
    answer.catch(() => {}); // a failure reaches the request that takes it
    pending.set(earlyKey(request), answer);
    if (request.url.endsWith('/User/banner'))
      answer.then(
        (a) => preloadFirstBanner(win, a.text),
        () => {},
      );
  }
  // After the requests: the shop's answers are what the home screen waits for longest.
  preloadScreens(win, firstScreens(win.location.hash, token), files);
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
