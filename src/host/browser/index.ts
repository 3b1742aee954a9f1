// The browser host. (Being filled in: see the host layer work.)
import type { Host } from '../types';

export interface OverlayRegistry {
  /** Registers an open overlay; returns the function to call when it closes by other means. */
  pushOverlay(close: () => void): () => void;
}

export function createBrowserHost(_options: { overlays: OverlayRegistry }): Host {
  throw new Error('not yet');
}
