// The avatar upload: a JPEG data URL within the avatar limits, decoded and written anew without
// metadata (shop/photos.ts), so that PNG, SVG, HTML or garbage behind the prefix is refused and
// never stored. The picture is kept as a file, the shopper's avatar is its address, and the file
// of the avatar it replaced goes once the new one is committed.
import type { Repository } from '../store/repository.js';
import { acceptedPhoto, maxDataUrlLength, type PhotoLimits, type PhotoRefusal } from './photos.js';
import { removeUpload, saveJpeg } from './uploads.js';

/**
 * The client sends 200 px wide, a few kB; 4096 × 4096 was the largest picture ever taken, now as
 * pixels, so that a tall screenshot scaled to 200 wide is taken too.
 */
export const AVATAR_LIMITS: PhotoLimits = { maxBytes: 512 * 1024, maxPixels: 4096 * 4096 };

/** The avatar's data URL at its largest. */
export const AVATAR_FIELD_MAX = maxDataUrlLength(AVATAR_LIMITS);

export type AvatarRefusal = PhotoRefusal;

/** A new avatar for the shopper from a data URL; answers its address, or why it is refused. */
export async function changeAvatar(
  repo: Repository,
  uploadDir: string,
  userId: number,
  dataUrl: string,
): Promise<{ url: string } | { refused: AvatarRefusal }> {
  const bytes = await acceptedPhoto(dataUrl, AVATAR_LIMITS);
  if (typeof bytes === 'string') return { refused: bytes };
  const url = await saveJpeg(uploadDir, 'avatars', bytes);
  let replaced: string | null;
  try {
    replaced = await repo.accounts.setAvatar(userId, url);
  } catch (e) {
    await removeUpload(uploadDir, url);
    throw e;
  }
  if (replaced) await removeUpload(uploadDir, replaced);
  return { url };
}
