// The avatar upload: a JPEG data URL within a size limit whose bytes really are a JPEG of a sane
// size. PNG, SVG, HTML or garbage behind the prefix is refused; nothing is decoded past the limit.
// The picture is kept as a file, and the shopper's avatar is its address.
import type { Repository } from '../store/repository.js';
import { jpegSize } from './jpeg.js';
import { saveJpeg } from './uploads.js';

/** Largest accepted picture in bytes (the client sends 200 px wide, a few kB). */
export const AVATAR_MAX_BYTES = 512 * 1024;
/** Largest accepted side in pixels. */
export const AVATAR_MAX_SIDE = 4096;

const PREFIX = 'data:image/jpeg;base64,';

export type AvatarRefusal = 'not_jpeg' | 'too_large' | 'bad_size';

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

/** A new avatar for the shopper from a data URL; answers its address, or why it is refused. */
export async function changeAvatar(
  repo: Repository,
  uploadDir: string,
  userId: number,
  dataUrl: string,
): Promise<{ url: string } | { refused: AvatarRefusal }> {
  const bytes = avatarBytes(dataUrl);
  if (typeof bytes === 'string') return { refused: bytes };
  const url = await saveJpeg(uploadDir, 'avatars', bytes);
  await repo.accounts.setAvatar(userId, url);
  return { url };
}
