// The WeChat plugin outside the phone app, over the dev stand-ins: the stand-in WeChat app's
// identity sheet authorises and hands back a code as the SDK would, the share sheet stands for
// WeChat's share, and WeChat Pay goes to the stand-in payment app with the shop's payment text.
import { CapacitorException, WebPlugin, type ExceptionCode } from '@capacitor/core';
import { config } from '@/config';
import { isRecord, text } from '../../../../../common/read';
import { overlayRegistry } from '../../../browser/overlays';
import { pageStandinPayment } from '../../../browser/payment';
import { createShareStandin } from '../../../browser/share';
import { postStandin, standinAuthorizer } from '../../../browser/wechatStandin';
import type { HostError } from '../../../types';
import {
  WECHAT_ERR,
  type WechatAuthOptions,
  type WechatAuthResponse,
  type WechatPaymentOptions,
  type WechatPlugin,
  type WechatShareOptions,
} from './definitions';

const SCENES = ['WXSceneSession', 'WXSceneTimeline', 'WXSceneFavorite'];

/** A stand-in's refusal as the SDK reports it: cancelled is "-2", anything else "-1". */
export function sdkError(error: HostError): CapacitorException {
  const code = error.code === -2 ? WECHAT_ERR.cancelled : '-1';
  return new CapacitorException(error.message, code as ExceptionCode);
}

/** The shop's WeChat Pay text again, as the provider writes it. */
export function paymentText(o: WechatPaymentOptions): string {
  return JSON.stringify({
    appid: o.appId,
    partnerid: o.partnerId,
    prepayid: o.prepayId,
    package: o.package,
    noncestr: o.nonceStr,
    timestamp: o.timeStamp,
    sign: o.sign,
  });
}

const fetchImpl = (input: RequestInfo | URL, init?: RequestInit) => fetch(input, init);

// Set in the constructor: class fields compiled for older phones bring a helper along.
export class WechatWeb extends WebPlugin implements WechatPlugin {
  declare private readonly authorize: ReturnType<typeof standinAuthorizer>;

  constructor() {
    super();
    this.authorize = standinAuthorizer({ fetchImpl, overlays: overlayRegistry() });
  }

  async isInstalled(): Promise<{ installed: boolean }> {
    return { installed: true };
  }

  auth(options: WechatAuthOptions): Promise<WechatAuthResponse> {
    return this.authorize(async (identity) => {
      const answer = await postStandin(fetchImpl, `${config.shopServer}/dev/wechat/sdk/auth`, {
        identity,
        state: options.state ?? '',
      });
      const code = isRecord(answer) ? text(answer.code) : '';
      if (!code) throw { code: -1, message: '授权结果无效' } satisfies HostError;
      return { code, state: isRecord(answer) ? text(answer.state) : '' };
    }).catch((error: HostError) => {
      throw sdkError(error);
    });
  }

  share(options: WechatShareOptions): Promise<void> {
    const share = createShareStandin({ overlays: overlayRegistry() });
    return share
      .send({
        scene: SCENES[options.scene] ?? String(options.scene),
        title: options.title ?? '',
        content: options.description ?? options.text ?? '',
        href: options.link ?? '',
        thumbs: options.thumbUrl ? [options.thumbUrl] : [],
        pictures: options.imageUrl ? [options.imageUrl] : [],
      })
      .catch((error: HostError) => {
        throw sdkError(error);
      });
  }

  sendPaymentRequest(options: WechatPaymentOptions): Promise<void> {
    return pageStandinPayment(overlayRegistry())
      .request('wxpay', paymentText(options))
      .catch((error: HostError) => {
        throw sdkError(error);
      });
  }
}
