// The photo pipeline: the orientation reader, and decode → draw upright and scaled on a canvas
// → JPEG data URL. Loaded when a photo is first processed.
import type { JpegOptions } from '../types';
import { jpegFacts, orientationOf, withUprightTag } from './exif';
import { drawPlan, normalOrientation } from './orientation';

export interface PhotoDeps {
  win: Window;
  doc: Document;
}

// The EXIF block sits in the first 64 KiB (one APP1 segment); a little more covers files that
// put other metadata first.
const HEAD_BYTES = 256 * 1024;

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === 'function') return new Uint8Array(await blob.arrayBuffer());
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

interface Decoded {
  image: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

function failure(message: string): { code: number; message: string } {
  return { code: -1, message };
}

export async function readOrientation(file: Blob): Promise<number> {
  try {
    return orientationOf(await bytesOf(file.slice(0, HEAD_BYTES)));
  } catch {
    return 1;
  }
}

async function decodeWithImg(doc: Document, blob: Blob): Promise<Decoded> {
  const url = URL.createObjectURL(blob);
  try {
    const img = doc.createElement('img');
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve();
      img.onerror = () => reject(failure('图片无法读取'));
      img.src = url;
    });
    return { image: img, width: img.naturalWidth, height: img.naturalHeight, release: () => {} };
  } finally {
    URL.revokeObjectURL(url);
  }
}

async function decode({ win, doc }: PhotoDeps, blob: Blob): Promise<Decoded> {
  const create = (win as { createImageBitmap?: (image: Blob) => Promise<ImageBitmap> }).createImageBitmap;
  if (typeof create === 'function') {
    try {
      const bitmap = await create.call(win, blob);
      return { image: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
    } catch {
      // no bitmap decoder for this file: try the picture element
    }
  }
  return decodeWithImg(doc, blob);
}

export async function toJpegDataUrl(deps: PhotoDeps, file: Blob, options: JpegOptions): Promise<string> {
  // Only the head is read: the tag and the frame header live there, and the picture data behind
  // it goes to the decoder as the same Blob, never copied through script.
  let head: Uint8Array;
  try {
    head = await bytesOf(file.slice(0, HEAD_BYTES));
  } catch {
    throw failure('图片无法读取');
  }
  const facts = jpegFacts(head);
  const orientation = normalOrientation(options.orientation ?? facts.orientation);
  // Decoders that honour the tag would turn the picture before we do; hand them a copy whose
  // tag says "upright", so the pixels arrive as stored whatever the browser does.
  const clean = withUprightTag(head, facts);
  const source =
    clean === head ? file : new Blob([clean as BlobPart, file.slice(head.length)], { type: file.type || 'image/jpeg' });

  // A full decode, then one high-quality scaling draw: in Chromium this is faster than asking the
  // decoder to resize (its high-quality resize costs more than the draw), and it looks the same.
  const decoded = await decode(deps, source);
  try {
    const plan = drawPlan(decoded.width, decoded.height, orientation, options);
    const canvas = deps.doc.createElement('canvas');
    canvas.width = plan.width;
    canvas.height = plan.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw failure('无法处理图片');
    // JPEG has no transparency: transparent pixels would come out black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, plan.width, plan.height);
    ctx.setTransform(...plan.transform);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(decoded.image, 0, 0, plan.drawWidth, plan.drawHeight);
    return canvas.toDataURL('image/jpeg', options.quality ?? 0.8);
  } finally {
    decoded.release();
  }
}
