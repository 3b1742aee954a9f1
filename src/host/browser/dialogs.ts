// Toasts, alert and confirm dialogs, the action sheet, the waiting indicator and the image
// viewer, all drawn by Vant. None is in the first download: each loads when first used (the
// toast also on the shopper's first touch, which is what usually leads to one). Every overlay
// registers with the navigator from the moment it is asked for, so that the back key closes it
// (or, while its code is still coming, cancels it) before it goes back a screen. Code that does
// not load still shows what was asked: the browser's own dialogs, a plain toast of our own.
import type { ActionSheetOptions, AlertOptions, ConfirmOptions, DialogHost } from '../types';
import { atFirstTouch } from '@/ui/firstTouch';
import type { OverlayRegistry } from './overlays';

type ToastHandle = ReturnType<typeof import('./vantToast').showToast>;

/** Class of the layer that takes every tap while the shopper waits. */
export const WAIT_SHIELD_CLASS = 'host-wait-shield';

/** Class of the toast drawn when Vant's toast code cannot load. */
export const PLAIN_TOAST_CLASS = 'host-plain-toast';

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

  /**
   * An overlay whose code is still on its way counts as open from the call: the back key meanwhile
   * cancels it, and it never opens. Once the code is in, the overlay registers itself.
   */
  function whenLoaded<M, T>(
    load: () => Promise<M>,
    open: (m: M) => T | Promise<T>,
    cancelled: T,
    unavailable: () => T,
  ): Promise<T> {
    let backed = false;
    const release = overlays.pushOverlay(() => (backed = true));
    return load().then(
      (m) => (release(), backed ? cancelled : open(m)),
      () => (release(), backed ? cancelled : unavailable()),
    );
  }

  // The default texts come with the dialog's code.
  function openDialog(options: AlertOptions | ConfirmOptions | string, confirm: boolean): Promise<boolean> {
    return whenLoaded(
      () => import('./vantDialog'),
      (m) => m.openDialog(options, confirm, overlays),
      false,
      // The dialog code did not load (network gone): the browser's own dialog still asks.
      () => {
        const message = typeof options === 'string' ? options : options.message;
        return confirm ? win.confirm(message) : (win.alert(message), true);
      },
    );
  }

  // A toast whose code did not load: the message still shows, as plain text, for its time.
  let plainToast: { el: HTMLElement; timer: number } | null = null;
  function showPlainToast(message: string, durationMs: number): void {
    if (plainToast) {
      win.clearTimeout(plainToast.timer);
      plainToast.el.remove();
    }
    const el = doc.createElement('div');
    el.className = PLAIN_TOAST_CLASS;
    el.setAttribute('role', 'status');
    el.textContent = message;
    el.style.cssText =
      'position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:10001;max-width:70%;' +
      'padding:8px 12px;border-radius:8px;background:rgba(0,0,0,.7);color:#fff;font-size:14px;' +
      'line-height:20px;text-align:center;word-break:break-all;pointer-events:none';
    doc.body.appendChild(el);
    const shown = { el, timer: 0 };
    shown.timer = win.setTimeout(() => {
      el.remove();
      if (plainToast === shown) plainToast = null;
    }, durationMs);
    plainToast = shown;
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
        () => showPlainToast(message, durationMs),
      );
    },

    alert: (options) => openDialog(options, false).then(() => undefined),

    confirm: (options) => openDialog(options, true),

    actionSheet(options: ActionSheetOptions) {
      return whenLoaded(
        () => import('./actionSheet'),
        (m) => m.openActionSheet(options, overlays),
        null,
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
