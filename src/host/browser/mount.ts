// Mounts a small component of its own (a sheet, a picker) outside the screens' app, into a div
// at the end of the body, and takes it away again once its closing animation has had its time.
import { createApp, type Component } from 'vue';

export interface Detached {
  /** Unmounts after `delayMs` (the closing animation), at once with 0. */
  unmount(delayMs?: number): void;
}

export function mountDetached(
  component: Component,
  props: Record<string, unknown> = {},
  doc: Document = document,
): Detached {
  const root = doc.createElement('div');
  doc.body.appendChild(root);
  const app = createApp(component, props);
  app.mount(root);
  let gone = false;
  const now = () => {
    if (gone) return;
    gone = true;
    app.unmount();
    root.remove();
  };
  return {
    unmount(delayMs = 0) {
      if (delayMs > 0) setTimeout(now, delayMs);
      else now();
    },
  };
}

/** Long enough for Vant's popup transitions (0.3 s). */
export const CLOSE_ANIMATION_MS = 400;

/** What the backdrop of a popup that closes on a tap says it is (Vant makes it a nameless button). */
export const CLOSING_BACKDROP: Record<string, string> = { 'aria-label': '关闭' };
