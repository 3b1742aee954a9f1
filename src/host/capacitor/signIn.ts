// WeChat sign-in in the native app: the shop hands out a one-time state, the WeChat SDK
// authorises with it and returns a code (with the state, which must come back unchanged), and
// the shop exchanges the code for the profile and its one-time credential. The app secret and
// WeChat's tokens never come near the phone.
import { WECHAT_CODE_PATH, WECHAT_STATE_PATH } from '../../../common/wechatSignIn';
import { isRecord, text } from '../../../common/read';
import type { HostError, SignInHost } from '../types';
import { profileOf, weChatService, type WeChatAuthorised } from '../browser/wechatService';
import { hostErrorOf } from './errors';
import { WECHAT_ERR, type WechatPlugin } from './plugins/wechat/definitions';
import { postShop } from './shop';
import { requireWechat } from './wechatApp';

const BAD_STATE: HostError = { code: -1, message: '授权结果无效' };

export interface NativeSignInDeps {
  wechat: WechatPlugin;
  fetchImpl: typeof fetch;
}

/** The SDK's cancel and refusal of authorisation are both the shopper saying no. */
const AUTH_CANCEL_CODES = [WECHAT_ERR.cancelled, WECHAT_ERR.denied];

export function createNativeSignIn({ wechat, fetchImpl }: NativeSignInDeps): SignInHost {
  async function authorize(): Promise<WeChatAuthorised> {
    await requireWechat(wechat);
    const issued = await postShop(fetchImpl, WECHAT_STATE_PATH);
    const state = issued.code === 200 && isRecord(issued.data) ? text(issued.data.state) : '';
    if (!state) throw { code: issued.code, message: issued.msg || '无法开始微信授权' } satisfies HostError;

    let code: string;
    try {
      const answer = await wechat.auth({ scope: 'snsapi_userinfo', state });
      // The answer must be the one to our own request.
      if (answer.state !== state || typeof answer.code !== 'string' || !answer.code) throw { ...BAD_STATE };
      code = answer.code;
    } catch (error) {
      throw hostErrorOf(error, AUTH_CANCEL_CODES, '微信授权失败');
    }

    const exchanged = await postShop(fetchImpl, WECHAT_CODE_PATH, { code, state });
    if (exchanged.code !== 200) throw { code: exchanged.code, message: exchanged.msg } satisfies HostError;
    const data = isRecord(exchanged.data) ? exchanged.data : {};
    const kept = { credential: text(data.wx_credential), profile: profileOf(data) };
    if (!kept.credential || !kept.profile.openid) throw { ...BAD_STATE };
    return kept;
  }

  const service = weChatService(authorize);
  return { services: async () => [service] };
}
