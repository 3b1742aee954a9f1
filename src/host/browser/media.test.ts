/*
 * Checks how a picked photo becomes an upright JPEG data URL and how the file input settles a
 * pick. Conversion runs against a fake window and document: decoding is a function each test
 * passes in, and drawing calls are recorded rather than painted, so sizes and transforms can be
 * compared as numbers. The picker runs against the page's own window and document, with the
 * input's click replaced so that a test plays the shopper's answer. The two halves meet in the
 * photo reference, which a pick hands out and a conversion accepts in place of a file.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMedia, photoRefOf, pictureOf } from './media';
import { orientationOf } from './exif';

/** A JPEG head: SOI, an EXIF block with the orientation tag (big-endian), the frame header. */
function jpegHead(orientation: number, width: number, height: number): Uint8Array {
  const exif = [
    0x45,
    0x78,
    0x69,
    0x66,
    0,
    0,
    0x4d,
    0x4d,
    0,
    42,
    0,
    0,
    0,
    8,
    0,
    1,
    0x01,
    0x12,
    0,
    3,
    0,
    0,
    0,
    1,
    0,
    orientation,
    0,
    0,
    0,
    0,
    0,
    0,
  ];
  // The frame header holds the height before the width, each split into a high and a low byte:
  // 3000 becomes 11 and 184, 4000 becomes 15 and 160.
  const sof = [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0];
  // The two length bytes count themselves, hence the + 2: the 9 bytes of sof are announced as 11.
  const seg = (m: number, body: number[]) => [0xff, m, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  return new Uint8Array([0xff, 0xd8, ...seg(0xe1, exif), ...seg(0xc0, sof), 0xff, 0xda, 0, 2, 0xff, 0xd9]);
}

interface Recorded {
  size: [number, number];
  calls: unknown[][];
}

/**
 * Builds a media host over fakes. The document makes just canvases and images and has no body, so
 * this host serves conversions, not pickPhoto.
 */
function fakes(decode: (blob: Blob, options?: ImageBitmapOptions) => Promise<ImageBitmap>) {
  const canvas: Recorded = { size: [0, 0], calls: [] };
  const ctx = new Proxy(
    {},
    {
      // Whatever method the drawing code asks for exists and logs its name and arguments, so no
      // list of canvas methods is needed here.
      get:
        (_t, name) =>
        (...args: unknown[]) =>
          canvas.calls.push([name, ...args]),
      // Assignments to the context are accepted and dropped; without a truthy result, strict mode
      // would make them throw.
      set: () => true,
    },
  );
  const doc = {
    createElement(tag: string) {
      if (tag === 'canvas') {
        return {
          set width(v: number) {
            canvas.size[0] = v;
          },
          set height(v: number) {
            canvas.size[1] = v;
          },
          getContext: () => ctx,
          // The result spells out the type and quality it was asked for, so a test can read both
          // from the returned URL.
          toDataURL: (type: string, quality: number) => `data:${type};q=${quality}`,
        };
      }
      // An <img> that never decodes anything.
      const img = { onload: null as null | (() => void), onerror: null as null | (() => void) };
      // The failure is queued as a microtask, so an onerror assigned right after src is still
      // called.
      return Object.defineProperty(img, 'src', { set: () => queueMicrotask(() => img.onerror?.()) });
    },
  } as unknown as Document;
  const createImageBitmap = vi.fn(decode);
  const media = createMedia({ win: { createImageBitmap } as unknown as Window, doc });
  return { media, canvas, createImageBitmap };
}

const bitmap = (width: number, height: number) => ({ width, height, close: vi.fn() }) as unknown as ImageBitmap;

describe('toJpegDataUrl', () => {
  const sideways = new Blob([jpegHead(6, 4000, 3000) as BlobPart], { type: 'image/jpeg' });

  it('turns a sideways photo upright after scaling its stored width, decoding a copy that reads upright', async () => {
    let decodedTag = 0;
    const { media, canvas, createImageBitmap } = fakes(async (blob) => {
      decodedTag = orientationOf(new Uint8Array(await blob.arrayBuffer()));
      return bitmap(4000, 3000);
    });
    const url = await media.toJpegDataUrl(photoRefOf(sideways), {
      maxWidth: 480,
      enlarge: true,
      basis: 'stored',
      quality: 1,
    });
    expect(decodedTag).toBe(1); // a decoder that applies the tag cannot turn it twice
    // Decoded whole, with the picture data behind the head intact.
    expect(createImageBitmap.mock.calls[0]![1]).toBeUndefined();
    expect((createImageBitmap.mock.calls[0]![0] as Blob).size).toBe(sideways.size);
    // Stored width 4000 is cut to 480 and height 3000 follows to 360. Tag 6 swaps the sides of the
    // surface, and the 360 in the transform shifts the turned picture back into view.
    expect(canvas.size).toEqual([360, 480]);
    expect(canvas.calls).toContainEqual(['setTransform', 0, 1, -1, 0, 360, 0]);
    expect(canvas.calls.find((c) => c[0] === 'drawImage')?.slice(2)).toEqual([0, 0, 480, 360]);
    expect(url).toBe('data:image/jpeg;q=1');
  });

  it('applies the orientation it is given instead of the tag', async () => {
    const { media, canvas } = fakes(async () => bitmap(4000, 3000));
    await media.toJpegDataUrl(photoRefOf(sideways), { maxWidth: 480, orientation: 1 });
    // Had tag 6 in the file counted, the surface would be 480 × 640.
    expect(canvas.size).toEqual([480, 360]);
    expect(canvas.calls).toContainEqual(['setTransform', 1, 0, 0, 1, 0, 0]);
  });

  it('limits the upright width by default, fractions dropped', async () => {
    const { media, canvas } = fakes(async () => bitmap(4000, 3000));
    const url = await media.toJpegDataUrl(photoRefOf(sideways), { maxWidth: 200 });
    expect(canvas.size).toEqual([200, 266]); // upright 3000 × 4000 → 200 wide, fractions dropped
    // The drawn size keeps the stored order of sides: 4000 × 200 / 3000 = 266.67 gives 266, and
    // 3000 gives 200.
    expect(canvas.calls.find((c) => c[0] === 'drawImage')?.slice(2)).toEqual([0, 0, 266, 200]);
    expect(url).toBe('data:image/jpeg;q=0.8');
  });

  it('rejects a file no decoder can read', async () => {
    const { media } = fakes(async () => {
      throw new DOMException('bad', 'InvalidStateError');
    });
    await expect(media.toJpegDataUrl(photoRefOf(new Blob(['<svg/>'])), { maxWidth: 480 })).rejects.toMatchObject({
      code: -1,
    });
  });
});

describe('photo references', () => {
  it('refuses a reference this host did not hand out', async () => {
    const { media } = fakes(async () => bitmap(10, 10));
    // A reference is looked up by object identity, not by its fields, so a well-formed id is not
    // enough. Converting then rejects, while reading the orientation falls back to 1.
    const forged = { kind: 'photo', id: 'photo-1' } as const;
    await expect(media.toJpegDataUrl(forged, { maxWidth: 480 })).rejects.toMatchObject({ code: -1 });
    await expect(media.readOrientation(forged)).resolves.toBe(1);
  });
});

describe('pickPhoto', () => {
  afterEach(() => vi.restoreAllMocks());

  /** Runs `act` on the file input the picker opens. */
  function onOpen(act: (input: HTMLInputElement) => void) {
    const seen: { capture: string | null; accept: string; inPage: boolean }[] = [];
    // The input is noted at the moment of the click, when it must already be set up and in the
    // page; act follows in a microtask, after click has returned.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      seen.push({ capture: this.getAttribute('capture'), accept: this.accept, inPage: this.isConnected });
      queueMicrotask(() => act(this));
    });
    return seen;
  }

  const media = () => createMedia({ win: window, doc: document });
  const photo = new File([new Uint8Array([0xff, 0xd8])], 'a.jpg', { type: 'image/jpeg' });

  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('delivers the photo chosen from the %s', async (source, capture) => {
    const seen = onOpen((input) => {
      // An own property shadows the input's files accessor, which takes a FileList and not an
      // array; the picker just reads index 0.
      Object.defineProperty(input, 'files', { value: [photo] });
      input.dispatchEvent(new Event('change'));
    });
    const picked = await media().pickPhoto(source);
    // The screen gets a reference, never the file itself.
    expect(picked).toMatchObject({ kind: 'photo' });
    expect(picked).not.toBeInstanceOf(Blob);
    expect(pictureOf(picked!)).toBe(photo);
    expect(seen).toEqual([{ capture, accept: 'image/*', inPage: true }]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('resolves null when the chooser is cancelled', async () => {
    onOpen((input) => input.dispatchEvent(new Event('cancel')));
    await expect(media().pickPhoto('gallery')).resolves.toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('resolves null when the page gets its focus back and no photo follows', async () => {
    vi.useFakeTimers();
    onOpen(() => {});
    const picked = media().pickPhoto('camera');
    // Lets the picker's 0 ms timer run, which is what starts listening for focus; a focus event
    // sent before it would be missed.
    await vi.advanceTimersByTimeAsync(10);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(1000);
    let settled = false;
    void picked.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false); // a slow camera still has time to hand its photo over
    // 2000 ms after the focus, the 1500 ms grace period is over and the input still has no file,
    // so the pick ends as null.
    await vi.advanceTimersByTimeAsync(1000);
    await expect(picked).resolves.toBeNull();
  });
});
