// Where a screen's component comes from: its file, by the screen table. The first screens'
// loaders (and the product details', which a shared link opens) come with the first download;
// every other screen is found through the table of the later screens' files, a small file of its
// own, fetched once and kept (the build makes both from the screen table).
import type { Component } from 'vue';
import firstScreenFiles from 'virtual:velmora/first-screen-files';
import type { ScreenName } from '@/core/navigation';
import { host } from '@/host';
import { screenRow } from './screens';

type Loaded = { default: Component };
type Load = () => Promise<Loaded>;

let laterFiles: Promise<Readonly<Record<string, Load>>> | null = null;

/** The later screens' loaders, fetched once; a fetch that failed is tried again by the next call. */
export function loadLaterScreenFiles(): Promise<Readonly<Record<string, Load>>> {
  laterFiles ??= import('virtual:velmora/later-screen-files').then(
    (m) => m.default,
    (error: unknown) => {
      laterFiles = null;
      throw error;
    },
  );
  return laterFiles;
}

/** Every icon, wanted by any screen but the first ones, which bring their own. */
const allIcons = () => import('@/ui/icons');

/**
 * The component of a screen, its file fetched when first asked for, with what it needs before it
 * draws: every icon, and the camera and gallery for a screen that picks photos (without them its
 * picks still work, only later).
 */
export function loadScreen(name: ScreenName): Promise<Loaded> {
  const row = screenRow(name);
  const first = firstScreenFiles[row.file];
  if (row.firstDownload === 'all' && first) return first();
  const component = first
    ? first()
    : loadLaterScreenFiles().then((files) => {
        const load = files[row.file];
        if (!load) throw new Error(`no loader for src/${row.file}`);
        return load();
      });
  const photos = row.picksPhotos
    ? host()
        .media.prepare()
        .catch(() => {})
    : null;
  return Promise.all([component, allIcons(), photos]).then(([loaded]) => loaded);
}
