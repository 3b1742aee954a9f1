// WeChat sign-in from the phone app: a one-time state for the SDK's authorisation, then the
// exchange of the code the SDK returned. The exchange answers the WeChat account's profile and
// the one-time credential that `User/check_openid` takes next.
import { wechatOpenClient } from '../shop/wechat_open.js';
import type { Settings } from '../config/settings.js';
import type { CodeSignInRefusal } from '../shop/wechat_signin.js';
import { declare, field, type Declaration } from './declare.js';
import { ok, refuse } from './envelope.js';
import {
  WECHAT_CODE_PATH,
  WECHAT_STATE_PATH,
  type WechatCodeAnswer,
  type WechatStateAnswer,
} from '../../common/wechatSignIn.js';

export const WECHAT_CODE_MSG = {
  success: '微信授权成功',
  unconfigured: '微信登录暂未开通',
  state: '微信授权请求已失效，请重新登录',
  code: '微信授权码无效或已过期，请重新授权',
  wechat: '微信服务暂时不可用，请稍后再试',
} as const satisfies Record<CodeSignInRefusal['why'] | 'success', string>;

/** The open platform's client, or null while the shop has no WeChat app set up. */
function openPlatform(settings: Settings) {
  const { wechatAppId: appId, wechatAppSecret: appSecret, wechatApiBase: base } = settings;
  return appId && appSecret && base ? wechatOpenClient({ appId, appSecret, base }) : null;
}

export const wechatSignInRoutes: Declaration[] = [
  declare({
    path: WECHAT_STATE_PATH,
    access: 'anyone',
    limit: 'signIn',
    summary: 'A one-time state for one WeChat authorisation in the app',
    async handler({ shop }) {
      return ok({ state: await shop.signin.issueWechatState() } satisfies WechatStateAnswer);
    },
  }),
  declare({
    path: WECHAT_CODE_PATH,
    access: 'anyone',
    limit: 'signIn',
    summary: "Exchanges the WeChat SDK's authorisation code; answers the profile and a one-time credential",
    fields: {
      code: field.text({ max: 128, msg: WECHAT_CODE_MSG.code }),
      state: field.text({ max: 128, msg: WECHAT_CODE_MSG.state }),
    },
    async handler({ fields, shop, settings, log }) {
      const r = await shop.signin.signInWithWechatCode(openPlatform(settings), fields);
      if (!r.ok) {
        // WeChat's error code only: the request carried the app secret and the code.
        log.info({ why: r.why, errcode: 'errcode' in r ? r.errcode : undefined }, 'wechat code refused');
        return refuse(WECHAT_CODE_MSG[r.why]);
      }
      return ok({ ...r.profile, wx_credential: r.credential } satisfies WechatCodeAnswer, WECHAT_CODE_MSG.success);
    },
  }),
];
