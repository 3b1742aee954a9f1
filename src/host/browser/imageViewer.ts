// The full-screen image viewer: Vant's image preview (loaded only when a picture is opened).
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';

export function openImageViewer(urls: string[], start: number, onClose: () => void): { close(): void } {
  const viewer = showImagePreview({
    images: urls,
    startPosition: start,
    // The navigator turns the back key into our own close; Vant must not act on it as well.
    closeOnPopstate: false,
    onClose,
  });
  return { close: () => viewer?.close() };
}
