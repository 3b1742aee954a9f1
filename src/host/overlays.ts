// Where open overlays (dialogs, sheets, the image viewer, pickers) register, so that the back
// key closes them before it goes back a screen. The browser host installs the navigator here;
// until then registering does nothing.

export interface OverlayRegistry {
  /** Registers an open overlay; returns the function to call when it closes by other means. */
  pushOverlay(close: () => void): () => void;
}

const none: OverlayRegistry = { pushOverlay: () => () => {} };
let installed: OverlayRegistry = none;

export function setOverlayRegistry(registry: OverlayRegistry | null): void {
  installed = registry ?? none;
}

export function overlayRegistry(): OverlayRegistry {
  return installed;
}
