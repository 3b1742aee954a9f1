// Toasts, alert and confirm dialogs, the action sheet, the waiting indicator and the image
// viewer. Only the toast (which also draws the waiting indicator) is in the first download; the
// others load when first used. Every overlay registers with the navigator while it is open.
import { allowMultipleToast, showLoadingToast, showToast } from 'vant';
// The toast's styles without the icon font its style bundle brings along (28 kB compressed in the
// first download, for icons our toasts never show).
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import type { ActionSheetOptions, AlertOptions, ConfirmOptions, DialogHost } from '../types';
import type { OverlayRegistry } from '../overlays';

type ToastHandle = ReturnType<typeof showToast>;

export interface DialogDeps {
  overlays: OverlayRegistry;
  win: Window;
}

export function createDialogs({ overlays, win }: DialogDeps): DialogHost {
  // Separate toast instances, so a message does not replace (and unlock) the waiting indicator.
  allowMultipleToast(true);
  let lastToast: ToastHandle | null = null;

  // Vant has a single dialog: one shown at a time, the others wait their turn in call order.
  let queue: Promise<unknown> = Promise.resolve();
  function inTurn<T>(run: () => Promise<T>): Promise<T> {
    const next = queue.then(run, run);
    queue = next.catch(() => undefined);
    return next;
  }

  /** Shows one Vant dialog; the back key answers it like its cancel button. */
  function showOne(options: Record<string, unknown>, confirm: boolean): Promise<boolean> {
    return import('./vantDialog').then(
      (vant) =>
        new Promise<boolean>((resolve) => {
          let settled = false;
          const settle = (answer: boolean) => {
            if (settled) return;
            settled = true;
            release();
            resolve(answer);
          };
          const release = overlays.pushOverlay(() => {
            vant.closeDialog();
            settle(false);
          });
          const show = confirm ? vant.showConfirmDialog : vant.showDialog;
          show({ ...options, closeOnPopstate: false }).then(
            () => settle(true),
            () => settle(false),
          );
        }),
      // The dialog code did not load (network gone): the browser's own dialog still asks.
      () => (confirm ? win.confirm(String(options.message)) : (win.alert(String(options.message)), true)),
    );
  }

  const waiting = { count: 0, handle: null as ToastHandle | null };

  return {
    toast(message, durationMs = 2000) {
      lastToast?.close();
      lastToast = showToast({ message, duration: durationMs });
    },

    alert(options: AlertOptions | string) {
      const o = typeof options === 'string' ? { message: options } : options;
      return inTurn(() =>
        showOne({ title: o.title ?? '', message: o.message, confirmButtonText: o.confirmText ?? '确认' }, false),
      ).then(() => undefined);
    },

    confirm(options: ConfirmOptions | string) {
      const o = typeof options === 'string' ? { message: options } : options;
      return inTurn(() =>
        showOne(
          {
            title: o.title ?? '提示',
            message: o.message,
            confirmButtonText: o.confirmText ?? '确认',
            cancelButtonText: o.cancelText ?? '取消',
          },
          true,
        ),
      );
    },

    actionSheet(options: ActionSheetOptions) {
      return import('./actionSheet').then(
        (m) => m.openActionSheet(options, overlays),
        () => null,
      );
    },

    wait(message) {
      waiting.count += 1;
      if (waiting.handle) {
        if (message !== undefined) waiting.handle.message = message;
      } else {
        waiting.handle = showLoadingToast({ message: message ?? '', forbidClick: true, duration: 0 });
      }
      let released = false;
      return () => {
        if (released) return;
        released = true;
        waiting.count -= 1;
        if (waiting.count === 0) {
          waiting.handle?.close();
          waiting.handle = null;
        }
      };
    },

    showImages(urls, start = 0) {
      if (!urls.length) return;
      const list = [...urls];
      const first = Math.min(Math.max(0, Math.floor(start) || 0), list.length - 1);
      let closed = false;
      let viewer: { close(): void } | null = null;
      const release = overlays.pushOverlay(() => {
        closed = true;
        viewer?.close();
      });
      import('./imageViewer').then(
        (m) => {
          // The back key may have come first, while the viewer was loading.
          if (closed) return;
          viewer = m.openImageViewer(list, first, () => {
            closed = true;
            release();
          });
        },
        () => release(),
      );
    },
  };
}
