// Camera and gallery through a file input; the photo pipeline (orientation, scaling, JPEG)
// loads when a photo is first processed.
import type { MediaHost, PhotoRef } from '../types';

// The pictures behind the references this host handed out; a reference nobody holds any more
// takes its picture with it.
const pictures = new WeakMap<PhotoRef, Blob>();
let nextPhoto = 1;

/** A reference to a picture the browser holds (a picked file, or a Blob a test made). */
export function photoRefOf(blob: Blob): PhotoRef {
  const ref: PhotoRef = Object.freeze({ kind: 'photo', id: `photo-${nextPhoto++}` });
  pictures.set(ref, blob);
  return ref;
}

/** The picture behind a reference; a reference this host did not make is refused. */
export function pictureOf(photo: PhotoRef): Blob {
  const blob = pictures.get(photo);
  if (!blob) throw { code: -1, message: '图片无法读取' };
  return blob;
}

export interface MediaDeps {
  win: Window;
  doc: Document;
}

// Browsers without the input's cancel event: once the page has its focus back from the chooser,
// a photo that was picked shows up within this time.
const FOCUS_GRACE_MS = 1500;

export function createMedia(deps: MediaDeps): MediaHost {
  const { win, doc } = deps;

  // Opened at once, not after a download: the chooser needs the tap that asked for it.
  function pickPhoto(source: 'camera' | 'gallery'): Promise<PhotoRef | null> {
    return new Promise((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0';
      let done = false;
      let graceTimer = 0;
      const picked = () => input.files?.[0] ?? null;
      const finish = (file: File | null) => {
        if (done) return;
        done = true;
        win.clearTimeout(graceTimer);
        win.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file ? photoRefOf(file) : null);
      };
      const onFocus = () => {
        graceTimer = win.setTimeout(() => finish(picked()), FOCUS_GRACE_MS);
      };
      input.addEventListener('change', () => finish(picked()));
      input.addEventListener('cancel', () => finish(null));
      doc.body.appendChild(input);
      // The chooser takes the focus away from the page; listen for its return only after that.
      win.setTimeout(() => {
        if (!done) win.addEventListener('focus', onFocus);
      }, 0);
      input.click();
    });
  }

  const pipeline = () => import('./photo');
  return {
    prepare: async () => {},
    pickPhoto,
    readOrientation: async (photo) => {
      const blob = pictures.get(photo);
      return blob ? pipeline().then((m) => m.readOrientation(blob)) : 1;
    },
    toJpegDataUrl: async (photo, options) => {
      const blob = pictureOf(photo);
      return pipeline().then((m) => m.toJpegDataUrl(deps, blob, options));
    },
  };
}
