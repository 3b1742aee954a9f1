/*
 * Checks when the native media host loads the browser's photo code and what happens when that load
 * fails. A fake camera records each request and answers a data URL, while a mocked module counts
 * the loads and can fail the first few. The mock has to be set before the first use that triggers
 * the import.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CameraPlugin } from '@capacitor/camera';
import { createNativeMedia } from './media';

// A JPEG head without EXIF: upright.
const PICKED = { dataUrl: 'data:image/jpeg;base64,/9j/4AAQ' };

function nativeMedia() {
  const picks: unknown[] = [];
  const camera = {
    getPhoto: (options: unknown) => (picks.push(options), Promise.resolve(PICKED)),
  } as unknown as CameraPlugin;
  // With onWeb true the picture is decoded straight from its data URL, so the real fetch passed
  // here is not called.
  const media = createNativeMedia({ camera, win: window, doc: document, fetchImpl: fetch, onWeb: true });
  return { media, picks };
}

/** Counts the loads of the browser's photo code; the first `failing` loads fail as offline. */
function watchPhotoCode(failing = 0) {
  const loads = { count: 0 };
  vi.doMock('../browser/media', async (original) => {
    loads.count += 1;
    if (loads.count <= failing) throw new TypeError('Failed to fetch dynamically imported module');
    return original();
  });
  return loads;
}

describe('camera and gallery in the native host', () => {
  afterEach(() => {
    vi.doUnmock('../browser/media');
  });

  it('fetches the photo code when a screen prepares it, not when the host is made', async () => {
    const loads = watchPhotoCode();
    const { media, picks } = nativeMedia();
    await new Promise((r) => setTimeout(r, 20));
    expect(loads.count).toBe(0);
    await media.prepare();
    expect(loads.count).toBe(1);
    expect(picks).toEqual([]);
    const photo = await media.pickPhoto('gallery');
    expect(photo).toMatchObject({ kind: 'photo' });
    await expect(media.readOrientation(photo!)).resolves.toBe(1);
  });

  // Prepare uses up load 1 and the first pick load 2, both failing; load 3 succeeds. The chooser
  // still opened once during the failed pick.
  it('code that cannot load: prepare refuses, a pick is a cancel, and the next use tries again', async () => {
    const loads = watchPhotoCode(2);
    const { media, picks } = nativeMedia();
    await expect(media.prepare()).rejects.toBeTruthy();
    await expect(media.pickPhoto('camera')).resolves.toBeNull();
    expect(picks).toHaveLength(1);
    const photo = await media.pickPhoto('camera');
    expect(photo).toMatchObject({ kind: 'photo' });
    expect(loads.count).toBe(3);
  });
});
