// The full-screen image viewer: Vant's image preview (loaded only when a picture is opened),
// mounted for one group at a time. Its pictures are drawn through its `image` slot, since only
// there can they carry a text alternative.
import { h, reactive, ref } from 'vue';
import { ImagePreview } from 'vant';
import { CLOSE_ANIMATION_MS, CLOSING_BACKDROP, mountDetached } from './mount';
// The viewer's styles without the icon font (no close icon).
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/image-preview/index.css';

/**
 * How much taller than wide a picture must be for Vant to show it at full width and let it be
 * panned, rather than fit it to the screen's height.
 */
const LONG_PICTURE_RATIO = 2.6;

interface PictureSlot {
  src: string;
  style: Record<string, string>;
  onLoad: (event: Event) => void;
}

export function openImageViewer(urls: string[], start: number, name: string, onClose: () => void): { close(): void } {
  // Opened after mounting: Vant moves to the start picture (and its count) when `show` turns on.
  const show = ref(false);
  // Height over width of each picture once loaded, by address.
  const ratios = reactive(new Map<string, number>());
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    show.value = false;
    view.unmount(CLOSE_ANIMATION_MS);
    onClose();
  };
  const picture = ({ src, style, onLoad }: PictureSlot) =>
    h('img', {
      src,
      // What the group is and which one of it ("晒单图片 2/6"). The slot is given the address
      // only: a picture twice in a group is named by its first place.
      alt: `${name} ${urls.indexOf(src) + 1}/${urls.length}`,
      // As Vant draws its own: full width, or the screen's height for a tall picture; a long one
      // keeps its full width, and Vant pans it.
      style: [
        style,
        { display: 'block', width: '100%', objectFit: 'contain' },
        (ratios.get(src) ?? 0) >= LONG_PICTURE_RATIO ? {} : { maxHeight: '100vh' },
      ],
      onLoad: (event: Event) => {
        const img = event.target as HTMLImageElement;
        if (img.naturalWidth > 0) ratios.set(src, img.naturalHeight / img.naturalWidth);
        onLoad(event);
      },
    });
  const view = mountDetached({
    render: () =>
      h(
        ImagePreview,
        {
          show: show.value,
          images: urls,
          startPosition: start,
          // The navigator turns the back key into our own close; Vant must not act on it as well.
          closeOnPopstate: false,
          'onUpdate:show': (open: boolean) => {
            if (!open) close();
          },
          // These reach the viewer's popup as they are: its name, and what its closing backdrop is.
          'aria-label': '查看图片',
          overlayProps: CLOSING_BACKDROP,
        },
        { image: picture },
      ),
  });
  show.value = true;
  return { close };
}
