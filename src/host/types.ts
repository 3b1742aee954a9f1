// The platform layer: one typed interface per platform service. Screens reach the platform only
// through these (and the views of host/index.ts), so a native host adapter can replace the
// browser implementation (host/browser/) and tests can replace the whole host with a fake.
//
// What a native host adapter provides, service by service (`createXxxHost(): Host`, installed
// with `setHost` before the app mounts):
// - dialogs: native toast, alert, confirm and action sheet, each resolving when dismissed; a
//   waiting indicator that blocks all input until released; a full-screen image viewer. Every
//   open dialog, sheet, viewer and picker registers with the OverlayRegistry it is given, so the
//   device back key closes it before it goes back a screen.
// - chrome: status-bar style and colour, the edge-swipe back gesture per screen (close or hide
//   the window), and `ready()` once the native services can be called.
// - stores: a persistent key-value store of texts private to the app (clear-all removes only the
//   app's keys) and a per-run store that starts empty with every run.
// - http: one request → status, status text and body text; rejects only when no answer came.
// - device: model, OS version, iPhone/Android, a stable installation id.
// - clipboard: copy a text, resolving whether it worked.
// - media: camera and gallery pickers that hand back an opaque PhotoRef (the adapter keeps the
//   picture itself), and the pipeline that turns a PhotoRef into an upright, scaled JPEG data URL
//   ("data:image/jpeg;base64,…"), applying the EXIF orientation.
// - region: the province/city/district picker over the built-in region table.
// - views: the carousel and the rich-text box as Vue components (a WebView host may keep the
//   browser ones); rich text must be sanitised before it reaches the page and stay in its box.
// - signIn: the list of sign-in services; the "weixin" one authorises, fetches the profile and
//   hands over the one-time credential the shop server checks.
// - payment: the payment channels, and a payment request with the channel's order text.
// - share: a WeChat share message.
// - update: installed version, package download (with progress) and install, restart, opening
//   an address, and the app's store page.
// Failures of native calls reject with a HostError (`code`, `message`).
import type { Component } from 'vue';

/** Where open overlays register, so that the back key closes the newest one first. */
export interface OverlayRegistry {
  /** Registers an open overlay; returns the function to call when it closes by other means. */
  pushOverlay(close: () => void): () => void;
}

export interface ConfirmOptions {
  title?: string; // default "提示"
  message: string;
  confirmText?: string; // default "确认"
  cancelText?: string; // default "取消"
}

export interface AlertOptions {
  title?: string;
  message: string;
  confirmText?: string;
}

export interface ActionSheetOptions {
  actions: string[];
  title?: string;
  cancelText?: string;
}

export interface DialogHost {
  toast(message: string, durationMs?: number): void;
  /** Resolves when the shopper dismisses the alert. */
  alert(options: AlertOptions | string): Promise<void>;
  /** Resolves true for the confirm button, false for cancel. */
  confirm(options: ConfirmOptions | string): Promise<boolean>;
  /** Resolves with the chosen action's index, or null when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number | null>;
  /** A waiting indicator that blocks all input until the returned function is called. */
  wait(message?: string): () => void;
  /** Full-screen viewer over a group of pictures, starting at `start`. */
  showImages(urls: string[], start?: number): void;
}

export type StatusBarStyle =
  'UIStatusBarStyleBlackOpaque' | 'UIStatusBarStyleDefault' | 'UIStatusBarStyleLightContent' | string;

export interface ScreenChromeHost {
  /** Status-bar style and background colour; a no-op in a browser. */
  setStatusBar(style: StatusBarStyle, background?: string): void;
  /** What the phone's edge-swipe back gesture does on the current screen. */
  setEdgeSwipe(mode: 'close' | 'hide'): void;
  /** Resolves once the host's native services are ready (at once in a browser). */
  ready(): Promise<void>;
}

/** A key-value store of texts. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface PersistentStore extends KeyValueStore {
  /** Removes every key of this app, and only this app's keys. */
  clearAll(): void;
}

export interface StoresHost {
  persistent: PersistentStore;
  perRun: KeyValueStore;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  text: string;
}

export interface HttpHost {
  /** Rejects only when no answer arrived at all (network down, aborted). */
  send(request: HttpRequest): Promise<HttpResponse>;
}

export type PhoneKind = 'iphone' | 'android' | 'other';

export interface DeviceFacts {
  model: string;
  osVersion: string;
  kind: PhoneKind;
  /** A stable id for this installation (kept in the host's own storage). */
  uuid: string;
}

export interface DeviceHost {
  facts(): DeviceFacts;
}

export interface ClipboardHost {
  /** Resolves true when the text was copied. */
  copy(text: string): Promise<boolean>;
}

/**
 * A photo the shopper picked or took, as the host holds it. Opaque: only the host that made it
 * can read it (a browser File, a native camera file path…); screens pass it back to `media`.
 */
export interface PhotoRef {
  readonly kind: 'photo';
  /** Unique per picked photo, for keys and logs; says nothing about the picture. */
  readonly id: string;
}

export interface JpegOptions {
  maxWidth: number;
  /** JPEG quality from 0 to 1 (default 0.8). */
  quality?: number;
  /** The orientation tag to apply (1 to 8); read from the file when left out. */
  orientation?: number;
  /** Also enlarges a picture narrower than `maxWidth` to that width (default false). */
  enlarge?: boolean;
  /**
   * Which width `maxWidth` limits: the upright picture's (default) or the picture as stored,
   * before it is turned (a sideways photo then comes out `maxWidth` high).
   */
  basis?: 'upright' | 'stored';
}

