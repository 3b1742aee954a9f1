// Our WeChat plugin: sign-in, WeChat Pay and share through the WeChat SDK. Its methods and
// options are those of the well-known WeChat plugin for Capacitor 8 (a subset), so that plugin
// can take its place once the app moves to Capacitor 8; the payment request adds the app id the
// shop's text names, which its signature covers. Failures reject with the SDK's error
// code as the error's `code` ("-2": the shopper cancelled, "-4": authorisation denied).

export interface WechatAuthOptions {
  /** "snsapi_userinfo" to read the profile. */
  scope: string;
  /** Handed back unchanged in the answer, for the caller to compare. */
  state?: string;
}

export interface WechatAuthResponse {
  /** The authorisation code, which only the shop server can exchange. */
  code: string;
  state?: string;
}

export interface WechatShareOptions {
  /** 0 a chat (WXSceneSession), 1 Moments (WXSceneTimeline), 2 favourites. */
  scene: number;
  type: 'text' | 'image' | 'link';
  text?: string;
  title?: string;
  description?: string;
  link?: string;
  imageUrl?: string;
  thumbUrl?: string;
}

/** The SDK's payment request, field by field from the shop's WeChat Pay text. */
export interface WechatPaymentOptions {
  /** The app the prepay was made for; it is in the signature, so the SDK refuses another. */
  appId: string;
  partnerId: string;
  prepayId: string;
  nonceStr: string;
  timeStamp: string;
  package: string;
  sign: string;
}

export interface WechatPlugin {
  isInstalled(): Promise<{ installed: boolean }>;
  auth(options: WechatAuthOptions): Promise<WechatAuthResponse>;
  share(options: WechatShareOptions): Promise<void>;
  sendPaymentRequest(options: WechatPaymentOptions): Promise<void>;
}

/** The SDK's error codes the app tells apart. */
export const WECHAT_ERR = { cancelled: '-2', denied: '-4' } as const;
