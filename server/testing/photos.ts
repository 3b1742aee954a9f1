// Real JPEGs for the tests of uploads: made by libvips from raw pixels, with metadata on request.
import sharp from 'sharp';

export interface TestJpegOptions {
  seed?: number;
  /** EXIF with a GPS position and a description, as a phone's camera writes it. */
  gps?: boolean;
  /** A JPEG comment segment (COM). */
  comment?: string;
  quality?: number;
}

/** A JPEG of `width` × `height` that decodes, with a pattern that depends on `seed`. */
export async function testJpeg(width: number, height: number, options: TestJpegOptions = {}): Promise<Buffer> {
  const seed = options.seed ?? 1;
  const data = Buffer.alloc(width * height * 3);
  for (let i = 0; i < data.length; i++) data[i] = (i * 31 + seed * 17) & 0xff;
  let image = sharp(data, { raw: { width, height, channels: 3 } }).jpeg({ quality: options.quality ?? 90 });
  if (options.gps)
    image = image.withExif({
      IFD0: { ImageDescription: 'velmora-test-description' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '39/1 54/1 27/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '116/1 23/1 17/1',
      },
    });
  const bytes = await image.toBuffer();
  if (options.comment === undefined) return bytes;
  const text = Buffer.from(options.comment, 'latin1');
  const segment = Buffer.concat([Buffer.from([0xff, 0xfe, (text.length + 2) >> 8, (text.length + 2) & 255]), text]);
  return Buffer.concat([bytes.subarray(0, 2), segment, bytes.subarray(2)]);
}

/** The metadata segments of a JPEG before its picture data: APP1 (EXIF, XMP) and COM markers. */
export function metadataSegments(bytes: Buffer): string[] {
  const found: string[] = [];
  let i = 2;
  while (i + 4 <= bytes.length && bytes[i] === 0xff) {
    const marker = bytes[i + 1]!;
    if (marker === 0xda) break;
    const length = bytes.readUInt16BE(i + 2);
    if (marker === 0xe1)
      found.push(
        bytes
          .subarray(i + 4, i + 10)
          .toString('latin1')
          .startsWith('Exif')
          ? 'EXIF'
          : 'APP1',
      );
    if (marker === 0xfe) found.push('COM');
    i += 2 + length;
  }
  return found;
}

/** A PNG of `width` × `height` that decodes. */
export function testPng(width: number, height: number): Promise<Buffer> {
  const data = Buffer.alloc(width * height * 3);
  for (let i = 0; i < data.length; i++) data[i] = (i * 13) & 0xff;
  return sharp(data, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}
