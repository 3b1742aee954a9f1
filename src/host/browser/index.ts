// The browser host: each platform service from a small module of its own.
import { config } from '@/config';
import { lazyComponent } from '@/ui/lazyComponent';
import type {
  Host,
  HostError,
  PaymentHost,
  PickRegionOptions,
  RegionChoice,
  RegionHost,
  MediaHost,
  ShareHost,
  SignInHost,
  SignInService,
} from '../types';
import Carousel from './Carousel.vue';
import { setOverlayRegistry, type OverlayRegistry } from './overlays';
import { createChrome } from './chrome';
import { createClipboard } from './clipboard';
import { createDevice } from './device';
import { createDialogs } from './dialogs';
import { createHttp } from './http';
import { createChatWidget } from './meiqia';
import { createUpdate } from './standins';
import { createStores, storageOf, type StorageSource } from './stores';

export type { OverlayRegistry } from './overlays';

export interface BrowserHostOptions {
  overlays: OverlayRegistry;
  win?: Window;
  fetchImpl?: typeof fetch;
  /** The persistent store's storage (default: the window's localStorage; null: none). */
  storage?: Storage | null;
}

/** What a service whose code did not load answers with. */
function refusal(error: unknown): HostError {
  return { code: -1, message: error instanceof Error ? error.message : '加载失败' };
}

/**
 * A service's code, loaded on first use and kept. A load that fails is refused with a host error,
 * and the next use tries again.
 */
export function lazily<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw refusal(error);
    }));
}

/**
 * The sign-in stand-in offers one service, WeChat. The launch screen asks for the list as it
 * opens; the service's code loads only when the shopper first uses it (a tap on "微信登录").
 * One instance per host.
 */
export function lazySignIn(load: () => Promise<SignInHost>): SignInHost {
  let loaded: SignInService | null = null;
  const service = lazily(() =>
    load()
      .then((host) => host.services())
      .then((list) => {
        const found = list.find((s) => s.id === WECHAT.id);
        if (!found) throw new Error('微信登录不可用');
        return (loaded = found);
      }),
  );
  const wechat: SignInService = {
    ...WECHAT,
    // Before the code has loaded there is no authorisation to end.
    logout: () => (loaded ? loaded.logout() : Promise.resolve()),
    authorize: () => service().then((s) => s.authorize()),
    hasAuthResult: () => loaded?.hasAuthResult() ?? false,
    getUserInfo: () => service().then((s) => s.getUserInfo()),
    credential: () => loaded?.credential() ?? '',
  };
  return { services: async () => [wechat] };
}

const WECHAT = { id: 'weixin', description: '微信' } as const;

/**
 * The payment stand-in loads with the first payment: the first screens never pay, and every
 * call is asynchronous anyway (the cashier waits on the provider's preview first).
 */
export function lazyPayment(load: () => Promise<PaymentHost>): PaymentHost {
  const payment = lazily(load);
  return {
    channels: () => payment().then((p) => p.channels()),
    request: (channelId, orderText) => payment().then((p) => p.request(channelId, orderText)),
  };
}

/** The share stand-in loads when the first message is sent; one instance per host. */
function lazyShare(load: () => Promise<ShareHost>): ShareHost {
  const share = lazily(load);
  return { send: (message) => share().then((s) => s.send(message)) };
}

/**
 * Camera and gallery load with the screens that pick photos (they ask for `prepare` as they
 * load), so that the chooser opens within the tap that asks for it. Should a pick come before
 * the code, the chooser opens once it is in; code that cannot load is a pick cancelled.
 */
export function lazyMedia(load: () => Promise<MediaHost>): MediaHost {
  let ready: MediaHost | null = null;
  const media = lazily(() => load().then((m) => (ready = m)));
  return {
    prepare: () => media().then(() => undefined),
    pickPhoto: (source) =>
      ready
        ? ready.pickPhoto(source)
        : media().then(
            (m) => m.pickPhoto(source),
            () => null,
          ),
    readOrientation: (photo) => media().then((m) => m.readOrientation(photo)),
    toJpegDataUrl: (photo, options) => media().then((m) => m.toJpegDataUrl(photo, options)),
  };
}

type PickRegion = (options: PickRegionOptions, overlays: OverlayRegistry) => Promise<RegionChoice | null>;

/**
 * The region picker loads when it first opens (only the address forms have one). It counts as
 * open from the call: the back key while its code is on its way cancels it, and once loaded the
 * picker takes over that place among the overlays. A picker that cannot load resolves null, as a
 * cancel does; the next opening tries again.
 */
export function lazyRegion(load: () => Promise<PickRegion>, overlays: OverlayRegistry): RegionHost {
  const picker = lazily(load);
  return {
    pick(options = {}) {
      let onBack: (() => void) | null = null;
      let cancelled = false;
      const release = overlays.pushOverlay(() => (onBack ? onBack() : (cancelled = true)));
      const place: OverlayRegistry = { pushOverlay: (close) => ((onBack = close), release) };
      return picker().then(
        (pick) => (cancelled ? null : pick(options, place)),
        () => (release(), null),
      );
    },
  };
}

export function createBrowserHost(options: BrowserHostOptions): Host {
  const win = options.win ?? window;
  const doc = win.document;
  const fetchImpl = options.fetchImpl ?? ((input: RequestInfo | URL, init?: RequestInit) => win.fetch(input, init));
  const storage: StorageSource = options.storage !== undefined ? () => options.storage ?? null : storageOf(win);
  // Pickers that screens open themselves find the navigator here.
  setOverlayRegistry(options.overlays);
  return {
    dialogs: createDialogs({ overlays: options.overlays, win }),
    chrome: createChrome(doc),
    stores: createStores(storage),
    http: createHttp(fetchImpl),
    device: createDevice(win, storage),
    clipboard: createClipboard(win, doc),
    media: lazyMedia(() => import('./media').then((m) => m.createMedia({ win, doc }))),
    // The picker's view is fetched beside its code, not after it.
    region: lazyRegion(
      () => Promise.all([import('./region'), import('./RegionPicker.vue')]).then(([m]) => m.pickRegion),
      options.overlays,
    ),
    // The carousel is on the first screens; the rich text (and its sanitiser) loads with the first detail.
    views: { Carousel, RichText: lazyComponent(() => import('./RichText.vue'), 'RichText') },
    signIn: lazySignIn(() =>
      import('./wechat').then((m) => m.createWeChatSignIn({ fetchImpl, overlays: options.overlays })),
    ),
    payment: lazyPayment(() =>
      import('./payment').then((m) =>
        m.createBrowserPayment({ fetchImpl, overlays: options.overlays, subtle: win.crypto?.subtle }),
      ),
    ),
    share: lazyShare(() => import('./share').then((m) => m.createShareStandin({ overlays: options.overlays }))),
    update: createUpdate({ win, fetchImpl, storage }),
    chat: createChatWidget({
      win,
      scriptUrl: () =>
        /^\//.test(config.chatWidgetUrl) ? config.shopServer + config.chatWidgetUrl : config.chatWidgetUrl,
    }),
  };
}
