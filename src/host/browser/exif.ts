// A hand-rolled reader for the few JPEG facts the photo pipeline needs: the EXIF orientation tag
// (and where its value sits, so a copy can be neutralised) and the stored picture size from the
// frame header. Everything is bounds-checked: garbage reads as "no tag, size unknown".

export interface JpegFacts {
  /** The orientation tag, 1 to 8; 1 when absent or out of range. */
  orientation: number;
  /** Byte offset of the tag's 16-bit value, or -1 when there is no tag. */
  orientationAt: number;
  /** Byte order of the EXIF block (decides how the value at `orientationAt` is written). */
  littleEndian: boolean;
  /** Stored picture size from the frame header; 0 when not found. */
  width: number;
  height: number;
}

const NONE: JpegFacts = { orientation: 1, orientationAt: -1, littleEndian: false, width: 0, height: 0 };

const ORIENTATION_TAG = 0x0112;
const SHORT = 3;
const LONG = 4;

/** A byte of the file; a read past its end reads 0 (the checks around it then find nothing). */
const byte = (b: Uint8Array, at: number): number => b[at] ?? 0;

// Frame headers: SOF0–SOF15 except DHT (C4), JPG (C8) and DAC (CC).
function isFrameHeader(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function exifOrientation(
  b: Uint8Array,
  start: number,
  end: number,
): Pick<JpegFacts, 'orientation' | 'orientationAt' | 'littleEndian'> | null {
  if (start + 8 > end) return null;
  const little = byte(b, start) === 0x49 && byte(b, start + 1) === 0x49;
  const big = byte(b, start) === 0x4d && byte(b, start + 1) === 0x4d;
  if (!little && !big) return null;
  const u16 = (at: number) => (little ? byte(b, at) | (byte(b, at + 1) << 8) : (byte(b, at) << 8) | byte(b, at + 1));
  const u32 = (at: number) =>
    little
      ? (byte(b, at) | (byte(b, at + 1) << 8) | (byte(b, at + 2) << 16) | (byte(b, at + 3) << 24)) >>> 0
      : ((byte(b, at) << 24) | (byte(b, at + 1) << 16) | (byte(b, at + 2) << 8) | byte(b, at + 3)) >>> 0;
  if (u16(start + 2) !== 42) return null;
  const ifd = start + u32(start + 4);
  if (ifd < start + 8 || ifd + 2 > end) return null;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) break;
    if (u16(entry) !== ORIENTATION_TAG) continue;
    const type = u16(entry + 2);
    if (type !== SHORT && type !== LONG) return null;
    const value = type === SHORT ? u16(entry + 8) : u32(entry + 8);
    // A LONG is rewritten through its low-order 16 bits, which sit at the far end in big-endian.
    const at = type === LONG && !little ? entry + 10 : entry + 8;
    return { orientation: value >= 1 && value <= 8 ? value : 1, orientationAt: at, littleEndian: little };
  }
  return null;
}

/** Reads the orientation tag, its position and the stored size of a JPEG; never throws. */
export function jpegFacts(bytes: Uint8Array): JpegFacts {
  const b = bytes;
  const n = b.length;
  if (n < 4 || byte(b, 0) !== 0xff || byte(b, 1) !== 0xd8) return { ...NONE };
  const facts: JpegFacts = { ...NONE };
  let exifSeen = false;
  let at = 2;
  while (at + 4 <= n) {
    if (byte(b, at) !== 0xff) break;
    const marker = byte(b, at + 1);
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) break; // end of image / start of the picture data
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2; // markers without a length
      continue;
    }
    const size = (byte(b, at + 2) << 8) | byte(b, at + 3);
    if (size < 2) break;
    const body = at + 4;
    const end = Math.min(at + 2 + size, n);
    if (
      marker === 0xe1 &&
      !exifSeen &&
      end - body >= 6 &&
      byte(b, body) === 0x45 && // "Exif\0\0"
      byte(b, body + 1) === 0x78 &&
      byte(b, body + 2) === 0x69 &&
      byte(b, body + 3) === 0x66 &&
      byte(b, body + 4) === 0 &&
      byte(b, body + 5) === 0
    ) {
      exifSeen = true;
      const found = exifOrientation(b, body + 6, end);
      if (found) Object.assign(facts, found);
    } else if (isFrameHeader(marker) && end - body >= 5) {
      facts.height = (byte(b, body + 1) << 8) | byte(b, body + 2);
      facts.width = (byte(b, body + 3) << 8) | byte(b, body + 4);
      break; // the frame header comes after every metadata block
    }
    at += 2 + size;
  }
  return facts;
}

/** The orientation tag of a JPEG (1 when absent, out of range or not a JPEG). */
export function orientationOf(bytes: Uint8Array): number {
  return jpegFacts(bytes).orientation;
}

/**
 * A copy of the file whose orientation tag reads 1, so that a decoder that applies the tag on
 * its own cannot turn the picture a second time. Returns the bytes themselves when there is
 * nothing to change.
 */
export function withUprightTag(bytes: Uint8Array, facts: JpegFacts = jpegFacts(bytes)): Uint8Array {
  if (facts.orientationAt < 0 || facts.orientation === 1) return bytes;
  const copy = bytes.slice();
  const at = facts.orientationAt;
  if (facts.littleEndian) {
    copy[at] = 1;
    copy[at + 1] = 0;
  } else {
    copy[at] = 0;
    copy[at + 1] = 1;
  }
  return copy;
}
