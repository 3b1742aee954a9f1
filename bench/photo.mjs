// Photo pipeline speed: a 12-megapixel photo (4000 × 3000 stored, orientation 6) becomes its
// upright 360 × 480 JPEG data URL at the best quality. Our pipeline (src/host/browser/photo.ts)
// is timed side by side with the browser's own way of doing the same in the same page:
// createImageBitmap of the file, drawn scaled and turned onto a canvas, canvas.toDataURL.
// Budget: ours within 1.1 × that floor (medians of interleaved runs).
//   node bench/photo.mjs [--runs 9]
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';

const BUDGET = 1.1;
const { values } = parseArgs({ options: { runs: { type: 'string', default: '9' } } });
const runs = Math.max(3, Number(values.runs) || 9);

const root = fileURLToPath(new URL('..', import.meta.url));
const bundle = await build({
  entryPoints: [`${root}src/host/browser/photo.ts`],
  bundle: true,
  format: 'iife',
  globalName: 'velmoraPhoto',
  target: 'es2022',
  write: false,
  logLevel: 'silent',
});

const found = findChromium();
if (!found.path) {
  console.error(found.problem);
  process.exit(2);
}
const browser = await chromium.launch({
  executablePath: found.path,
  headless: true,
  args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><title>photo benchmark</title>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });

  const result = await page.evaluate(async (runs) => {
    // A photo-like picture: smooth gradients with fine noise, so the JPEG is as heavy as a camera's.
    const W = 4000;
    const H = 3000;
    const src = document.createElement('canvas');
    src.width = W;
    src.height = H;
    const g = src.getContext('2d');
    const grad = g.createLinearGradient(0, 0, W, H);
    grad.addColorStop(0, '#3a6ea5');
    grad.addColorStop(0.5, '#e8c170');
    grad.addColorStop(1, '#2f4f3f');
    g.fillStyle = grad;
    g.fillRect(0, 0, W, H);
    const noise = g.getImageData(0, 0, W, H);
    let seed = 1;
    for (let i = 0; i < noise.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const n = (seed >>> 24) - 128;
      noise.data[i] += n >> 2;
      noise.data[i + 1] += n >> 2;
      noise.data[i + 2] += n >> 2;
    }
    g.putImageData(noise, 0, 0);
    const plain = await new Promise((r) => src.toBlob(r, 'image/jpeg', 0.92));
    // Tag it 6 (stored sideways): an EXIF segment right after the start-of-image marker.
    const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
    const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    const app1 = new Uint8Array([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body]);
    const file = new Blob([plain.slice(0, 2), app1, plain.slice(2)], { type: 'image/jpeg' });

    const ours = () =>
      window.velmoraPhoto.toJpegDataUrl({ win: window, doc: document }, file, {
        maxWidth: 480,
        enlarge: true,
        basis: 'stored',
        quality: 1,
      });
    // The browser's own: it decodes and turns the photo by its tag itself.
    const floor = async () => {
      const bitmap = await createImageBitmap(file);
      const canvas = document.createElement('canvas');
      canvas.width = 360;
      canvas.height = 480;
      const ctx = canvas.getContext('2d');
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(bitmap, 0, 0, 360, 480);
      bitmap.close();
      return canvas.toDataURL('image/jpeg', 1);
    };
    const size = (url) =>
      new Promise((resolve) => {
        const img = new Image();
        img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
        img.src = url;
      });
    const time = async (fn) => {
      const t = performance.now();
      const url = await fn();
      return { ms: performance.now() - t, url };
    };
    // Warm both up, then interleave so that machine load falls on both alike.
    const check = { ours: await size((await time(ours)).url), floor: await size((await time(floor)).url) };
    const times = { ours: [], floor: [] };
    for (let i = 0; i < runs; i++) {
      const order = i % 2 ? [ours, floor] : [floor, ours];
      for (const fn of order) times[fn === ours ? 'ours' : 'floor'].push((await time(fn)).ms);
    }
    const median = (a) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
    return { bytes: file.size, check, ours: median(times.ours), floor: median(times.floor), times };
  }, runs);

  const ratio = result.ours / result.floor;
  console.log(`photo: 4000 × 3000 JPEG tagged 6 (${(result.bytes / 1e6).toFixed(1)} MB) → 480-wide data URL`);
  console.log(`  our pipeline    ${result.ours.toFixed(1)} ms  (${result.check.ours.join(' × ')})`);
  console.log(`  browser's own   ${result.floor.toFixed(1)} ms  (${result.check.floor.join(' × ')})`);
  console.log(`  ratio           ${ratio.toFixed(2)} × (budget ${BUDGET} ×, medians of ${runs} interleaved runs)`);
  if (result.check.ours.join() !== '360,480') {
    console.log('  FAIL: our picture is not 360 × 480');
    process.exitCode = 1;
  } else if (ratio > BUDGET) {
    console.log('  OVER BUDGET');
    process.exitCode = 1;
  }
} finally {
  await browser.close();
}
