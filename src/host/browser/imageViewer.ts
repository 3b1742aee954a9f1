// The full-screen image viewer: Vant's image preview (loaded only when a picture is opened).
import { showImagePreview } from 'vant';
import { CLOSING_BACKDROP } from './mount';
// The viewer's styles without the icon font (no close icon; a picture that fails stays blank).
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/image/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/image-preview/index.css';

export function openImageViewer(urls: string[], start: number, onClose: () => void): { close(): void } {
  const viewer = showImagePreview({
    images: urls,
    startPosition: start,
    // The navigator turns the back key into our own close; Vant must not act on it as well.
    closeOnPopstate: false,
    onClose,
    // These reach the viewer's popup as they are: its name, and what its closing backdrop is.
    ...({ 'aria-label': '查看图片', overlayProps: CLOSING_BACKDROP } as object),
  });
  return { close: () => viewer?.close() };
}
