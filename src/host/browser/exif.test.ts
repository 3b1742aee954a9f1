/*
 * Checks the orientation reader and the tag rewriter on small JPEGs assembled byte by byte, so no
 * picture files are needed. `exifBody` makes the metadata block, `segment` wraps it with its
 * marker and length, and `jpeg` strings the segments together in the order the reader walks them.
 * The tests then vary byte order, value type and neighbouring blocks, and damage the bytes to show
 * that the reader falls back to a valid tag instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { jpegFacts, orientationOf, withUprightTag } from './exif';

type Order = 'II' | 'MM';

/** A segment: marker, big-endian length (which counts itself), body. */
function segment(marker: number, body: number[]): number[] {
  // The two length bytes count themselves but the marker does not: a 65-byte body gives 67,
  // written as 0x00 0x43.
  const len = body.length + 2;
  return [0xff, marker, len >> 8, len & 0xff, ...body];
}

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/**
 * Builds a directory of two 12-byte entries. Its offset, 8, counts from the byte-order mark, not
 * from the start of the body, which is 6 bytes earlier. `type` 3 is SHORT and 4 is LONG.
 */
function exifBody(order: Order, orientation: number, type = 3): number[] {
  const u16 = (v: number) => (order === 'II' ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const u32 = (v: number) =>
    order === 'II'
      ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24]
      : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
  // SHORT values sit left-justified in the 4-byte value field; LONG values fill it.
  const value = type === 3 ? [...u16(orientation), 0, 0] : u32(orientation);
  return [
    ...ascii('Exif'),
    0,
    0,
    ...ascii(order),
    ...u16(42),
    ...u32(8),
    ...u16(2),
    ...u16(0x010f),
    ...u16(2),
    ...u32(4),
    ...ascii('Test'), // Make, so the tag is not the first entry
    ...u16(0x0112),
    ...u16(type),
    ...u32(1),
    ...value,
    ...u32(0),
  ];
}

interface Shape {
  exif?: { order: Order; orientation: number; type?: number };
  jfif?: boolean;
  xmpFirst?: boolean;
  width?: number;
  height?: number;
}

/**
 * The metadata must come before the frame header, because the reader stops there and would miss an
 * EXIF block placed later.
 */
function jpeg({ exif, jfif = false, xmpFirst = false, width = 4000, height = 3000 }: Shape = {}): Uint8Array {
  const bytes = [0xff, 0xd8];
  if (jfif) bytes.push(...segment(0xe0, [...ascii('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]));
  // XMP uses the same 0xe1 marker as EXIF, so the reader has to compare the leading text and walk
  // on when it is not "Exif".
  if (xmpFirst) bytes.push(...segment(0xe1, [...ascii('http://ns.adobe.com/xap/1.0/'), 0, ...ascii('<x:xmpmeta/>')]));
  if (exif) bytes.push(...segment(0xe1, exifBody(exif.order, exif.orientation, exif.type)));
  bytes.push(...segment(0xdb, [0, ...new Array<number>(64).fill(1)]));
  // In a frame header the height precedes the width; 3000 by default is written as 0x0b 0xb8.
  bytes.push(
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]),
  );
  bytes.push(...segment(0xda, [3, 1, 0, 2, 0x11, 3, 0x11, 0, 0x3f, 0]), 0x12, 0x34, 0xff, 0xd9);
  return new Uint8Array(bytes);
}

describe('orientation reader', () => {
  it.each<[string, Uint8Array, number]>([
    ['big-endian EXIF', jpeg({ exif: { order: 'MM', orientation: 6 } }), 6],
    ['little-endian EXIF', jpeg({ exif: { order: 'II', orientation: 8 } }), 8],
    ['EXIF after a JFIF block', jpeg({ jfif: true, exif: { order: 'II', orientation: 3 } }), 3],
    ['EXIF after an XMP block in another APP1', jpeg({ xmpFirst: true, exif: { order: 'MM', orientation: 5 } }), 5],
    ['a big-endian LONG value', jpeg({ exif: { order: 'MM', orientation: 7, type: 4 } }), 7],
    ['no EXIF', jpeg(), 1],
    ['a value out of range', jpeg({ exif: { order: 'II', orientation: 9 } }), 1],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), 1],
    ['nothing', new Uint8Array(), 1],
    ['text', new TextEncoder().encode('<html><body>not a picture</body></html>'), 1],
  ])('reads %s', (_name, bytes, orientation) => {
    expect(orientationOf(bytes)).toBe(orientation);
  });

  it('reads the stored size from the frame header', () => {
    // The two sides differ, so swapped fields would fail. Orientation 6 means a quarter turn, yet
    // the stored size is reported unturned.
    expect(jpegFacts(jpeg({ exif: { order: 'II', orientation: 6 }, width: 4032, height: 3024 }))).toMatchObject({
      width: 4032,
      height: 3024,
    });
  });

  it('never throws on cut or damaged files, and answers a valid tag', () => {
    const whole = jpeg({ jfif: true, exif: { order: 'MM', orientation: 6 } });
    let seed = 7;
    // A generator with a fixed seed, so a failing variant turns up again on the next run. It
    // yields values from 0 up to but not including 1.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const damaged: Uint8Array[] = [];
    for (let cut = 0; cut < whole.length; cut++) damaged.push(whole.slice(0, cut));
    for (let i = 0; i < 300; i++) {
      const copy = whole.slice();
      // Damage starts at index 2. With the first two bytes intact the reader gets past its
      // signature check and really walks the broken segments.
      for (let j = 0; j < 4; j++) copy[2 + Math.floor(random() * (copy.length - 2))] = Math.floor(random() * 256);
      damaged.push(copy);
    }
    for (const bytes of damaged) {
      const o = orientationOf(bytes);
      expect(o >= 1 && o <= 8).toBe(true);
    }
    // Cut inside the EXIF block: the tag is gone, so "upright".
    expect(orientationOf(whole.slice(0, 40))).toBe(1);
  });
});

describe('withUprightTag', () => {
  it.each<[string, Order, number?]>([
    ['big-endian', 'MM'],
    ['little-endian', 'II'],
    ['a big-endian LONG', 'MM', 4],
    ['a little-endian LONG', 'II', 4],
  ])('rewrites only the tag of a %s file', (_name, order, type) => {
    const original = jpeg({ exif: { order, orientation: 6, type } });
    const before = original.slice();
    const upright = withUprightTag(original);
    expect(orientationOf(upright)).toBe(1);
    expect(original).toEqual(before); // the file itself is left alone
    // Collects the index of every byte that differs from the original.
    const changed = [...upright].flatMap((b, i) => (b === original[i] ? [] : [i]));
    expect(changed.length).toBeGreaterThan(0);
    // The rewrite covers one 16-bit value. Going from 6 to 1 changes just its low byte, whichever
    // byte order or type is used.
    expect(changed.length).toBeLessThanOrEqual(2);
  });

  it.each([
    ['no tag', jpeg()],
    ['an upright tag', jpeg({ exif: { order: 'II', orientation: 1 } })],
  ])('returns a file with %s as it is', (_name, bytes) => {
    // `toBe` compares identity: with nothing to change, the same array comes back and no copy is
    // made.
    expect(withUprightTag(bytes)).toBe(bytes);
  });
});
