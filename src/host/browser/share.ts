// The dev stand-in of WeChat share: a sheet shows the message the app handed over (title, text,
// link, picture, target) and the tester decides whether WeChat reports success or failure.
// Cancelling, or the back key, is a failure, as when the shopper backs out of WeChat.
import { reactive } from 'vue';
import type { HostError, ShareHost } from '../types';
import type { OverlayRegistry } from './overlays';
import type { ShareSheetState } from './sheetStates';
import { CLOSE_ANIMATION_MS, mountDetached, type Detached } from './mount';

export const SHARE_FAILED: HostError = { code: -100, message: '分享失败（测试选择）' };
export const SHARE_CANCELLED: HostError = { code: -2, message: '用户取消' };

export interface ShareDeps {
  overlays: OverlayRegistry;
  showSheet?: (state: ShareSheetState, onChoose: (ok: boolean) => void) => Promise<Detached>;
}

async function mountSheet(state: ShareSheetState, onChoose: (ok: boolean) => void): Promise<Detached> {
  const { default: ShareSheet } = await import('./ShareSheet.vue');
  return mountDetached(ShareSheet, { state, onChoose });
}

export function createShareStandin(deps: ShareDeps): ShareHost {
  const showSheet = deps.showSheet ?? mountSheet;
  let abandon: (() => void) | null = null;
  return {
    send(message) {
      abandon?.();
      return new Promise<void>((resolve, reject) => {
        const state = reactive<ShareSheetState>({
          open: true,
          message: { ...message, thumbs: [...message.thumbs], pictures: [...(message.pictures ?? [])] },
        });
        let view: Detached | null = null;
        let settled = false;
        const finish = (error: HostError | null) => {
          if (settled) return;
          settled = true;
          abandon = null;
          release();
          state.open = false;
          view?.unmount(CLOSE_ANIMATION_MS);
          if (error) reject({ ...error });
          else resolve();
        };
        const release = deps.overlays.pushOverlay(() => finish(SHARE_CANCELLED));
        abandon = () => finish(SHARE_CANCELLED);
        showSheet(state, (ok) => finish(ok ? null : SHARE_FAILED)).then(
          (shown) => {
            view = shown;
            if (settled) shown.unmount(CLOSE_ANIMATION_MS);
          },
          (error: unknown) => finish({ code: -1, message: error instanceof Error ? error.message : '加载失败' }),
        );
      });
    },
  };
}
