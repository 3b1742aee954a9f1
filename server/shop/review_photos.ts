// The photos of a review: each a JPEG data URL within the photo limits, decoded and written anew
// without metadata (shop/photos.ts); stored as files under names the server makes, and taken
// away again when the review they were for is refused.
import { acceptedPhoto, maxDataUrlLength, type PhotoLimits, type PhotoRefusal } from './photos.js';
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

/** The cleaned JPEG bytes of one photo's data URL, or why it is refused. */
export const photoBytes = (dataUrl: string): Promise<Buffer | PhotoRefusal> =>
  acceptedPhoto(dataUrl, REVIEW_PHOTO_LIMITS);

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