export interface MediaHost {
  /**
   * Makes ready what picking a photo needs (the browser host loads its code), so that a later
   * pick opens the chooser within the tap that asks for it; a phone's own chooser may have
   * nothing to do. Resolves once ready, rejects when it cannot be.
   */
  prepare(): Promise<void>;
  /** Camera or gallery; resolves null when the shopper cancels. */
  pickPhoto(source: 'camera' | 'gallery'): Promise<PhotoRef | null>;
  /** Reads the EXIF orientation tag of a JPEG (1 when absent or not a JPEG). */
  readOrientation(photo: PhotoRef): Promise<number>;
  /**
   * Draws the photo upright (applying the orientation), scaled so its width is at most
   * `maxWidth`, and encodes it as a JPEG data URL ("data:image/jpeg;base64,…").
   */
  toJpegDataUrl(photo: PhotoRef, options: JpegOptions): Promise<string>;
}

export interface WeChatProfile {
  openid: string;
  unionid: string;
  nickname: string;
  headimgurl: string;
}

export interface HostError {
  code: number | string;
  message: string;
}

/** One sign-in service of the host (the app uses the one whose id is "weixin"). */
export interface SignInService {
  id: string;
  description: string;
  /** Signs out of the current authorisation; rejects with a HostError. */
  logout(): Promise<void>;
  /** Starts authorisation; rejects with a HostError on failure or cancellation. */
  authorize(): Promise<void>;
  /** Whether an authorisation result is present. */
  hasAuthResult(): boolean;
  /** Fetches the signed-in user's profile; rejects with a HostError. */
  getUserInfo(): Promise<WeChatProfile>;
  /**
   * The one-time credential of the current authorisation, which the shop server checks
   * before it trusts an open id ("" when none).
   */
  credential(): string;
}

export interface SignInHost {
  /** The list of sign-in services; rejects with a HostError. */
  services(): Promise<SignInService[]>;
}

export interface PaymentChannel {
  id: 'wxpay' | 'alipay' | string;
  description: string;
}

export interface PaymentHost {
  channels(): Promise<PaymentChannel[]>;
  /** Hands the payment-order text to the channel; resolves on success, rejects with a HostError. */
  request(channelId: string, orderText: string): Promise<void>;
}

export interface ShareMessage {
  scene: 'WXSceneSession' | 'WXSceneTimeline' | string;
  title: string;
  content: string;
  href: string;
  thumbs: string[];
  pictures?: string[];
}

export interface ShareHost {
  /** Sends a message through WeChat share; rejects with a HostError. */
  send(message: ShareMessage): Promise<void>;
}

export interface DownloadResult {
  /** The HTTP status the download ended with (0 when no answer arrived). */
  status: number;
  /** Where the host keeps the downloaded file. */
  file: string;
  bytes: Uint8Array;
}

/** A downloaded package whose digest, signature and version the app has checked. */
export interface VerifiedPackage extends DownloadResult {
  version: string;
}

export interface UpdateHost {
  /** The installed application's version text. */
  appVersion(): string;
  /**
   * Downloads into the named folder of the app's private documents area; resolves with whatever
   * status the download ended with, rejects only when no answer arrived.
   */
  download(url: string, folder: string, onProgress?: (fraction: number) => void): Promise<DownloadResult>;
  /** Installs a package the caller has verified; rejects with a HostError. */
  install(pkg: VerifiedPackage): Promise<void>;
  restart(): void;
  /** Opens an address in a new screen (or the system browser). */
  openUrl(url: string): void;
  /** Opens the app's page in the phone's app store. */
  openStorePage(): void;
}

/** The customer-service chat widget, driven by commands. */
export interface ChatWidgetHost {
  /**
   * Puts the command queue in place and starts loading the widget's script (again, with an empty
   * queue, after an attempt that failed). Calls made before the script has arrived wait in order.
   */
  load(): void;
  /** One widget command, optionally with one argument. */
  call(command: string, arg?: unknown): void;
}

export interface RegionNames {
  province: string;
  city: string;
  /** Empty for a city without districts in the table. */
  district: string;
}

export interface RegionChoice extends RegionNames {
  /** The area code of the deepest level chosen. */
  code: string;
  /** The names joined with nothing between them, as the region row shows them. */
  text: string;
}

export interface PickRegionOptions {
  /** The area code to start on. */
  value?: string;
  title?: string;
  /** Called while the columns move, with the names they show. */
  onChange?: (names: RegionNames) => void;
}

export interface RegionHost {
  /** Resolves with the confirmed choice, or null when the shopper cancels (also by the back key). */
  pick(options?: PickRegionOptions): Promise<RegionChoice | null>;
}

/**
 * Views a host draws itself. Carousel props: `images` or `items` (with a default slot per item),
 * `interval`, `loop`, `indicatorColor`, `ratio`, `height`, `dots` ('over' | 'below'); event
 * `change` with the slide's index. RichText props: `html` (server-written markup).
 */
export interface ViewsHost {
  Carousel: Component;
  RichText: Component;
}

export interface Host {
  dialogs: DialogHost;
  chrome: ScreenChromeHost;
  stores: StoresHost;
  http: HttpHost;
  device: DeviceHost;
  clipboard: ClipboardHost;
  media: MediaHost;
  region: RegionHost;
  views: ViewsHost;
  signIn: SignInHost;
  payment: PaymentHost;
  share: ShareHost;
  update: UpdateHost;
  chat: ChatWidgetHost;
}
