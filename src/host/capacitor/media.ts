// Camera and gallery through the phone's camera plugin. The picture comes back as a file the
// WebView can fetch, unturned (`correctOrientation: false`) and with its orientation tag, so the
// browser's photo pipeline stays the one place that turns, scales and encodes photos.
import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import type { MediaHost } from '../types';

export interface NativeMediaDeps {
  camera: CameraPlugin;
  win: Window;
  doc: Document;
  fetchImpl: typeof fetch;
}

export function createNativeMedia({ camera, win, doc, fetchImpl }: NativeMediaDeps): MediaHost {
  const browser = import('../browser/media');
  const pipeline = () => browser.then((m) => m.createMedia({ win, doc }));
  return {
    async pickPhoto(source) {
      let webPath: string | undefined;
      try {
        ({ webPath } = await camera.getPhoto({
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Uri,
          correctOrientation: false,
          quality: 100,
          allowEditing: false,
          saveToGallery: false,
          webUseInput: true,
        }));
      } catch {
        return null; // cancelled, or no permission: no photo
      }
      if (!webPath) return null;
      try {
        const response = await fetchImpl(webPath);
        if (!response.ok) return null;
        const { photoRefOf } = await browser;
        return photoRefOf(await response.blob());
      } catch {
        return null;
      } finally {
        if (webPath.startsWith('blob:')) URL.revokeObjectURL(webPath);
      }
    },
    readOrientation: (photo) => pipeline().then((m) => m.readOrientation(photo)),
    toJpegDataUrl: (photo, options) => pipeline().then((m) => m.toJpegDataUrl(photo, options)),
  };
}
