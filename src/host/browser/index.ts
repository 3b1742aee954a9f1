// The browser host: each platform service from a small module of its own.
import { config } from '@/config';
import type { Host, SignInHost } from '../types';
import { setOverlayRegistry, type OverlayRegistry } from '../overlays';
import { createChrome } from './chrome';
import { createClipboard } from './clipboard';
import { createDevice } from './device';
import { createDialogs } from './dialogs';
import { createHttp } from './http';
import { createMedia } from './media';
import { createChatWidget } from './meiqia';
import { createShareStandin } from './share';
import { createPayment, createUpdate } from './standins';
import { createStores, storageOf, type StorageSource } from './stores';

export type { OverlayRegistry } from '../overlays';

export interface BrowserHostOptions {
  overlays: OverlayRegistry;
  win?: Window;
  fetchImpl?: typeof fetch;
  /** The persistent store's storage (default: the window's localStorage; null: none). */
  storage?: Storage | null;
}

/** The sign-in stand-in loads when the service list is first asked for; one instance per host. */
function lazySignIn(load: () => Promise<SignInHost>): SignInHost {
  let signIn: Promise<SignInHost> | null = null;
  return {
    services: () => {
      signIn ??= load().catch((error: unknown) => {
        signIn = null; // asked again, it tries again
        throw { code: -1, message: error instanceof Error ? error.message : '加载失败' };
      });
      return signIn.then((s) => s.services());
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
    media: createMedia({ win, doc }),
    signIn: lazySignIn(() =>
      import('./wechat').then((m) => m.createWeChatSignIn({ fetchImpl, overlays: options.overlays })),
    ),
    payment: createPayment(),
    share: createShareStandin({ overlays: options.overlays }),
    update: createUpdate({ win, fetchImpl, storage }),
    chat: createChatWidget({
      win,
      scriptUrl: () =>
        /^\//.test(config.chatWidgetUrl) ? config.shopServer + config.chatWidgetUrl : config.chatWidgetUrl,
    }),
  };
}
