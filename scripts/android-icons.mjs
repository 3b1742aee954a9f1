// Draws the Android launcher icons from the app's mark (public/favicon.svg: a white phone on the
// shop's red) for phones older than Android 8, which take PNGs; newer ones use the adaptive icon
// (res/drawable/ic_launcher_foreground.xml over the red background colour). Run after changing
// the mark: node scripts/android-icons.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const RED = [0xdd, 0x27, 0x27];
const WHITE = [0xff, 0xff, 0xff];
const DENSITIES = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };

/** Inside a rounded rectangle of the 64-unit mark. */
function inRoundRect(x, y, left, top, width, height, r) {
  if (x < left || y < top || x > left + width || y > top + height) return false;
  const cx = Math.min(Math.max(x, left + r), left + width - r);
  const cy = Math.min(Math.max(y, top + r), top + height - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

/** The colour of the mark at (x, y) in its 64 units, or null outside it. */
function markAt(x, y, round) {
  const inside = round ? (x - 32) ** 2 + (y - 32) ** 2 <= 32 * 32 : inRoundRect(x, y, 0, 0, 64, 64, 14);
  if (!inside) return null;
  if (!inRoundRect(x, y, 20, 10, 24, 44, 5)) return RED;
  if (inRoundRect(x, y, 24, 16, 16, 30, 2) || (x - 32) ** 2 + (y - 50) ** 2 <= 4) return RED;
  return WHITE;
}

function crc32(bytes) {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** An RGBA PNG of the mark, four samples a pixel for smooth edges. */
export function iconPng(size, round) {
  const rows = [];
  for (let py = 0; py < size; py++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0, 0];
      for (const [dx, dy] of [
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ]) {
        const colour = markAt(((px + dx) * 64) / size, ((py + dy) * 64) / size, round);
        if (!colour) continue;
        sum[0] += colour[0];
        sum[1] += colour[1];
        sum[2] += colour[2];
        sum[3] += 1;
      }
      const at = 1 + px * 4;
      if (sum[3]) for (let i = 0; i < 3; i++) row[at + i] = Math.round(sum[i] / sum[3]);
      row[at + 3] = Math.round((sum[3] / 4) * 255);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const res = fileURLToPath(new URL('../android/app/src/main/res/', import.meta.url));
  for (const [density, size] of Object.entries(DENSITIES)) {
    writeFileSync(`${res}mipmap-${density}/ic_launcher.png`, iconPng(size, false));
    writeFileSync(`${res}mipmap-${density}/ic_launcher_round.png`, iconPng(size, true));
  }
  console.log('Android launcher icons written.');
}
