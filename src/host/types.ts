// The platform layer: one typed interface per platform service. Screens reach the platform only
// through these, so a native host adapter can replace the browser implementation and tests can
// replace the whole host with a fake.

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

export interface PickedPhoto {
  /** The file as a data URL, as picked. */
  dataUrl: string;
  /** EXIF orientation tag (1 to 8), 1 when absent. */
  orientation: number;
  width: number;
  height: number;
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
  /** Camera (true) or gallery (false); resolves null when the shopper cancels. */
  pickPhoto(source: 'camera' | 'gallery'): Promise<File | null>;
  /** Reads the EXIF orientation tag of a JPEG (1 when absent or not a JPEG). */
  readOrientation(file: Blob): Promise<number>;
  /**
   * Draws the photo upright (applying the orientation), scaled so its width is at most
   * `maxWidth`, and encodes it as a JPEG data URL ("data:image/jpeg;base64,…").
   */
  toJpegDataUrl(file: Blob, options: JpegOptions): Promise<string>;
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

export interface Host {
  dialogs: DialogHost;
  chrome: ScreenChromeHost;
  stores: StoresHost;
  http: HttpHost;
  device: DeviceHost;
  clipboard: ClipboardHost;
  media: MediaHost;
  signIn: SignInHost;
  payment: PaymentHost;
  share: ShareHost;
  update: UpdateHost;
  chat: ChatWidgetHost;
}
