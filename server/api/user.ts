// Sign-in requests of the user controller: password sign-in and WeChat sign-in.
import { isLoginLocked } from '../auth/throttle.js';
import { verifyNothing, verifyPassword } from '../auth/passwords.js';
import { issueSession } from '../auth/sessions.js';
import { consumeWechatCredential, wechatCredentialValid } from '../auth/wechat.js';
import { grantWechatBinding } from '../shop/accounts.js';
import type { ApiContext } from './context.js';
import { ok, refuse, type Envelope } from './envelope.js';
import type { RouteModule } from './routes.js';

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

async function login(ctx: ApiContext): Promise<Envelope> {
  const mobile = ctx.field('user_mobile');
  const password = ctx.field('user_pass');
  if (!mobile || !password) return refuse(LOGIN_MSG.empty);
  const accounts = ctx.repo.accounts;
  const now = new Date();
  // Checked before the password, so that a lock also holds against the right password.
  const allowed = await accounts.reserveLoginAttempt(mobile, now, (recent) => isLoginLocked(recent, now));
  if (!allowed) return refuse(LOGIN_MSG.locked);
  const shopper = await accounts.shopperByMobile(mobile);
  const matches = shopper ? await verifyPassword(password, shopper.passwordHash) : await verifyNothing(password);
  if (!shopper || !matches) return refuse(LOGIN_MSG.wrong);
  await accounts.clearLoginFailures(mobile);
  const token = await issueSession(accounts, shopper.userId, ctx.settings.sessionLifetimeMs, now);
  return ok({ user_id: shopper.userId, access_token: token, user_mobile: shopper.mobile }, LOGIN_MSG.success);
}

async function checkOpenid(ctx: ApiContext): Promise<Envelope> {
  const openid = ctx.field('openid');
  const credential = ctx.field('wx_credential');
  const accounts = ctx.repo.accounts;
  const now = new Date();
  if (!(await wechatCredentialValid(accounts, credential, openid, now))) return refuse(WECHAT_MSG.stale, 302);
  const identity = await accounts.wechatIdentity(openid);
  const shopper = identity?.userId != null ? await accounts.shopperById(identity.userId) : null;
  // Unbound: this identity has proved itself, so the phone binding that follows may bind it.
  if (!shopper) {
    await grantWechatBinding(ctx.repo.account, openid, now.getTime());
    return refuse(WECHAT_MSG.unbound, 301);
  }
  if (!(await consumeWechatCredential(accounts, credential, openid, now))) return refuse(WECHAT_MSG.stale, 302);
  const token = await issueSession(accounts, shopper.userId, ctx.settings.sessionLifetimeMs, now);
  return ok({ user_id: shopper.userId, user_mobile: shopper.mobile, openid, access_token: token }, WECHAT_MSG.success);
}

export const userRoutes: RouteModule = (routes) => {
  routes.add('user/login', login);
  routes.add('User/check_openid', checkOpenid);
};
