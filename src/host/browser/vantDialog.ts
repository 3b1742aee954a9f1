// Alert and confirm through Vant's dialog (loaded when the first dialog opens). Vant has a
// single dialog: one is shown at a time, the others wait their turn in call order (a second
// call would otherwise take over the first dialog and leave its caller waiting for ever).
import { closeDialog, showConfirmDialog, showDialog } from 'vant';
// Styles of the dialog and its buttons, without the icon font (no icons in our dialogs).
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import type { AlertOptions, ConfirmOptions } from '../types';
import type { OverlayRegistry } from './overlays';

export interface DialogTexts {
  title: string;
  message: string;
  confirmButtonText: string;
  cancelButtonText?: string;
}

let queue: Promise<unknown> = Promise.resolve();

function inTurn<T>(run: () => Promise<T>): Promise<T> {
  const next = queue.then(run, run);
  queue = next.catch(() => undefined);
  return next;
}

/** The dialog's texts, with the default title and buttons. */
function dialogTexts(options: AlertOptions | ConfirmOptions | string, confirm: boolean): DialogTexts {
  const o: ConfirmOptions = typeof options === 'string' ? { message: options } : options;
  return confirm
    ? {
        title: o.title ?? '提示',
        message: o.message,
        confirmButtonText: o.confirmText ?? '确认',
        cancelButtonText: o.cancelText ?? '取消',
      }
    : { title: o.title ?? '', message: o.message, confirmButtonText: o.confirmText ?? '确认' };
}

/**
 * The dialog's name, its title or else its message. Vant points `aria-labelledby` at an element
 * whose id would be the title's text, which none has; the attributes reach its dialog element as
 * they are.
 */
const named = (texts: DialogTexts) =>
  ({ 'aria-label': texts.title || texts.message, 'aria-labelledby': undefined }) as Record<string, unknown>;

/** Resolves true for the confirm button, false for cancel; the back key answers like cancel. */
export function openDialog(
  options: AlertOptions | ConfirmOptions | string,
  confirm: boolean,
  overlays: OverlayRegistry,
): Promise<boolean> {
  const texts = dialogTexts(options, confirm);
  return inTurn(
    () =>
      new Promise<boolean>((resolve) => {
        let settled = false;
        const settle = (answer: boolean) => {
          if (settled) return;
          settled = true;
          release();
          resolve(answer);
        };
        const release = overlays.pushOverlay(() => {
          closeDialog();
          settle(false);
        });
        const show = confirm ? showConfirmDialog : showDialog;
        // The navigator turns the back key into our own close; Vant must not act on it as well.
        show({ ...texts, closeOnPopstate: false, ...named(texts) }).then(
          () => settle(true),
          () => settle(false),
        );
      }),
  );
}
