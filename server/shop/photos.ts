// Photos shoppers upload (review photos, avatars): a JPEG data URL is judged by its text and its
// headers first (bytes, the frame's size), then decoded and written anew by libvips (sharp), which
// works on the thread pool, never on the event loop. The new file carries no metadata of the
// original (EXIF with its GPS tags, comments, XMP): only what the eye sees, turned as its
// orientation tag said.
import sharp from 'sharp';

export type PhotoRefusal = 'not_jpeg' | 'too_large' | 'bad_size';

export interface PhotoLimits {
  /** Largest picture in bytes, judged before any decoding. */
  maxBytes: number;
  /**
   * Most pixels (width × height). Bound by pixels, not by a side: the phone scales every photo
   * to a fixed width, so a tall screenshot becomes a picture taller than any square bound.
   */
  maxPixels: number;
}

const PREFIX = 'data:image/jpeg;base64,';

/** The longest data URL of a picture within `maxBytes` (Base64 takes 4 characters for 3 bytes). */
export const maxDataUrlLength = (limits: PhotoLimits): number => PREFIX.length + Math.ceil(limits.maxBytes / 3) * 4;

/** Width and height from the first start-of-frame segment, or null when the markers do not read. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return null;
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return null;
    // i + 4 <= length: both bytes of the marker are there.
    const marker = bytes[i + 1]!;
    if (marker === 0xff) {
      i += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // image data before any frame header
    const length = bytes.readUInt16BE(i + 2);
    if (length < 2 || i + 2 + length > bytes.length) return null;
    // SOF0…SOF15 except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (length < 7) return null;
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  return null;
}

/** The JPEG bytes of a data URL whose text and headers are within the limits, or why not. */
export function headerChecked(dataUrl: string, limits: PhotoLimits): Buffer | PhotoRefusal {
  if (!dataUrl.startsWith(PREFIX)) return 'not_jpeg';
  const body = dataUrl.slice(PREFIX.length);
  if (body.length > maxDataUrlLength(limits) - PREFIX.length) return 'too_large';
  if (body.length === 0 || body.length % 4 !== 0) return 'not_jpeg';
  const bytes = Buffer.from(body, 'base64');
  // Base64 decoding skips what is not of its alphabet: only text that the bytes encode back to is
  // Base64 (natively, far faster than a pattern over a megabyte).
  if (bytes.toString('base64') !== body) return 'not_jpeg';
  if (bytes.length > limits.maxBytes) return 'too_large';
  const size = jpegSize(bytes);
  if (!size) return 'not_jpeg';
  if (size.width < 1 || size.height < 1 || size.width * size.height > limits.maxPixels) return 'bad_size';
  return bytes;
}

/**
 * Decodes at most this many photos at once: a post of six photos, or several posts together,
 * queue here instead of taking every thread of the pool that file and DNS work also need.
 */
export const DECODE_CONCURRENCY = 2;

let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= DECODE_CONCURRENCY) await new Promise<void>((resolve) => waiting.push(resolve));
  else running += 1;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    // The slot passes straight to the next in line.
    if (next) next();
    else running -= 1;
  }
}

/** Quality of the written file: close to what the phone sent (it encodes at its best). */
const QUALITY = 90;

/**
 * The photo decoded in full and written anew as a baseline JPEG without metadata; null when it
 * does not decode (a valid head on garbage, a cut-off picture) or decodes to more pixels than
 * allowed.
 */
export function cleanJpeg(bytes: Buffer, limits: PhotoLimits): Promise<Buffer | null> {
  return inTurn(async () => {
    try {
      // A warning too (a premature end, a corrupt segment): a valid head on garbage is no photo.
      return await sharp(bytes, { failOn: 'warning', limitInputPixels: limits.maxPixels, sequentialRead: true })
        // Upright as the tag said: the tag itself goes with the rest of the metadata.
        .rotate()
        .jpeg({ quality: QUALITY, mozjpeg: false })
        .toBuffer();
    } catch {
      return null;
    }
  });
}

/**
 * Whether a JPEG or PNG decodes whole within `maxPixels` (the shop's own pictures, kept as given):
 * a valid head on garbage, or a cut-off file, does not.
 */
export function decodesWhole(bytes: Buffer, maxPixels: number): Promise<boolean> {
  return inTurn(async () => {
    try {
      await sharp(bytes, { failOn: 'warning', limitInputPixels: maxPixels, sequentialRead: true }).stats();
      return true;
    } catch {
      return false;
    }
  });
}

/** A data URL judged by its headers, then decoded and cleaned; the new bytes, or why it is refused. */
export async function acceptedPhoto(dataUrl: string, limits: PhotoLimits): Promise<Buffer | PhotoRefusal> {
  const bytes = headerChecked(dataUrl, limits);
  if (typeof bytes === 'string') return bytes;
  return (await cleanJpeg(bytes, limits)) ?? 'not_jpeg';
}

/** Lets other requests run between two pieces of work on one request's photos. */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
