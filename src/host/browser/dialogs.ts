// Toasts, alert and confirm dialogs, the action sheet, the waiting indicator and the image
// viewer, all drawn by Vant. None is in the first download: each loads when first used (the
// toast also on the shopper's first touch, which is what usually leads to one). Every overlay registers with the navigator while it is open.
import type { ActionSheetOptions, AlertOptions, ConfirmOptions, DialogHost } from '../types';
import { atFirstTouch } from '@/ui/firstTouch';
import type { OverlayRegistry } from './overlays';

type ToastHandle = ReturnType<typeof import('./vantToast').showToast>;

/** Class of the layer that takes every tap while the shopper waits. */
export const WAIT_SHIELD_CLASS = 'host-wait-shield';

export interface DialogDeps {
  overlays: OverlayRegistry;
  win: Window;
}

export function createDialogs({ overlays, win }: DialogDeps): DialogHost {
  const doc = win.document;
  let toastModule: Promise<typeof import('./vantToast')> | null = null;
  const loadToast = () =>
    (toastModule ??= import('./vantToast').catch((error: unknown) => {
      toastModule = null; // the next toast tries again
      throw error;
    }));
  // Not at start (the first screen shows no toast, and a slow phone needs the bytes for it), but
  // as soon as the shopper first touches the page, so the first toast is not kept waiting.
  atFirstTouch(() => void loadToast().catch(() => {}), win);
  let lastToast: ToastHandle | null = null;

  // The default texts come with the dialog's code.
  function openDialog(options: AlertOptions | ConfirmOptions | string, confirm: boolean): Promise<boolean> {
    return import('./vantDialog').then(
      (m) => m.openDialog(options, confirm, overlays),
      // The dialog code did not load (network gone): the browser's own dialog still asks.
      () => {
        const message = typeof options === 'string' ? options : options.message;
        return confirm ? win.confirm(message) : (win.alert(message), true);
      },
    );
  }

  const waiting = { count: 0, message: '', handle: null as ToastHandle | null, shield: null as HTMLElement | null };

  return {
    toast(message, durationMs = 2000) {
      // Shown in call order: every toast waits on the same load.
      loadToast().then(
        (vant) => {
          lastToast?.close();
          lastToast = vant.showToast({ message, duration: durationMs });
        },
        () => {},
      );
    },

    alert: (options) => openDialog(options, false).then(() => undefined),

    confirm: (options) => openDialog(options, true),

    actionSheet(options: ActionSheetOptions) {
      return import('./actionSheet').then(
        (m) => m.openActionSheet(options, overlays),
        () => null,
      );
    },

    wait(message) {
      waiting.count += 1;
      if (message !== undefined) waiting.message = message;
      if (waiting.count === 1) {
        // Input is blocked at once, before the indicator's code has arrived.
        const shield = doc.createElement('div');
        shield.className = WAIT_SHIELD_CLASS;
        shield.style.cssText = 'position:fixed;inset:0;z-index:10000;background:transparent';
        doc.body.appendChild(shield);
        waiting.shield = shield;
      }
      if (waiting.handle) waiting.handle.message = waiting.message;
      else
        loadToast().then(
          (vant) => {
            if (waiting.count === 0 || waiting.handle) return;
            waiting.handle = vant.showLoadingToast({ message: waiting.message, forbidClick: true, duration: 0 });
          },
          () => {},
        );
      let released = false;
      return () => {
        if (released) return;
        released = true;
        waiting.count -= 1;
        if (waiting.count === 0) {
          waiting.shield?.remove();
          waiting.shield = null;
          waiting.handle?.close();
          waiting.handle = null;
          waiting.message = '';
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
