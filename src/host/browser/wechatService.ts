// The "weixin" sign-in service both hosts hand out, each around an authorisation of its own: the
// stand-in's identity sheet in the browser, the WeChat SDK and the shop's code exchange in the
// native host.
import { text } from '../../../common/read';
import type { HostError, SignInService, WeChatProfile } from '../types';

const NOT_AUTHORISED: HostError = { code: -1, message: '未授权' };

/** What an authorisation yields: the profile, and the credential the shop server checks. */
export interface WeChatAuthorised {
  credential: string;
  profile: WeChatProfile;
}

/** A profile as an answer carries it, each field read as text. */
export function profileOf(record: Record<string, unknown>): WeChatProfile {
  return {
    openid: text(record.openid),
    unionid: text(record.unionid),
    nickname: text(record.nickname),
    headimgurl: text(record.headimgurl),
  };
}

/**
 * The "weixin" sign-in service around an authorisation. Its result is kept only once the
 * authorisation has finished: one cancelled on its way leaves nothing.
 */
export function weChatService(authorize: () => Promise<WeChatAuthorised>): SignInService {
  let result: WeChatAuthorised | null = null;
  return {
    id: 'weixin',
    description: '微信',
    async logout() {
      result = null;
    },
    authorize: () =>
      authorize().then((kept) => {
        result = kept;
      }),
    hasAuthResult: () => result !== null,
    async getUserInfo() {
      if (!result) throw NOT_AUTHORISED;
      return { ...result.profile };
    },
    credential: () => result?.credential ?? '',
  };
}
