// The browser's WeChat sign-in over the dev stand-in: authorising opens a sheet of the identities
// the reference server offers; picking one gets that identity's profile and a one-time
// credential, which the shop server checks before it trusts the open id.
import { config } from '@/config';
import { isRecord, text } from '../../../common/read';
import type { HostError, SignInHost } from '../types';
import { profileOf, weChatService } from './wechatService';
import { postStandin, standinAuthorizer, type WeChatDeps } from './wechatStandin';

export function createWeChatSignIn(deps: WeChatDeps): SignInHost {
  const base = deps.server ?? config.shopServer;
  const chooseIdentity = standinAuthorizer(deps);
  const service = weChatService(() =>
    chooseIdentity(async (identity) => {
      const answer = await postStandin(deps.fetchImpl, `${base}/dev/wechat/authorize`, { identity });
      const kept = {
        credential: isRecord(answer) ? text(answer.credential) : '',
        profile: profileOf(isRecord(answer) && isRecord(answer.profile) ? answer.profile : {}),
      };
      if (!kept.credential || !kept.profile.openid) throw { code: -1, message: '授权结果无效' } satisfies HostError;
      return kept;
    }),
  );
  return { services: async () => [service] };
}
