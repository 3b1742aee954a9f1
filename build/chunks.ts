// Which chunk each module goes into, so that the first download is the entry, the early script
// and the one first screen's own file, and nothing a first screen does not need.
//
// The page's entry carries Vue, the app's core and what both first screens use; each first
// screen is a chunk with what only it uses, fetched alongside the entry (the early script asks
// for it, see firstScreenFiles.ts). What home shares with later screens stays in the entry too:
// the cards, which the launch screen then brings along for the home screen it leads to (in one
// file they pack tighter than in two), and which a later screen opened by its address needs
// anyway. What launch shares with them (the session, the sign-in guard) goes with launch: home
// does not need it, and the screens that do are mostly reached from launch. The early script
// keeps what it imports. Every other module is split as the bundler sees fit.
import { EARLY_FILE, HTML_ENTRY, pathOf } from './entries.ts';

/** The first screens (the screen table's first download 'all'): each one's file and chunk name. */
export type FirstScreens = Readonly<Record<string, { file: string; chunk: string }>>;

/** The first screens of a screen table, their files as the build names them (`/src/…`). */
export function firstScreensOf(
  table: Readonly<Record<string, { file: string; firstDownload?: string }>>,
): FirstScreens {
  return Object.fromEntries(
    Object.entries(table)
      .filter(([, row]) => row.firstDownload === 'all')
      .map(([name, row]) => [
        name,
        { file: `/src/${row.file}`, chunk: row.file.replace(/^.*\//, '').replace(/\.\w+$/, '') },
      ]),
  );
}

/** The little of the bundler's module graph the choice reads. */
export interface ModuleGraph {
  getModuleInfo(
    id: string,
  ): { isEntry: boolean; importers: readonly string[]; dynamicImporters: readonly string[] } | null;
}

/** The name of the entry's chunk (the page's input is named so in vite.config.ts). */
export const ENTRY_CHUNK = 'index';

/** Every module that imports this one, directly or through others, this one first. */
function* importersOf(id: string, graph: ModuleGraph): Generator<string> {
  const seen = new Set([id]);
  const queue = [id];
  while (queue.length) {
    const at = queue.pop()!;
    yield at;
    for (const importer of graph.getModuleInfo(at)?.importers ?? [])
      if (!seen.has(importer)) {
        seen.add(importer);
        queue.push(importer);
      }
  }
}

/**
 * The chunk-naming function of the build: `homeScreen` names the first screen whose code shared
 * with later screens stays in the entry.
 */
export function chunkOf(first: FirstScreens, homeScreen: string): (id: string, graph: ModuleGraph) => string | null {
  const firstByFile = (path: string) => Object.keys(first).find((n) => path.endsWith(first[n]!.file));
  return (id, graph) => {
    let entry = false;
    let other = false;
    const screens = new Set<string>();
    for (const at of importersOf(id, graph)) {
      const path = pathOf(at);
      if (path.endsWith(EARLY_FILE)) return null; // the early script keeps what it imports
      const info = graph.getModuleInfo(at);
      if (!info) continue;
      if (path.endsWith(HTML_ENTRY)) entry = true;
      else if (info.isEntry) other = true;
      if (info.dynamicImporters.length) {
        const screen = firstByFile(path);
        if (screen) screens.add(screen);
        else other = true;
      }
    }
    if (entry || screens.size > 1) return ENTRY_CHUNK;
    const [only] = [...screens];
    if (only === undefined) return null;
    return other && only === homeScreen ? ENTRY_CHUNK : first[only]!.chunk;
  };
}
