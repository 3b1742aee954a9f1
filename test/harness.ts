// Screen-test helper: a fake host that records what the shopper is shown and lets the test
// answer dialogs, a fake shop server given as a table of path → answer, preset stores, and a
// mount of any screen by its address inside the real navigator and screen frame.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { onTestFinished, vi } from 'vitest';
import { nextTick } from 'vue';
import App from '@/app/App.vue';
import Carousel from '@/host/browser/Carousel.vue';
import RichText from '@/host/browser/RichText.vue';
import { createPersistentStore } from '@/host/browser/stores';
import { noteUnfaked } from './unfaked';
import { setHost } from '@/host';
import type {
  ActionSheetOptions,
  AlertOptions,
  ConfirmOptions,
  Host,
  HttpRequest,
  HttpResponse,
  PaymentChannel,
  PhotoRef,
  PickRegionOptions,
  RegionChoice,
  SignInService,
  WeChatProfile,
} from '@/host';
import { Navigator, setNavigator, type ScreenName } from '@/core/navigation';
import { loadScreen } from '@/app/screenFiles';
import { screenTable } from '@/app/screens';

// ---------------------------------------------------------------- fake shop server

export interface SentRequest {
  method: string;
  url: string;
  /** The MoHomeApi path (`Goods/goods`), or the full address for other requests. */
  path: string;
  headers: Record<string, string>;
  body: string;
  /** The form fields in the order sent. */
  fields: [string, string][];
  /** The form fields by name. */
  form: Record<string, string>;
}

/** An envelope (sent with status 200), a raw answer, or `never` (no answer at all). */
export type FakeAnswer =
  | { code: number; msg?: string; data?: unknown }
  | { status: number; statusText?: string; body: string }
  | { network: 'error' | 'never' };

export type FakeRoute = FakeAnswer | ((req: SentRequest) => FakeAnswer | Promise<FakeAnswer>);

/**
 * Routes that are asked but never answer: for the screens a test opens on its way without
 * looking at what they load.
 */
export function silent(...paths: string[]): Record<string, FakeRoute> {
  return Object.fromEntries(paths.map((p) => [p, { network: 'never' } as FakeAnswer]));
}

/** What the home screen asks for as it opens. */
export const HOME_REQUESTS = ['Goods/goods', 'User/banner', 'Goods/category_hot_left', 'Goods/category_hot_right'];
/** What a product detail screen asks for as it opens. */
export const DETAIL_REQUESTS = ['Goods/goods_detail', 'Goods/sun_list'];

export interface FakeServer {
  routes: Record<string, FakeRoute>;
  sent: SentRequest[];
  /** The requests sent to one path, in order. */
  to(path: string): SentRequest[];
  paths(): string[];
}

const API_MARK = 's=/MoHomeApi/';

/** A Storage over a map, so the fake host's persistent store runs the browser host's own code. */
function mapStorage(data: Map<string, string>): Storage {
  return {
    get length() {
      return data.size;
    },
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, String(v)),
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
  };
}

function pathOf(url: string): string {
  const i = url.indexOf(API_MARK);
  return i < 0 ? url : url.slice(i + API_MARK.length);
}

/**
 * Answers for the update checks every opening of the home screen sends (the fake app's version
 * and a store that lists nothing), so that a test of something else need not give them; a test
 * of the checks gives its own.
 */
function ambientRoute(path: string): FakeRoute | undefined {
  if (path === '/home/index.php?s=/Home/Index/version_number') return { status: 200, body: '1.0.0' };
  if (/\/dev\/appstore\/lookup\?/.test(path)) return { status: 200, body: '{"resultCount":0,"results":[]}' };
  return undefined;
}

