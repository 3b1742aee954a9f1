// The region picker: opened over the screen, answered by a choice or a cancel (also the back key).
import { h, ref } from 'vue';
import type { OverlayRegistry, PickRegionOptions, RegionChoice, RegionNames } from '../types';
import { overlayRegistry } from './overlays';
import { CLOSE_ANIMATION_MS, mountDetached } from './mount';

export type { PickRegionOptions, RegionChoice, RegionNames } from '../types';

/**
 * Opens the region picker; resolves with the confirmed choice, or null when the shopper
 * cancels (also by the back key).
 */
export function pickRegion(
  options: PickRegionOptions = {},
  overlays: OverlayRegistry = overlayRegistry(),
): Promise<RegionChoice | null> {
  return new Promise((resolve) => {
    let settled = false;
    let close: (() => void) | null = null;
    const settle = (choice: RegionChoice | null) => {
      if (settled) return;
      settled = true;
      release();
      close?.();
      resolve(choice);
    };
    const release = overlays.pushOverlay(() => settle(null));
    import('./RegionPicker.vue').then(
      ({ default: RegionPicker }) => {
        if (settled) return;
        const show = ref(true);
        const view = mountDetached({
          render: () =>
            h(RegionPicker, {
              show: show.value,
              value: options.value,
              title: options.title,
              onChange: (names: RegionNames) => options.onChange?.(names),
              onConfirm: (choice: RegionChoice) => settle(choice),
              onCancel: () => settle(null),
              'onUpdate:show': (open: boolean) => {
                if (!open) settle(null);
              },
            }),
        });
        close = () => {
          show.value = false;
          view.unmount(CLOSE_ANIMATION_MS);
        };
      },
      () => settle(null),
    );
  });
}
