// The dev stand-in of WeChat's app: a sheet of the identities the reference server offers, the
// shopper picks one, and the stand-in authorises it. The browser's sign-in and the web side of the
// native host's WeChat plugin both authorise through it.
import { reactive } from 'vue';
import { config } from '@/config';
import { isRecord, records, text } from '../../../common/read';
import type { HostError } from '../types';
import type { OverlayRegistry } from './overlays';
import { mountDetached, type Detached } from './mount';
import type { WeChatSheetState } from './sheetStates';

export interface WeChatDeps {
  fetchImpl: typeof fetch;
  overlays: OverlayRegistry;
  /** The shop server's address ("" for the page's origin). */
  server?: string;
  /** Shows the sheet; replaced in tests that do not look at it. */
  showSheet?: (state: WeChatSheetState, onPick: (id: string) => void, onCancel: () => void) => Promise<Detached>;
}

export const CANCELLED: HostError = { code: -2, message: '用户取消' };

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