export function fakeServer(
  routes: Record<string, FakeRoute> = {},
): FakeServer & { send(req: HttpRequest): Promise<HttpResponse> } {
  const sent: SentRequest[] = [];
  const server = {
    routes,
    sent,
    to: (path: string) => sent.filter((r) => r.path === path),
    paths: () => sent.map((r) => r.path),
    async send(req: HttpRequest): Promise<HttpResponse> {
      const fields = [...new URLSearchParams(req.body ?? '')] as [string, string][];
      const record: SentRequest = {
        method: req.method,
        url: req.url,
        path: pathOf(req.url),
        headers: { ...req.headers },
        body: req.body ?? '',
        fields,
        form: Object.fromEntries(fields),
      };
      sent.push(record);
      const route = routes[record.path] ?? routes[pathOf(req.url).replace(/&.*$/, '')] ?? ambientRoute(record.path);
      if (!route) {
        // A request the test did not expect fails the test (see test/setup.ts); the screen meanwhile
        // sees a transport failure, as it would from a server that does not know the path.
        noteUnfaked(record.path);
        return { status: 404, statusText: 'Not Found', text: `no fake answer for ${record.path}` };
      }
      const answer = typeof route === 'function' ? await route(record) : route;
      if ('network' in answer) {
        if (answer.network === 'never') {
          return new Promise((_resolve, reject) =>
            req.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          );
        }
        throw new Error('network error');
      }
      if ('status' in answer) return { status: answer.status, statusText: answer.statusText ?? '', text: answer.body };
      return { status: 200, statusText: 'OK', text: JSON.stringify({ msg: '', ...answer }) };
    },
  };
  return server;
}

// ---------------------------------------------------------------- fake host

export interface FakeWeChat {
  /** The profile the stand-in delivers, or an error. */
  profile: WeChatProfile | { error: { code: number; message: string } };
  authorize: 'ok' | { code: number; message: string };
  hasAuthResult: boolean;
  credential: string;
  calls: string[];
}

export interface FakeHost extends Host {
  toasts: string[];
  /** How long each toast of `toasts` was asked to show (undefined: the host's default). */
  toastDurations: (number | undefined)[];
  alerts: string[];
  confirms: ConfirmOptions[];
  sheets: ActionSheetOptions[];
  images: { urls: string[]; start: number }[];
  copied: string[];
  opened: string[];
  /** Answers for the coming confirm dialogs, in order (default: confirm). */
  confirmAnswers: boolean[];
  /** Answers for the coming action sheets (index or null), in order (default: cancel). */
  sheetAnswers: (number | null)[];
  /** Photos the coming camera or gallery picks deliver, in order (default: cancelled). */
  photos: PhotoRef[];
  /** What the region picker was opened with, and the coming choices (default: cancelled). */
  regionPicks: PickRegionOptions[];
  regionAnswers: (RegionChoice | null)[];
  /** How many waiting locks are held right now. */
  locks: number;
  wechat: FakeWeChat;
  /** The services list answer: the list, or an error. */
  signInServices: 'weixin' | 'none' | { code: number; message: string };
  server: ReturnType<typeof fakeServer>;
  persistentData: Map<string, string>;
  perRunData: Map<string, string>;
  /** Chat widget commands in call order (`load` included), with their argument. */
  chatCalls: { command: string; arg?: unknown }[];
  /** Texts of the waiting indicator, in the order they were shown. */
  waits: string[];
  /** Messages handed to the share service; `shareResult` decides the outcome. */
  shared: import('@/host').ShareMessage[];
  shareResult: 'ok' | { code: number; message: string };
  /** Packages handed to the installer. */
  installed: import('@/host').VerifiedPackage[];
  restarts: number;
}

export interface HostOptions {
  server?: Record<string, FakeRoute>;
  persistent?: Record<string, string>;
  perRun?: Record<string, string>;
}

