// The native host on Capacitor 7, loaded only inside the phone app (or when asked for its web
// side). The phone's own services come through Capacitor's plugins: the persistent store, device
// facts, clipboard, camera and gallery, status bar, splash screen, back key, app version, store
// page and links, downloads and the package installer, and WeChat and Alipay through our two
// plugins. Dialogs, pickers, views, HTTP, the photo pipeline and the chat widget stay the
// browser's, running in the WebView.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Device } from '@capacitor/device';
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { FileOpener } from '@capacitor-community/file-opener';
import type { ClipboardHost, Host, OverlayRegistry } from '../types';
import { createBrowserHost } from '../browser';
import { createNativeChrome, hideSplashAfterPaint, listenToBackKey } from './chrome';
import { loadDevice } from './device';
import { createNativeMedia } from './media';
import { createNativePayment } from './payment';
import { Alipay } from './plugins/alipay';
import { Wechat } from './plugins/wechat';
import { createNativeShare } from './share';
import { createNativeSignIn } from './signIn';
import { loadPersistentStore } from './stores';
import { createNativeUpdate } from './update';

export interface CapacitorHostOptions {
  overlays: OverlayRegistry;
  /** Every press of the device back key. */
  onBackKey: () => void;
  win?: Window;
}

function nativeClipboard(): ClipboardHost {
  return {
    copy: (text) =>
      Clipboard.write({ string: text }).then(
        () => true,
        () => false,
      ),
  };
}

/** The installed version, from the phone; outside the phone app the build's own. */
const installedVersion = () =>
  App.getInfo().then(
    (info) => info.version || __APP_VERSION__,
    () => __APP_VERSION__,
  );

/** Reads what the synchronous parts of the interface need, then answers the host. */
export async function createCapacitorHost(options: CapacitorHostOptions): Promise<Host> {
  const win = options.win ?? window;
  const fetchImpl = (input: RequestInfo | URL, init?: RequestInit) => win.fetch(input, init);
  const [persistent, device, version] = await Promise.all([
    loadPersistentStore(Preferences),
    loadDevice(Device),
    installedVersion(),
  ]);
  // The browser's services, with no storage of its own: the phone keeps what the app keeps.
  const browser = createBrowserHost({ overlays: options.overlays, win, fetchImpl, storage: null });
  void listenToBackKey(options.onBackKey);
  hideSplashAfterPaint(win);
  return {
    ...browser,
    chrome: createNativeChrome(win.document),
    stores: { persistent, perRun: browser.stores.perRun },
    device,
    clipboard: nativeClipboard(),
    media: createNativeMedia({
      camera: Camera,
      win,
      doc: win.document,
      fetchImpl,
      onWeb: Capacitor.getPlatform() === 'web',
    }),
    signIn: createNativeSignIn({ wechat: Wechat, fetchImpl }),
    payment: createNativePayment({ wechat: Wechat, alipay: Alipay }),
    share: createNativeShare(Wechat),
    update: createNativeUpdate({
      win,
      version,
      filesystem: Filesystem,
      fileTransfer: FileTransfer,
      fileOpener: FileOpener,
      browser: Browser,
      appLauncher: AppLauncher,
    }),
  };
}
