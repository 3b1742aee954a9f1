// Copying text: the asynchronous clipboard where the page may use it, else a hidden text area
// and the copy command (older WebViews, pages not served over https).
import type { ClipboardHost } from '../types';

function copyThroughSelection(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  // 12pt keeps iOS from zooming in on the focused field.
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;font-size:12pt';
  const previous = doc.activeElement as HTMLElement | null;
  doc.body.appendChild(area);
  try {
    area.select();
    area.setSelectionRange(0, text.length);
    return doc.execCommand('copy');
  } finally {
    area.remove();
    previous?.focus?.();
  }
}

export function createClipboard(win: Window, doc: Document): ClipboardHost {
  return {
    async copy(text) {
      try {
        const clipboard = win.navigator.clipboard;
        if (clipboard && typeof clipboard.writeText === 'function') {
          await clipboard.writeText(text);
          return true;
        }
      } catch {
        // refused (no permission, not a secure page): try the older way
      }
      try {
        return copyThroughSelection(doc, text) === true;
      } catch {
        return false;
      }
    },
  };
}