export function createFakeHost(options: HostOptions = {}): FakeHost {
  const server = fakeServer(options.server);
  const persistentData = new Map(Object.entries(options.persistent ?? {}));
  const perRunData = new Map(Object.entries(options.perRun ?? {}));
  const persistentStorage = mapStorage(persistentData);
  const wechat: FakeWeChat = {
    profile: { openid: 'o_fake_1', unionid: 'u_fake_1', nickname: '测试用户', headimgurl: '/static/avatar.png' },
    authorize: 'ok',
    hasAuthResult: false,
    credential: 'cred-1',
    calls: [],
  };
  const service: SignInService = {
    id: 'weixin',
    description: '微信',
    async logout() {
      wechat.calls.push('logout');
      wechat.hasAuthResult = false;
    },
    async authorize() {
      wechat.calls.push('authorize');
      if (wechat.authorize !== 'ok') throw wechat.authorize;
      wechat.hasAuthResult = true;
    },
    hasAuthResult: () => wechat.hasAuthResult,
    async getUserInfo() {
      wechat.calls.push('getUserInfo');
      if ('error' in wechat.profile) throw wechat.profile.error;
      return wechat.profile;
    },
    credential: () => wechat.credential,
  };
  const fake: FakeHost = {
    toasts: [],
    toastDurations: [],
    alerts: [],
    confirms: [],
    sheets: [],
    images: [],
    copied: [],
    opened: [],
    confirmAnswers: [],
    sheetAnswers: [],
    photos: [],
    regionPicks: [],
    regionAnswers: [],
    locks: 0,
    wechat,
    signInServices: 'weixin',
    server,
    persistentData,
    perRunData,
    chatCalls: [],
    waits: [],
    shared: [],
    shareResult: 'ok',
    installed: [],
    restarts: 0,
    dialogs: {
      toast(message, durationMs) {
        fake.toasts.push(message);
        fake.toastDurations.push(durationMs);
      },
      async alert(o: AlertOptions | string) {
        fake.alerts.push(typeof o === 'string' ? o : o.message);
      },
      async confirm(o: ConfirmOptions | string) {
        fake.confirms.push(typeof o === 'string' ? { message: o } : o);
        return fake.confirmAnswers.shift() ?? true;
      },
      async actionSheet(o) {
        fake.sheets.push(o);
        return fake.sheetAnswers.shift() ?? null;
      },
      wait(message) {
        if (message !== undefined) fake.waits.push(message);
        fake.locks += 1;
        let released = false;
        return () => {
          if (!released) fake.locks -= 1;
          released = true;
        };
      },
      showImages: (urls, start = 0) => void fake.images.push({ urls, start }),
    },
    chrome: { setStatusBar: () => {}, setEdgeSwipe: () => {}, ready: async () => {} },
    stores: {
      // The browser host's store over the map (no key prefix, so tests read the keys as named).
      persistent: createPersistentStore(() => persistentStorage, ''),
      perRun: {
        get: (k) => perRunData.get(k) ?? null,
        set: (k, v) => void perRunData.set(k, v),
        remove: (k) => void perRunData.delete(k),
      },
    },
    http: { send: (req) => server.send(req) },
    device: { facts: () => ({ model: 'iPhone', osVersion: '17.0', kind: 'iphone', uuid: 'test-uuid' }) },
    clipboard: { copy: async (text) => (fake.copied.push(text), true) },
    media: {
      prepare: async () => {},
      pickPhoto: async () => fake.photos.shift() ?? null,
      readOrientation: async () => 1,
      toJpegDataUrl: async () => 'data:image/jpeg;base64,/9j/',
    },
    region: {
      async pick(o) {
        fake.regionPicks.push(o ?? {});
        return fake.regionAnswers.shift() ?? null;
      },
    },
    // The browser's own views; the rich text without its lazy loading, so a test sees it at once.
    views: { Carousel, RichText },
    signIn: {
      async services() {
        if (fake.signInServices === 'weixin') return [service];
        if (fake.signInServices === 'none') return [];
        throw fake.signInServices;
      },
    },
    payment: {
      channels: async (): Promise<PaymentChannel[]> => [
        { id: 'wxpay', description: '微信支付' },
        { id: 'alipay', description: '支付宝' },
      ],
      request: async () => {},
    },
    share: {
      async send(message) {
        fake.shared.push(message);
        if (fake.shareResult !== 'ok') throw fake.shareResult;
      },
    },
    update: {
      appVersion: () => '1.0.0',
      download: async (url, folder) => ({
        status: 200,
        file: `${folder}/${url.split('/').pop()}`,
        bytes: new Uint8Array(),
      }),
      install: async (pkg) => void fake.installed.push(pkg),
      restart: () => void (fake.restarts += 1),
      openUrl: (url) => void fake.opened.push(url),
      openStorePage: () => void fake.opened.push('store'),
    },
    chat: {
      load: () => void fake.chatCalls.push({ command: 'load' }),
      call: (command, arg) => void fake.chatCalls.push(arg === undefined ? { command } : { command, arg }),
    },
  };
  return fake;
}

