// The photos of a review: each a JPEG data URL within the photo limits, decoded and written anew
// without metadata (shop/photos.ts); stored as files under names the server makes, and taken
// away again when the review they were for is refused.
import { cleanJpeg, headerChecked, maxDataUrlLength, nextTurn, type PhotoLimits, type PhotoRefusal } from './photos.js';
import { removeUpload, saveJpeg } from './uploads.js';

export type { PhotoRefusal };

export const MAX_REVIEW_PHOTOS = 6;
/**
 * The phone sends 480 px wide at its best quality, a few hundred kB; a tall screenshot scaled so
 * is 480 × 4,444 and more, so the bound is on pixels, not on a side.
 */
export const REVIEW_PHOTO_LIMITS: PhotoLimits = { maxBytes: 1024 * 1024, maxPixels: 4_000_000 };

/** The `sun_image` field: "@" and the data URL of each photo, with nothing between them. */
export const MAX_PHOTOS_FIELD = MAX_REVIEW_PHOTOS * (1 + maxDataUrlLength(REVIEW_PHOTO_LIMITS));

/**
 * The cleaned JPEG bytes of each photo's data URL, or the first refused (1-based) and why. Every
 * photo is judged by its headers before any is decoded (a post whose fourth photo is oversized
 * costs no decoding), one photo per turn of the event loop; the decoding itself runs off it.
 */
export async function photosOf(dataUrls: string[]): Promise<Buffer[] | { index: number; why: PhotoRefusal }> {
  const judged: Buffer[] = [];
  for (const [i, url] of dataUrls.entries()) {
    const bytes = headerChecked(url, REVIEW_PHOTO_LIMITS);
    if (typeof bytes === 'string') return { index: i + 1, why: bytes };
    judged.push(bytes);
    await nextTurn();
  }
  const cleaned = await Promise.all(judged.map((bytes) => cleanJpeg(bytes, REVIEW_PHOTO_LIMITS)));
  const bad = cleaned.findIndex((c) => c === null);
  if (bad >= 0) return { index: bad + 1, why: 'not_jpeg' };
  return cleaned as Buffer[];
}

/** The data URLs of a `sun_image` field ("@url@url…"); null when it does not start with "@". */
export function splitPhotos(field: string): string[] | null {
  if (!field.startsWith('@')) return null;
  return field.slice(1).split('@');
}

export interface StoredPhotos {
  /** The photos' addresses, in order. */
  urls: string[];
  /** Removes the files again (the review was refused after all). */
  discard(): Promise<void>;
}

/** Writes the photos under fresh random names. */
export async function storePhotos(uploadDir: string, photos: Buffer[]): Promise<StoredPhotos> {
  const urls: string[] = [];
  const discard = async () => {
    await Promise.all(urls.map((url) => removeUpload(uploadDir, url)));
  };
  try {
    for (const bytes of photos) urls.push(await saveJpeg(uploadDir, 'reviews', bytes));
  } catch (e) {
    await discard();
    throw e;
  }
  return { urls, discard };
}
