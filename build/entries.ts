// The page's two entries, as the build names their modules: the page itself and its early script.
export const HTML_ENTRY = '/index.html';
export const EARLY_FILE = '/src/app/early.ts';

/** A module id without its query (`/src/x.vue?vue&type=style` → `/src/x.vue`). */
export const pathOf = (id: string): string => id.split('?')[0]!;
