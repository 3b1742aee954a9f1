// Photo fixtures for the pipeline's browser tests and benchmark: small JPEGs with an EXIF
// orientation tag and a known colour in each corner, and the browser pipeline bundled as one
// script a bare page can load.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import jpeg from 'jpeg-js';

const root = fileURLToPath(new URL('..', import.meta.url));

export type Rgb = [number, number, number];
/** The stored picture's corners: top-left, top-right, bottom-left, bottom-right. */
export const CORNERS = {
  TL: [230, 30, 30],
  TR: [30, 200, 30],
  BL: [30, 30, 230],
  BR: [245, 245, 245],
} as const satisfies Record<string, Rgb>;
export type Corner = keyof typeof CORNERS;

/** An APP1 EXIF segment holding only the orientation tag (big-endian). */
export function exifSegment(orientation: number): Buffer {
  // prettier-ignore
  const tiff = Buffer.from([
    0x4d, 0x4d, 0, 42, 0, 0, 0, 8, // big-endian header, first IFD at 8
    0, 1, // one entry:
    0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, // Orientation, SHORT, count 1, value
    0, 0, 0, 0, // no next IFD
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]);
  return Buffer.concat([head, body]);
}

/** Puts the EXIF segment right after the start-of-image marker. */
export function withOrientation(jpegBytes: Buffer, orientation: number): Buffer {
  return Buffer.concat([jpegBytes.subarray(0, 2), exifSegment(orientation), jpegBytes.subarray(2)]);
}

/** A stored picture of width × height in four coloured quarters, tagged with `orientation`. */
export function quarters(width: number, height: number, orientation: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const corner: Corner = `${y < height / 2 ? 'T' : 'B'}${x < width / 2 ? 'L' : 'R'}` as Corner;
      const [r, g, b] = CORNERS[corner];
      data.set([r, g, b, 255], (y * width + x) * 4);
    }
  return withOrientation(jpeg.encode({ width, height, data }, 95).data, orientation);
}

/** The decoded picture of a JPEG data URL. */
export function decodeDataUrl(url: string): { width: number; height: number; at(x: number, y: number): Rgb } {
  const prefix = 'data:image/jpeg;base64,';
  if (!url.startsWith(prefix)) throw new Error(`not a JPEG data URL: ${url.slice(0, 40)}`);
  const img = jpeg.decode(Buffer.from(url.slice(prefix.length), 'base64'), { useTArray: true });
  return {
    width: img.width,
    height: img.height,
    at: (x, y) => {
      const i = (y * img.width + x) * 4;
      return [img.data[i]!, img.data[i + 1]!, img.data[i + 2]!];
    },
  };
}

/** Which stored corner a colour is (the nearest; JPEG blurs a little). */
export function cornerOf(rgb: Rgb): Corner {
  let best: Corner = 'TL';
  let distance = Infinity;
  for (const [name, c] of Object.entries(CORNERS) as [Corner, Rgb][]) {
    const d = c.reduce((s, v, i) => s + (v - rgb[i]!) ** 2, 0);
    if (d < distance) [best, distance] = [name, d];
  }
  return best;
}

/**
 * The browser pipeline (src/host/browser/photo.ts) as one classic script that sets
 * `window.velmoraPhoto` to the module.
 */
export async function pipelineScript(): Promise<string> {
  const out = await build({
    entryPoints: [`${root}src/host/browser/photo.ts`],
    bundle: true,
    format: 'iife',
    globalName: 'velmoraPhoto',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  return out.outputFiles[0]!.text;
}
