// Camera and gallery through the phone's camera plugin. The picture comes back as a file the
// WebView can fetch, unturned (`correctOrientation: false`) and with its orientation tag, so the
// browser's photo pipeline stays the one place that turns, scales and encodes photos.
import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import type { MediaHost } from '../types';
import { lazily } from '../browser';
import { bytesOfBase64 } from './base64';

export interface NativeMediaDeps {
  camera: CameraPlugin;
  win: Window;
  doc: Document;
  fetchImpl: typeof fetch;
  /** Outside the phone app the camera plugin answers a blob: address, which the page's policy does not let it fetch. */
  onWeb: boolean;
}

/** The picture of a data URL as a Blob, without fetching it. */
function blobOfDataUrl(dataUrl: string): Blob | null {
  const match = /^data:([^;,]*);base64,(.*)$/.exec(dataUrl);
  if (!match) return null;
  return new Blob([bytesOfBase64(match[2] ?? '') as BlobPart], { type: match[1] || 'image/jpeg' });
}

export function createNativeMedia({ camera, win, doc, fetchImpl, onWeb }: NativeMediaDeps): MediaHost {
  // The browser's photo references and pipeline come with the screens that pick photos
  // (`prepare`), as in the browser host; a load that failed is tried again by the next use.
  const browser = lazily(() =>
    import('../browser/media').then((m) => ({ photoRefOf: m.photoRefOf, pipeline: m.createMedia({ win, doc }) })),
  );

  /** The picked picture: on the phone a file the WebView fetches from its own origin. */
  async function pick(source: 'camera' | 'gallery'): Promise<Blob | null> {
    const photo = await camera.getPhoto({
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: onWeb ? CameraResultType.DataUrl : CameraResultType.Uri,
      correctOrientation: false,
      quality: 100,
      allowEditing: false,
      saveToGallery: false,
      webUseInput: true,
    });
    if (photo.dataUrl) return blobOfDataUrl(photo.dataUrl);
    if (!photo.webPath) return null;
    const response = await fetchImpl(photo.webPath);
    return response.ok ? response.blob() : null;
  }

  return {
    // The phone's own chooser needs nothing of ours; what the picked photo goes through does.
    prepare: () => browser().then(() => undefined),
    async pickPhoto(source) {
      // Fetched beside the chooser, in case no screen prepared it.
      const code = browser().catch(() => null);
      let blob: Blob | null;
      try {
        blob = await pick(source);
      } catch {
        return null; // cancelled, no permission, or the file could not be read: no photo
      }
      if (!blob) return null;
      // Without the code that keeps the photo, the pick is as good as cancelled.
      return (await code)?.photoRefOf(blob) ?? null;
    },
    readOrientation: (photo) => browser().then((b) => b.pipeline.readOrientation(photo)),
    toJpegDataUrl: (photo, options) => browser().then((b) => b.pipeline.toJpegDataUrl(photo, options)),
  };
}
