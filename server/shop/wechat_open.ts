// The client of WeChat's open platform for app sign-in: exchanging an authorisation code for an
// access token, and reading the profile it opens. The app secret goes only into the exchange
// request; neither it nor the tokens are ever logged or answered (the errors name WeChat's error
// code and nothing of the request).
import type { WechatProfile } from '../store/accounts.js';

export type OpenAnswer<T> =
  | { ok: true; value: T }
  /** `errcode` is WeChat's own; null when no readable answer came (unreachable, not JSON, a 5xx). */
  | { ok: false; errcode: number | null };

export interface WechatGrant {
  accessToken: string;
  openid: string;
  unionid: string;
}

export interface WechatOpenClient {
  accessToken(code: string): Promise<OpenAnswer<WechatGrant>>;
  userInfo(accessToken: string, openid: string): Promise<OpenAnswer<WechatProfile>>;
}

export interface WechatOpenSettings {
  appId: string;
  appSecret: string;
  /** WeChat's API base address (the dev stand-in's in dev mode). */
  base: string;
}

export const WECHAT_TIMEOUT_MS = 5000;

const MAX_ANSWER_BYTES = 64 * 1024;

/** Open ids and union ids are short runs of letters, digits, "_" and "-". */
const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

// eslint-disable-next-line no-control-regex -- control characters are what is removed
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A nickname as the shop keeps it: no control characters, at most 64 characters. */
function nicknameOf(value: unknown): string {
  return [...textOf(value).replace(CONTROL, '')].slice(0, 64).join('');
}

/** A picture address the app may show: http(s), or a path on the shop's own server. */
function pictureOf(value: unknown): string {
  const url = textOf(value);
  if (url.length > 512) return '';
  if (/^\/(?!\/)/.test(url)) return url.replace(CONTROL, '') === url ? url : '';
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : '';
  } catch {
    return '';
  }
}

async function getJson(
  fetchImpl: typeof fetch,
  url: string,
  timeoutMs: number,
): Promise<Record<string, unknown> | null> {
  try {
    const response = await fetchImpl(url, { signal: AbortSignal.timeout(timeoutMs), redirect: 'error' });
    const body = await response.text();
    if (!response.ok || body.length > MAX_ANSWER_BYTES) return null;
    const value: unknown = JSON.parse(body);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** WeChat answers an error with `errcode` (0 is no error). */
function errcodeOf(answer: Record<string, unknown>): number | null {
  const code = answer.errcode;
  return typeof code === 'number' && code !== 0 ? code : null;
}

export function wechatOpenClient(
  settings: WechatOpenSettings,
  { fetchImpl = fetch, timeoutMs = WECHAT_TIMEOUT_MS }: { fetchImpl?: typeof fetch; timeoutMs?: number } = {},
): WechatOpenClient {
  const address = (path: string, query: Record<string, string>) =>
    `${settings.base}${path}?${new URLSearchParams(query).toString()}`;
  return {
    async accessToken(code) {
      const answer = await getJson(
        fetchImpl,
        address('/sns/oauth2/access_token', {
          appid: settings.appId,
          secret: settings.appSecret,
          code,
          grant_type: 'authorization_code',
        }),
        timeoutMs,
      );
      if (!answer) return { ok: false, errcode: null };
      const errcode = errcodeOf(answer);
      if (errcode !== null) return { ok: false, errcode };
      const accessToken = textOf(answer.access_token);
      const openid = textOf(answer.openid);
      const unionid = textOf(answer.unionid);
      if (!accessToken || accessToken.length > 512 || !ID_PATTERN.test(openid)) return { ok: false, errcode: null };
      return { ok: true, value: { accessToken, openid, unionid: ID_PATTERN.test(unionid) ? unionid : '' } };
    },

    async userInfo(accessToken, openid) {
      const answer = await getJson(
        fetchImpl,
        address('/sns/userinfo', { access_token: accessToken, openid }),
        timeoutMs,
      );
      if (!answer) return { ok: false, errcode: null };
      const errcode = errcodeOf(answer);
      if (errcode !== null) return { ok: false, errcode };
      // The profile must be the one the token was issued for.
      if (textOf(answer.openid) !== openid) return { ok: false, errcode: null };
      const unionid = textOf(answer.unionid);
      return {
        ok: true,
        value: {
          openid,
          unionid: ID_PATTERN.test(unionid) ? unionid : '',
          nickname: nicknameOf(answer.nickname),
          headimgurl: pictureOf(answer.headimgurl),
        },
      };
    },
  };
}
