// Where open overlays (dialogs, sheets, the image viewer, pickers) register, so that the back
// key closes them before it goes back a screen. The browser host installs the navigator here;
// until then registering does nothing.

import type { OverlayRegistry } from '../types';

export type { OverlayRegistry };

const none: OverlayRegistry = { pushOverlay: () => () => {} };
let installed: OverlayRegistry = none;

export function setOverlayRegistry(registry: OverlayRegistry | null): void {
  installed = registry ?? none;
}

export function overlayRegistry(): OverlayRegistry {
  return installed;
}