/** An overlay registry that records what is open; `backKey` closes the newest overlay. */
export function fakeOverlays() {
  const open: (() => void)[] = [];
  const overlays = {
    pushOverlay(close: () => void) {
      open.push(close);
      return () => {
        const i = open.indexOf(close);
        if (i >= 0) open.splice(i, 1);
      };
    },
  };
  return { open, overlays, backKey: () => open.pop()?.() };
}

// ---------------------------------------------------------------- mounting screens

export interface Mounted {
  host: FakeHost;
  server: FakeHost['server'];
  nav: Navigator;
  wrapper: VueWrapper;
  /** Names of the screens in the history, bottom first. */
  history(): ScreenName[];
  /** The element of the screen on top. */
  top(): HTMLElement;
  /** Lets pending answers and re-renders through (and, with fake timers, runs due timers). */
  settle(ms?: number): Promise<void>;
  /**
   * Settles until the condition holds, for a screen that draws its opening in steps, each after
   * an animation frame (home): with fake timers, each round lets a frame's 16 ms pass. Fails when
   * the condition never holds.
   */
  settleUntil(condition: () => boolean): Promise<void>;
}

/**
 * Mounts the app with the given screen address on top (`Product_Details?goods_id=12`), on a
 * fake host. Call `vi.useFakeTimers()` first to drive timers with `settle(ms)`.
 */
export async function mountScreen(
  address: string,
  options: HostOptions & { history?: string[] } = {},
): Promise<Mounted> {
  const fake = createFakeHost(options);
  setHost(fake);
  const nav = new Navigator(screenTable);
  setNavigator(nav);
  for (const a of options.history ?? []) nav.openAddress(a);
  if (!nav.openAddress(address)) throw new Error(`no screen at ${address}`);
  const wrapper = mount(App, { attachTo: document.body });
  // The screens end with the test, as with the app: a timer of theirs left running would fire
  // after the test's page has gone.
  onTestFinished(() => {
    for (const e of nav.stack) e.scope.dispose();
  });
  const settle = async (ms = 0) => {
    for (let i = 0; i < 5; i++) {
      await flushPromises();
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms && i === 0 ? ms : 0);
      await nextTick();
      // The first load of a lazily loaded screen module can take longer than a few ticks (a
      // screen whose code fails to load shows its own failure).
      await Promise.all(nav.stack.filter((e) => e.live).map((e) => loadScreen(e.name).catch(() => {})));
    }
    // async screen components resolve over a few ticks
    await new Promise((r) => (vi.isFakeTimers() ? r(null) : setTimeout(r, 0)));
    await flushPromises();
  };
  await settle();
  return {
    host: fake,
    server: fake.server,
    nav,
    wrapper,
    history: () => nav.stack.map((e) => e.name),
    top: () => {
      const el = document.querySelector<HTMLElement>(`.screen-view:not(.screen-view--hidden)`);
      if (!el) throw new Error('no screen shown');
      return el;
    },
    settle,
    settleUntil: async (condition) => {
      for (let i = 0; i < 50 && !condition(); i++) await settle(16);
      if (!condition()) throw new Error('the screen never reached the state waited for');
    },
  };
}

/** Finds an element of the top screen by its text (exact, trimmed) and clicks it. */
export async function tapText(m: Mounted, text: string, selector = '*'): Promise<void> {
  const el = [...m.top().querySelectorAll<HTMLElement>(selector)].reverse().find((e) => e.textContent?.trim() === text);
  if (!el) throw new Error(`nothing shows "${text}"`);
  el.click();
  await m.settle();
}
