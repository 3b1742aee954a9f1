// The review's photo tiles: each counts from the moment it is added and gets its picture when
// the pipeline ends, in the tile made for it, however many photos are in flight at once.
import { shallowReactive } from 'vue';
import type { JpegOptions, MediaHost, PhotoRef } from '@/host';

/** 480 wide, turned upright after scaling the stored width, small pictures enlarged, best quality. */
export const REVIEW_PHOTO: JpegOptions = { maxWidth: 480, enlarge: true, basis: 'stored', quality: 1 };

export const MAX_PHOTOS = 6;

export interface Tile {
  readonly id: number;
  /** The processed picture as a data URL; null while it is being processed. */
  url: string | null;
  /** Settles when processing ends (true: the tile has its picture). */
  readonly done: Promise<boolean>;
}

/**
 * `settle` delivers a host call's outcome only while the screen lives (the screen's scope);
 * `onFailure` hears a photo the pipeline could not turn into a picture.
 */
export function photoTiles(
  media: () => MediaHost,
  settle: <T>(p: Promise<T>) => Promise<T>,
  onFailure: (message: string) => void,
) {
  const tiles = shallowReactive<Tile[]>([]);
  let nextId = 1;

  function add(photo: PhotoRef): Tile {
    let finish!: (ok: boolean) => void;
    const tile = shallowReactive<Tile>({ id: nextId++, url: null, done: new Promise((r) => (finish = r)) });
    tiles.push(tile);
    settle(media().toJpegDataUrl(photo, REVIEW_PHOTO)).then(
      (url) => {
        tile.url = url;
        finish(true);
      },
      (e: unknown) => {
        // A picture that cannot be read leaves no empty tile behind.
        remove(tile);
        finish(false);
        const message = e && typeof e === 'object' && 'message' in e ? String(e.message) : '';
        onFailure(message || '图片无法读取');
      },
    );
    return tile;
  }

  function remove(tile: Tile): void {
    const i = tiles.indexOf(tile);
    if (i >= 0) tiles.splice(i, 1);
  }

  /** Resolves once every tile on the row has its picture (or has gone). */
  async function ready(): Promise<void> {
    while (tiles.some((t) => t.url === null)) {
      await Promise.all(tiles.map((t) => t.done));
    }
  }

  /** The `sun_image` field: "@" and the data URL of each photo, in tile order. */
  function field(): string {
    return tiles.map((t) => `@${t.url ?? ''}`).join('');
  }

  return { tiles, add, remove, ready, field };
}
