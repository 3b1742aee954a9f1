// The demo WeChat accounts of dev mode: the seed stores them, the WeChat sign-in stand-in offers
// them to pick from. Demo data, so that production code never reaches into the stand-ins.
import type { WechatProfile } from '../store/accounts.js';

export interface DemoWechatIdentity extends WechatProfile {
  /** Opaque id the client's sign-in sheet sends back. */
  id: string;
}

export const WECHAT_IDENTITIES: readonly DemoWechatIdentity[] = [
  {
    id: 'demo',
    openid: 'o_demo_0000000000000000001',
    unionid: 'u_demo_0000000000000000001',
    nickname: '演示用户',
    headimgurl: '/static/avatars/demo.svg',
  },
  {
    id: 'new',
    openid: 'o_new_00000000000000000002',
    unionid: 'u_new_00000000000000000002',
    nickname: '新微信用户',
    headimgurl: '/static/avatars/new.svg',
  },
];

/** The identity the seeded demo shopper is bound to. */
export const DEMO_WECHAT_IDENTITY = WECHAT_IDENTITIES[0]!;
