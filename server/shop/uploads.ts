// Uploaded pictures as files: each under a fresh random name the server makes, in the folder of
// its kind, addressed as /uploads/<kind>/<name>.jpg (.png for the shop's own PNG pictures).
// Nothing a shopper or an operator sent ever names a file.
import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const UPLOAD_KINDS = ['avatars', 'reviews', 'catalogue'] as const;
export type UploadKind = (typeof UPLOAD_KINDS)[number] | (string & {});

/** The name of every uploaded file: 128 random bits in hex, and the picture's kind. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;

export type PictureType = 'jpg' | 'png';
/** What each stored picture type is served as. */
export const MEDIA_TYPE: Record<PictureType, string> = { jpg: 'image/jpeg', png: 'image/png' };

const ADDRESS = /^\/uploads\/([a-z]+)\/([0-9a-f]{32}\.(?:jpg|png))$/;

/** Writes the bytes under a fresh random name; answers the picture's address. */
export async function saveUpload(
  uploadDir: string,
  kind: UploadKind,
  bytes: Buffer,
  type: PictureType = 'jpg',
): Promise<string> {
  if (!/^[a-z]+$/.test(kind)) throw new Error(`bad upload kind ${kind}`);
  const dir = join(uploadDir, kind);
  await mkdir(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${type}`;
  await writeFile(join(dir, name), bytes, { flag: 'wx' });
  return `/uploads/${kind}/${name}`;
}

/** Writes a JPEG under a fresh random name; answers the picture's address. */
export const saveJpeg = (uploadDir: string, kind: UploadKind, bytes: Buffer): Promise<string> =>
  saveUpload(uploadDir, kind, bytes, 'jpg');

/** Removes the file of an address saveJpeg answered (nothing else: the address is checked). */
export async function removeUpload(uploadDir: string, address: string): Promise<void> {
  const m = ADDRESS.exec(address);
  if (m) await rm(join(uploadDir, m[1]!, m[2]!), { force: true });
}
