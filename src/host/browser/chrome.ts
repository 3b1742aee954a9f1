// Screen chrome in a browser: there is no status bar to style and no native edge swipe. The
// swipe mode is kept on the root element, where styles and browser tests can see it.
import type { ScreenChromeHost } from '../types';

export function createChrome(doc: Document): ScreenChromeHost {
  return {
    setStatusBar() {},
    setEdgeSwipe(mode) {
      doc.documentElement.dataset.edgeSwipe = mode;
    },
    ready: () => Promise.resolve(),
  };
}
