// The action sheet: Vant's ActionSheet component, mounted for one question at a time.
import { h, ref } from 'vue';
import { ActionSheet } from 'vant';
// The sheet's styles without the icon font: the sheet is drawn without its close icon.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/action-sheet/index.css';
import type { ActionSheetOptions } from '../types';
import type { OverlayRegistry } from './overlays';
import { CLOSE_ANIMATION_MS, CLOSING_BACKDROP, mountDetached } from './mount';

export function openActionSheet(options: ActionSheetOptions, overlays: OverlayRegistry): Promise<number | null> {
  return new Promise((resolve) => {
    const show = ref(true);
    let settled = false;
    const settle = (choice: number | null) => {
      if (settled) return;
      settled = true;
      release();
      show.value = false;
      view.unmount(CLOSE_ANIMATION_MS);
      resolve(choice);
    };
    const release = overlays.pushOverlay(() => settle(null));
    const view = mountDetached({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: options.title,
          actions: options.actions.map((name) => ({ name })),
          cancelText: options.cancelText ?? '取消',
          closeable: false,
          // Closed here on a choice: Vant would report the closing before the choice.
          closeOnClickAction: false,
          closeOnPopstate: false,
          // Named for assistive technology: the sheet by its title (or as a choice), the backdrop
          // that closes it as such.
          'aria-label': options.title || '请选择',
          overlayProps: CLOSING_BACKDROP,
          'onUpdate:show': (open: boolean) => {
            if (!open) settle(null);
          },
          onSelect: (_action: unknown, index: number) => settle(index),
          onCancel: () => settle(null),
        }),
    });
  });
}
