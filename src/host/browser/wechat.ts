// The dev stand-in of the WeChat sign-in service. Authorising opens a sheet of the identities
// the reference server offers; picking one gets that identity's profile and a one-time
// credential, which the shop server checks before it trusts the open id.
import { reactive } from 'vue';
import { config } from '@/config';
import { isRecord, records, text } from '../../../common/read';
import type { HostError, SignInHost, SignInService, WeChatProfile } from '../types';
import type { OverlayRegistry } from './overlays';
import { mountDetached, type Detached } from './mount';

export interface WeChatIdentity {
  id: string;
  nickname: string;
  headimgurl: string;
}

export interface WeChatSheetState {
  open: boolean;
  phase: 'loading' | 'choosing' | 'signing';
  identities: WeChatIdentity[];
  /** The identity being signed in with. */
  chosen: string;
}

export interface WeChatDeps {
  fetchImpl: typeof fetch;
  overlays: OverlayRegistry;
  /** The shop server's address ("" for the page's origin). */
  server?: string;
  /** Shows the sheet; replaced in tests that do not look at it. */
  showSheet?: (state: WeChatSheetState, onPick: (id: string) => void, onCancel: () => void) => Promise<Detached>;
}

export const CANCELLED: HostError = { code: -2, message: '用户取消' };
const NOT_AUTHORISED: HostError = { code: -1, message: '未授权' };

async function mountSheet(
  state: WeChatSheetState,
  onPick: (id: string) => void,
  onCancel: () => void,
): Promise<Detached> {
  const { default: WeChatSheet } = await import('./WeChatSheet.vue');
  return mountDetached(WeChatSheet, { state, onPick, onCancel });
}

function reasonOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return typeof error === 'string' && error ? error : '网络错误';
}

async function getJson(fetchImpl: typeof fetch, url: string, init: RequestInit): Promise<unknown> {
  const response = await fetchImpl(url, { ...init, credentials: 'omit' });
  if (!response.ok) throw new Error(`${response.status} ${response.statusText}`.trim());
  try {
    return JSON.parse(await response.text()) as unknown;
  } catch {
    throw new Error('应答无法读取');
  }
}

/** POSTs JSON to a stand-in and answers its JSON. */
export const postStandin = (fetchImpl: typeof fetch, url: string, body: unknown): Promise<unknown> =>
  getJson(fetchImpl, url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * The stand-in WeChat app's sheet: the shopper picks one of the reference server's identities,
 * and `authorizeAs` asks the stand-in to authorise it. Cancelling, or the back key, rejects with
 * CANCELLED; a second call while the sheet is open takes its place.
 */
export function standinAuthorizer(deps: WeChatDeps): <T>(authorizeAs: (identity: string) => Promise<T>) => Promise<T> {
  const base = deps.server ?? config.shopServer;
  const showSheet = deps.showSheet ?? mountSheet;
  let abandon: (() => void) | null = null;

  return <T>(authorizeAs: (identity: string) => Promise<T>) => {
    abandon?.();
    return new Promise<T>((resolve, reject) => {
      const state = reactive<WeChatSheetState>({ open: true, phase: 'loading', identities: [], chosen: '' });
      let view: Detached | null = null;
      let settled = false;
      const finish = (outcome: { error: HostError } | { value: T }) => {
        if (settled) return;
        settled = true;
        abandon = null;
        release();
        state.open = false;
        view?.unmount(300);
        if ('error' in outcome) reject(outcome.error);
        else resolve(outcome.value);
      };
      const release = deps.overlays.pushOverlay(() => finish({ error: CANCELLED }));
      abandon = () => finish({ error: CANCELLED });

      const pick = (id: string) => {
        if (settled || state.phase !== 'choosing') return;
        state.phase = 'signing';
        state.chosen = id;
        authorizeAs(id).then(
          (value) => finish({ value }),
          (error: unknown) =>
            finish({
              error:
                isRecord(error) && 'code' in error
                  ? (error as unknown as HostError)
                  : { code: -1, message: reasonOf(error) },
            }),
        );
      };

      showSheet(state, pick, () => finish({ error: CANCELLED })).then(
        (shown) => {
          view = shown;
          if (settled) shown.unmount(300);
        },
        (error: unknown) => finish({ error: { code: -1, message: reasonOf(error) } }),
      );

      getJson(deps.fetchImpl, `${base}/dev/wechat/identities`, { method: 'GET' }).then(
        (answer) => {
          if (settled) return;
          state.identities = records(isRecord(answer) ? answer.identities : null)
            .map((r) => ({ id: text(r.id), nickname: text(r.nickname), headimgurl: text(r.headimgurl) }))
            .filter((identity) => identity.id !== '');
          state.phase = 'choosing';
        },
        (error: unknown) => finish({ error: { code: -1, message: reasonOf(error) } }),
      );
    });
  };
}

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
