// The loaders of the screens' files, made from the screen table (src/app/screens.ts), so that no
// second list of files has to agree with it. Two modules, each `export default { file: loader }`
// by the table's file names:
//   virtual:velmora/first-screen-files  the screens whose loader comes with the first download
//                                       (launch and home, and the product details a link opens)
//   virtual:velmora/later-screen-files  every other screen's: a file of its own, fetched later
// Each loader is the bundler's own lazy import, so every screen is a file of its own.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

export const FIRST_SCREEN_FILES = 'virtual:velmora/first-screen-files';
export const LATER_SCREEN_FILES = 'virtual:velmora/later-screen-files';

/** What this plugin reads of a row of the screen table. */
export interface ScreenFileRow {
  file: string;
  firstDownload?: 'all' | 'loader';
}

/** The module of loaders for these files (under `srcDir`), sorted by file. */
export function loaderModule(files: readonly string[], srcDir: string): string {
  const lines = [...new Set(files)]
    .sort()
    .map((file) => `  ${JSON.stringify(file)}: () => import(${JSON.stringify(resolve(srcDir, file))}),`);
  return `export default {\n${lines.join('\n')}\n};\n`;
}

/**
 * The files of each module, or the table's faults: a file that is not there, or one file whose
 * rows disagree on the first download (it would be loaded both ways).
 */
export function splitScreenFiles(
  table: Readonly<Record<string, ScreenFileRow>>,
  srcDir: string,
): { first: string[]; later: string[]; faults: string[] } {
  const byFile = new Map<string, { screens: string[]; first: Set<string> }>();
  for (const [screen, row] of Object.entries(table)) {
    const seen = byFile.get(row.file) ?? { screens: [], first: new Set<string>() };
    seen.screens.push(screen);
    seen.first.add(row.firstDownload ?? 'later');
    byFile.set(row.file, seen);
  }
  const faults: string[] = [];
  const first: string[] = [];
  const later: string[] = [];
  for (const [file, { screens, first: ways }] of byFile) {
    if (!existsSync(resolve(srcDir, file))) faults.push(`${screens.join(', ')}: no file src/${file}`);
    if (ways.size > 1) faults.push(`src/${file}: its screens ${screens.join(', ')} disagree on the first download`);
    (ways.has('later') ? later : first).push(file);
  }
  return { first, later, faults };
}

export function screenFiles(table: Readonly<Record<string, ScreenFileRow>>, srcDir: string): Plugin {
  const { first, later, faults } = splitScreenFiles(table, srcDir);
  const modules = new Map([
    [`\0${FIRST_SCREEN_FILES}`, loaderModule(first, srcDir)],
    [`\0${LATER_SCREEN_FILES}`, loaderModule(later, srcDir)],
  ]);
  return {
    name: 'velmora-screen-files',
    buildStart() {
      if (faults.length) this.error(`the screen table (src/app/screens.ts): ${faults.join('; ')}`);
    },
    resolveId: (id) => (id === FIRST_SCREEN_FILES || id === LATER_SCREEN_FILES ? `\0${id}` : null),
    load: (id) => modules.get(id) ?? null,
  };
}
