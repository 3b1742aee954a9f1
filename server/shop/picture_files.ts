// The shop's own pictures (banners, products, categories, hot tiles): an http(s) address kept as
// it is, or a JPEG or PNG file copied under a name the server makes into the uploads folder.
// The file's bytes decide what it is, never its name, and it must decode whole.
import { readFile, stat } from 'node:fs/promises';
import { decodesWhole, jpegSize } from './photos.js';
import { refused } from './refused.js';
import { saveUpload, type PictureType } from './uploads.js';

export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;
export const PICTURE_MAX_SIDE = 10_000;
const MAX_ADDRESS = 500;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** What a picture file is and how large, from its bytes; null when it is neither a JPEG nor a PNG. */
export function pictureKind(bytes: Buffer): { type: PictureType; width: number; height: number } | null {
  if (bytes.length >= 24 && bytes.subarray(0, 8).equals(PNG_SIGNATURE) && bytes.toString('latin1', 12, 16) === 'IHDR')
    return { type: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  const size = jpegSize(bytes);
  return size ? { type: 'jpg', ...size } : null;
}

/** An address a picture may be shown from: http or https, nothing that breaks out of an attribute. */
export function isPictureAddress(text: string): boolean {
  if (text.length > MAX_ADDRESS || !/^https?:\/\//i.test(text) || /[\s"'<>\\`\p{Cc}]/u.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

async function readPicture(file: string): Promise<Buffer> {
  let size: number;
  try {
    size = (await stat(file)).size;
  } catch {
    return refused(`the picture file ${file} cannot be read`);
  }
  // Judged before reading: a huge file is never loaded.
  if (size > PICTURE_MAX_BYTES) refused(`${file} is larger than ${PICTURE_MAX_BYTES / 1024 / 1024} MiB`);
  try {
    return await readFile(file);
  } catch {
    return refused(`the picture file ${file} cannot be read`);
  }
}

/** The address a picture given as a file or an address is shown from (a file is stored first). */
export async function pictureAddress(uploadDir: string, source: string): Promise<string> {
  if (/^https?:/i.test(source)) {
    if (!isPictureAddress(source)) refused(`"${source}" is not a usable picture address (http or https)`);
    return source;
  }
  const bytes = await readPicture(source);
  const kind = pictureKind(bytes);
  if (!kind) return refused(`${source} is neither a JPEG nor a PNG picture`);
  if (kind.width < 1 || kind.height < 1 || kind.width > PICTURE_MAX_SIDE || kind.height > PICTURE_MAX_SIDE)
    return refused(`${source} is ${kind.width}×${kind.height} pixels: a side must be 1 to ${PICTURE_MAX_SIDE}`);
  if (!(await decodesWhole(bytes, PICTURE_MAX_SIDE * PICTURE_MAX_SIDE)))
    return refused(`${source} is no whole ${kind.type === 'png' ? 'PNG' : 'JPEG'} picture: it does not decode`);
  return saveUpload(uploadDir, 'catalogue', bytes, kind.type);
}
