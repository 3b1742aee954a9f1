// The photo pipeline in a real browser: the stored pixels are decoded (not the browser's
// auto-rotated ones), scaled to 480 wide, turned upright for every orientation tag and encoded as
// a JPEG data URL.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './browser';
import { cornerOf, decodeDataUrl, pipelineScript, quarters, type Corner } from './photos';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage();
  await page.setContent('<!doctype html><title>photo pipeline</title>');
  // Sets window.velmoraPhoto, which the tests below read, so it has to be loaded before the first
  // of them runs.
  await page.addScriptTag({ content: await pipelineScript() });
});
afterAll(async () => {
  // browser is still unset when the launch itself failed.
  await browser?.close();
});

/** Runs the pipeline in the page with the review photo's options. */
async function processed(bytes: Buffer): Promise<string> {
  // Arguments to evaluate are serialised, so the bytes cross as base64 text. atob gives one
  // character per byte, and the loop turns those back into numbers from 0 to 255.
  return page.evaluate(async (base64) => {
    const bin = atob(base64);
    const data = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) data[i] = bin.charCodeAt(i);
    const blob = new Blob([data], { type: 'image/jpeg' });
    const photo = (window as unknown as { velmoraPhoto: typeof import('../src/host/browser/photo') }).velmoraPhoto;
    // The width limit applies to the stored picture, before it is turned: 64 × 48 grows to 480 ×
    // 360, and orientations 5 to 8 then come out as 360 × 480.
    return photo.toJpegDataUrl({ win: window, doc: document }, blob, {
      maxWidth: 480,
      enlarge: true,
      basis: 'stored',
      quality: 1,
    });
  }, bytes.toString('base64'));
}

describe('the review photo pipeline in Chromium', () => {
  // A 64 × 48 stored picture; which of its corners ends up top-left and top-right of the result.
  it.each<[number, [number, number], Corner, Corner]>([
    [1, [480, 360], 'TL', 'TR'],
    [2, [480, 360], 'TR', 'TL'],
    [3, [480, 360], 'BR', 'BL'],
    [4, [480, 360], 'BL', 'BR'],
    [5, [360, 480], 'TL', 'BL'],
    [6, [360, 480], 'BL', 'TL'],
    [7, [360, 480], 'BR', 'TR'],
    [8, [360, 480], 'TR', 'BR'],
  ])('orientation %i: %j, upright', async (orientation, size, topLeft, topRight) => {
    const out = decodeDataUrl(await processed(quarters(64, 48, orientation)));
    expect([out.width, out.height]).toEqual(size);
    // Samples 8 pixels in from the edges, far from the borders between quarters where JPEG blends
    // colours: at width 480 the right one is x = 471. Two corners are enough, as each of the eight
    // orientations gives a different pair.
    expect([cornerOf(out.at(8, 8)), cornerOf(out.at(out.width - 9, 8))]).toEqual([topLeft, topRight]);
  });

  it('enlarges a picture 240 wide to 480, height by the proportion with fractions dropped', async () => {
    const out = decodeDataUrl(await processed(quarters(240, 181, 1)));
    // 181 × 480 ÷ 240 is exactly 362; the next picture is the one that leaves a fraction, which
    // rounding would take to 194.
    expect([out.width, out.height]).toEqual([480, 362]);
    const odd = decodeDataUrl(await processed(quarters(250, 101, 1)));
    expect([odd.width, odd.height]).toEqual([480, 193]); // 101 × 480 ÷ 250 = 193.92
  });

  it('encodes at the best quality: nearly the colours it was given', async () => {
    const out = decodeDataUrl(await processed(quarters(64, 48, 1)));
    const [r, g, b] = out.at(100, 100);
    // The point (100, 100) lies in the top-left quarter, stored as 230, 30, 30. The three channels
    // together may be off by less than 24, since the fixture is itself a JPEG.
    expect(Math.abs(r - 230) + Math.abs(g - 30) + Math.abs(b - 30)).toBeLessThan(24);
  });

  it('refuses a file that is no picture, saying so', async () => {
    // The error is caught in the page and returned as a value, so its code can be checked along
    // with the message. A null result means nothing was refused and fails the match.
    const error = await page.evaluate(async () => {
      const photo = (window as unknown as { velmoraPhoto: typeof import('../src/host/browser/photo') }).velmoraPhoto;
      try {
        await photo.toJpegDataUrl({ win: window, doc: document }, new Blob(['<svg/>']), { maxWidth: 480 });
        return null;
      } catch (e) {
        return e;
      }
    });
    expect(error).toMatchObject({ code: -1, message: expect.any(String) });
  });
});
