// Sign-in requests of the user controller: password sign-in and WeChat sign-in.
import { declare, field, optional, type Declaration } from './declare.js';
import { ok, refuse } from './envelope.js';
import { SessionWire, WechatSessionWire } from './wire_schemas.js';

/**
 * These texts reach the client as the msg of the envelope.
 */
export const LOGIN_MSG = {
  success: '登录成功',
  empty: '手机号或者密码不能为空',
  // One text for an unknown number and a wrong password: the answer tells nobody which numbers exist.
  wrong: '手机号或密码错误',
  locked: '密码错误次数过多，请15分钟后再试',
} as const;

export const WECHAT_MSG = {
  success: '登录成功',
  stale: '微信授权已失效，请重新授权',
  unbound: '该微信尚未绑定手机号',
} as const;

/**
 * Shared by the field checks and the handler, so a missing credential, a used one and an expired
 * one get the same answer.
 */
const STALE = { msg: WECHAT_MSG.stale, code: 302 };

/**
 * The handlers decide nothing themselves: they pass the fields to shop.signin and turn its result
 * into an envelope, with r.why selecting the refusal.
 */
export const userRoutes: Declaration[] = [
  declare({
    path: 'user/login',
    data: SessionWire,
    access: 'anyone',
    limit: 'signIn',
    summary: 'Password sign-in; answers a new session token',
    fields: {
      user_mobile: field.text({ max: 20, emptyMsg: LOGIN_MSG.empty, msg: LOGIN_MSG.wrong }),
      user_pass: field.text({ max: 256, emptyMsg: LOGIN_MSG.empty, msg: LOGIN_MSG.wrong }),
    },
    // An empty field is refused with its emptyMsg from the declaration, so the handler has no
    // check of its own for that.
    async handler({ fields, shop, settings, clientAddress }) {
      const input = { mobile: fields.user_mobile, password: fields.user_pass, clientAddress };
      const r = await shop.signin.passwordSignIn(input, {
        lifetimeMs: settings.sessionLifetimeMs,
        passwordCost: settings.passwordCost,
      });
      // Every reason other than a lock gets the same text, so a new reason would also be answered
      // as a wrong password.
      if (!r.ok) return refuse(r.why === 'locked' ? LOGIN_MSG.locked : LOGIN_MSG.wrong);
      return ok({ user_id: r.shopper.userId, access_token: r.token, user_mobile: r.shopper.mobile }, LOGIN_MSG.success);
    },
  }),
  declare({
    path: 'User/check_openid',
    data: WechatSessionWire,
    access: 'anyone',
    limit: 'signIn',
    summary:
      'WeChat sign-in with a fresh credential of the sign-in service, used up either way (301: not bound to a phone number; data.wx_grant lets this client bind it)',
    fields: {
      openid: field.text({ max: 64, ...STALE }),
      unionid: optional(field.text({ max: 64 })),
      wx_credential: field.text({ max: 128, ...STALE }),
    },
    async handler({ fields, shop, settings }) {
      const { openid, wx_credential: credential } = fields;
      // A credential serves one call: after an unbound answer, sending it again is stale.
      const r = await shop.signin.wechatSignIn({ openid, credential }, settings.sessionLifetimeMs);
      // The grant goes to this client only: the binding that follows must bring it back.
      if (!r.ok && r.why === 'unbound') return refuse(WECHAT_MSG.unbound, 301, { wx_grant: r.grant });
      // Must follow the unbound case, which is also not ok but needs its own code and the grant.
      if (!r.ok) return refuse(STALE.msg, STALE.code);
      return ok(
        { user_id: r.shopper.userId, user_mobile: r.shopper.mobile, openid, access_token: r.token },
        WECHAT_MSG.success,
      );
    },
  }),
];
