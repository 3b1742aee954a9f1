// Dev stand-in of WeChat for the phone app's sign-in, on both of its sides: the WeChat app that
// the SDK asks to authorise (a picked stand-in identity gets a code for the shop's app id), and
// the open platform's two requests the shop server makes with that code, answered in WeChat's own
// formats and error codes. So dev, tests and production run the shop's one exchange code path.
import type { FastifyPluginAsync } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { newSecret, sha256Hex } from '../shop/sessions.js';
import { WECHAT_IDENTITIES } from '../seed/wechat.js';
import type { StandinDeps } from './deps.js';

/** A code lives about five minutes, an access token two hours, as WeChat's do. */
export const STANDIN_CODE_LIFETIME_MS = 5 * 60 * 1000;
export const STANDIN_TOKEN_LIFETIME_S = 7200;

/** WeChat's error codes the stand-in answers with. */
export const WECHAT_ERRCODE = {
  invalidCredential: 40001,
  invalidOpenid: 40003,
  invalidAppid: 40013,
  invalidCode: 40029,
  invalidGrantType: 40002,
  invalidSecret: 40125,
  codeUsed: 40163,
  missingParameter: 41008,
  tokenExpired: 42001,
} as const;

const error = (errcode: number, errmsg: string) => ({ errcode, errmsg });

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const param = (query: unknown, name: string): string => {
  const value = query && typeof query === 'object' ? (query as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : '';
};

export function wechatOpenStandin(
  { repo, settings }: StandinDeps,
  now: () => Date = () => new Date(),
): FastifyPluginAsync {
  // WeChat's own record of the shop's app, as registered when the stand-in started.
  const registered = { appid: settings.wechatAppId, secret: settings.wechatAppSecret };
  return async (app) => {
    // The WeChat app: the shopper authorises the shop's app as the picked identity. The SDK hands
    // the code and the app's own state back to the app.
    app.post('/sdk/auth', async (request, reply) => {
      const body = request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
      // The app id is the calling app's: the shop's, unless a test names another.
      const { identity, appid = registered.appid, state = '' } = body;
      if (typeof identity !== 'string' || typeof appid !== 'string' || typeof state !== 'string')
        return reply.code(400).send({ error: 'the body must be JSON {"identity", "state", "appid"?}' });
      const found = WECHAT_IDENTITIES.find((i) => i.id === identity);
      if (!found) return reply.code(404).send({ error: 'unknown stand-in identity' });
      const code = newSecret();
      const at = now();
      await repo.wechatSignIn.addStandinCode(
        sha256Hex(code),
        found.openid,
        appid,
        at,
        new Date(at.getTime() + STANDIN_CODE_LIFETIME_MS),
      );
      return { code, state };
    });

    app.get('/sns/oauth2/access_token', async (request) => {
      const q = request.query;
      const [appid, secret, code, grantType] = ['appid', 'secret', 'code', 'grant_type'].map((n) => param(q, n));
      if (!appid || !secret || !code || !grantType) return error(WECHAT_ERRCODE.missingParameter, 'missing parameter');
      if (!sameText(appid, registered.appid)) return error(WECHAT_ERRCODE.invalidAppid, 'invalid appid');
      if (!sameText(secret, registered.secret)) return error(WECHAT_ERRCODE.invalidSecret, 'invalid appsecret');
      if (grantType !== 'authorization_code') return error(WECHAT_ERRCODE.invalidGrantType, 'invalid grant_type');
      const at = now();
      const codeHash = sha256Hex(code);
      const known = await repo.wechatSignIn.standinCode(codeHash);
      if (!known || known.appid !== appid || known.expires.getTime() <= at.getTime())
        return error(WECHAT_ERRCODE.invalidCode, 'invalid code');
      const token = newSecret();
      const expires = new Date(at.getTime() + STANDIN_TOKEN_LIFETIME_S * 1000);
      if (known.used || !(await repo.wechatSignIn.redeemStandinCode(codeHash, appid, sha256Hex(token), expires, at)))
        return error(WECHAT_ERRCODE.codeUsed, 'code been used');
      const identity = WECHAT_IDENTITIES.find((i) => i.openid === known.openid);
      return {
        access_token: token,
        expires_in: STANDIN_TOKEN_LIFETIME_S,
        refresh_token: newSecret(),
        openid: known.openid,
        scope: 'snsapi_userinfo',
        unionid: identity?.unionid ?? '',
      };
    });

    app.get('/sns/userinfo', async (request) => {
      const token = param(request.query, 'access_token');
      const openid = param(request.query, 'openid');
      if (!token || !openid) return error(WECHAT_ERRCODE.missingParameter, 'missing parameter');
      const holder = await repo.wechatSignIn.standinTokenOpenid(sha256Hex(token), now());
      if (!holder) return error(WECHAT_ERRCODE.tokenExpired, 'access_token expired');
      if (holder !== openid) return error(WECHAT_ERRCODE.invalidOpenid, 'invalid openid');
      const identity = WECHAT_IDENTITIES.find((i) => i.openid === holder);
      if (!identity) return error(WECHAT_ERRCODE.invalidCredential, 'invalid credential');
      return {
        openid: identity.openid,
        nickname: identity.nickname,
        sex: 0,
        province: '',
        city: '',
        country: 'CN',
        headimgurl: identity.headimgurl,
        privilege: [],
        unionid: identity.unionid,
      };
    });
  };
}
