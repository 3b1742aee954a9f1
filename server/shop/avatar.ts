// The avatar upload: a JPEG data URL within a size limit whose bytes really are a JPEG of a sane
// size. PNG, SVG, HTML or garbage behind the prefix is refused; nothing is decoded past the limit.

/** Largest accepted picture in bytes (the client sends 200 px wide, a few kB). */
export const AVATAR_MAX_BYTES = 512 * 1024;
/** Largest accepted side in pixels. */
export const AVATAR_MAX_SIDE = 4096;

const PREFIX = 'data:image/jpeg;base64,';

export type AvatarRefusal = 'not_jpeg' | 'too_large' | 'bad_size';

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

/** The JPEG bytes of an avatar data URL, or why it is refused. */
export function avatarBytes(dataUrl: string): Buffer | AvatarRefusal {
  if (!dataUrl.startsWith(PREFIX)) return 'not_jpeg';
  const body = dataUrl.slice(PREFIX.length);
  // Judged before decoding: base64 takes 4 characters for 3 bytes.
  if (body.length > Math.ceil(AVATAR_MAX_BYTES / 3) * 4) return 'too_large';
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(body) || body.length % 4 !== 0) return 'not_jpeg';
  const bytes = Buffer.from(body, 'base64');
  if (bytes.length > AVATAR_MAX_BYTES) return 'too_large';
  const size = jpegSize(bytes);
  if (!size) return 'not_jpeg';
  if (size.width < 1 || size.height < 1 || size.width > AVATAR_MAX_SIDE || size.height > AVATAR_MAX_SIDE)
    return 'bad_size';
  // A whole JPEG ends with its end-of-image marker.
  if (bytes[bytes.length - 2] !== 0xff || bytes[bytes.length - 1] !== 0xd9) return 'not_jpeg';
  return bytes;
}
