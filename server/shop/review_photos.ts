// The photos of a review: each a JPEG data URL within a size limit whose bytes decode as a JPEG
// of a sane size; stored as files under names the server makes, and taken away again when the
// review they were for is refused.
import jpeg from 'jpeg-js';
import { jpegSize } from './jpeg.js';
import { removeUpload, saveJpeg } from './uploads.js';

export const MAX_REVIEW_PHOTOS = 6;
/** Largest photo in bytes (the phone sends 480 px wide at the best quality, a few hundred kB). */
export const REVIEW_PHOTO_MAX_BYTES = 1024 * 1024;
/** Largest side in pixels. */
export const REVIEW_PHOTO_MAX_SIDE = 4096;
/** Most pixels of one photo (a 480-wide photo stays far below), so that decoding stays cheap. */
export const REVIEW_PHOTO_MAX_PIXELS = 4_000_000;

const PREFIX = 'data:image/jpeg;base64,';
/** Base64 takes 4 characters for 3 bytes. */
const MAX_BASE64 = Math.ceil(REVIEW_PHOTO_MAX_BYTES / 3) * 4;
/** The `sun_image` field: "@" and the data URL of each photo, with nothing between them. */
export const MAX_PHOTOS_FIELD = MAX_REVIEW_PHOTOS * (1 + PREFIX.length + MAX_BASE64);

export type PhotoRefusal = 'not_jpeg' | 'too_large' | 'bad_size';

/** The JPEG bytes of one photo's data URL, or why it is refused. */
export function photoBytes(dataUrl: string): Buffer | PhotoRefusal {
  if (!dataUrl.startsWith(PREFIX)) return 'not_jpeg';
  const body = dataUrl.slice(PREFIX.length);
  // Judged before decoding anything.
  if (body.length > MAX_BASE64) return 'too_large';
  if (body.length === 0 || body.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(body)) return 'not_jpeg';
  const bytes = Buffer.from(body, 'base64');
  if (bytes.length > REVIEW_PHOTO_MAX_BYTES) return 'too_large';
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return 'not_jpeg';
  const size = jpegSize(bytes);
  if (!size) return 'not_jpeg';
  if (
    size.width < 1 ||
    size.height < 1 ||
    size.width > REVIEW_PHOTO_MAX_SIDE ||
    size.height > REVIEW_PHOTO_MAX_SIDE ||
    size.width * size.height > REVIEW_PHOTO_MAX_PIXELS
  )
    return 'bad_size';
  try {
    // The whole picture must decode: a valid head on garbage is no photo.
    jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: false,
      tolerantDecoding: false,
      maxResolutionInMP: REVIEW_PHOTO_MAX_PIXELS / 1e6,
      maxMemoryUsageInMB: 256,
    });
  } catch {
    return 'not_jpeg';
  }
  return bytes;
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
