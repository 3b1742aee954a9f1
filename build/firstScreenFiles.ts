// Writes into the early script (app/early.ts holds the mark) the files it fetches:
// - `first`: for each first screen, its chunk and the chunks it imports that the entry does not
//   bring, and their style sheets, fetched beside the main file;
// - `later`: the address of a list of what the later screens share (what the screen loader
//   fetches lazily, such as the table of their files, every file two or more of them import, and
//   what the shopper's first touch fetches anyway, such as the toast), fetched in the background
//   once the first screen is drawn, so that the tap on one finds little left to fetch. The list is
//   a file of its own: in the early script it would weigh on the first download.
// The early script's name then gets the hash of what it now holds (a changed file name for
// changed content, as for every hashed file), and every reference to the old name follows.
import { createHash } from 'node:crypto';
import type { Plugin, Rollup } from 'vite';
import type { FirstScreens } from './chunks.ts';
import { EARLY_FILE, HTML_ENTRY, pathOf } from './entries.ts';
import { chunksAtStart } from './startChunks.ts';

const SCREEN_FILES_MARK = /(["'`])__VELMORA_FIRST_SCREEN_FILES__\1/g;

/** Content hash of a file, in the length and alphabet of the bundler's own file-name hashes. */
export function contentHash(code: string): string {
  return createHash('sha256').update(code).digest('base64url').slice(0, 8);
}

export interface ScreenFiles {
  js: string[];
  css: string[];
}

/**
 * A chunk's own files: it and what it imports, less what is loaded at start anyway, with their
 * style sheets; addresses under `base`.
 */
export function ownFiles(start: string, bundle: Rollup.OutputBundle, base: string): ScreenFiles {
  const loaded = chunksAtStart(bundle);
  const js: string[] = [];
  const css: string[] = [];
  const walk = (fileName: string) => {
    if (loaded.has(fileName) || js.includes(base + fileName)) return;
    const chunk = bundle[fileName];
    if (chunk?.type !== 'chunk') return;
    js.push(base + fileName);
    for (const c of chunk.viteMetadata?.importedCss ?? []) if (!css.includes(base + c)) css.push(base + c);
    for (const i of chunk.imports) walk(i);
  };
  walk(start);
  return { js, css };
}

/** The chunk that holds a module. */
export function chunkHolding(bundle: Rollup.OutputBundle, file: string): Rollup.OutputChunk | undefined {
  return Object.values(bundle).find(
    (c): c is Rollup.OutputChunk => c.type === 'chunk' && c.moduleIds.some((m) => pathOf(m).endsWith(file)),
  );
}

/**
 * The later screens' shared files: `lazy`, the chunks the screen loader imports lazily (the table
 * of the later screens' files among them), and the chunks that two or more of the screens in
 * those import, each with its own files, less what is loaded at start.
 */
export function laterSharedFiles(bundle: Rollup.OutputBundle, lazy: readonly string[], base: string): ScreenFiles {
  const uses = new Map<string, number>();
  for (const table of lazy) {
    const screens = (bundle[table] as Rollup.OutputChunk | undefined)?.dynamicImports ?? [];
    for (const screen of screens) {
      const { js } = ownFiles(screen, bundle, '');
      for (const f of js.slice(1)) uses.set(f, (uses.get(f) ?? 0) + 1);
    }
  }
  const shared = [...lazy, ...[...uses].filter(([, n]) => n >= 2).map(([f]) => f)];
  const out: ScreenFiles = { js: [], css: [] };
  for (const start of shared) {
    const own = ownFiles(start, bundle, base);
    for (const f of own.js) if (!out.js.includes(f)) out.js.push(f);
    for (const f of own.css) if (!out.css.includes(f)) out.css.push(f);
  }
  return out;
}

export interface LaterFiles {
  /** The module that loads the screens' files (its lazy imports are the later screens' share). */
  screenLoader: string;
  /** Other modules whose files come in the background with them (what the first touch fetches). */
  alsoModules?: readonly string[];
}

export function firstScreenFiles(first: FirstScreens, { screenLoader, alsoModules = [] }: LaterFiles): Plugin {
  let base = '/';
  return {
    name: 'velmora-first-screen-files',
    apply: 'build',
    configResolved: (config) => void (base = config.base),
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith(HTML_ENTRY));
        const early = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith(EARLY_FILE));
        if (!entry || !early) this.error('the entry or the early script is missing from the build');
        const loaded = chunksAtStart(bundle);

        const firstFiles: Record<string, ScreenFiles> = {};
        const firstChunks = new Set<string>();
        for (const [screen, { file }] of Object.entries(first)) {
          const own = chunkHolding(bundle, file);
          if (!own) this.error(`no chunk holds ${file}`);
          if (loaded.has(own.fileName)) this.error(`${file} is in the entry: it must be a chunk of its own`);
          firstFiles[screen] = ownFiles(own.fileName, bundle, base);
          firstChunks.add(own.fileName);
        }
        const loaderId = [...this.getModuleIds()].find((id) => pathOf(id).endsWith(screenLoader));
        if (!loaderId) this.error(`the screen loader ${screenLoader} is not in the build`);
        // What the loader fetches lazily for later screens (not the first screens' own files), and
        // the other modules named.
        const also = alsoModules.map((m) => {
          const chunk = chunkHolding(bundle, m);
          if (!chunk) this.error(`no chunk holds ${m}, named to come with the later screens' files`);
          return chunk.fileName;
        });
        const lazy = [
          ...(this.getModuleInfo(loaderId)?.dynamicallyImportedIds ?? []).map(
            (id) => chunkHolding(bundle, pathOf(id))?.fileName,
          ),
          ...also,
        ].filter((f): f is string => f !== undefined && !firstChunks.has(f) && !loaded.has(f));
        const laterList = this.emitFile({
          type: 'asset',
          name: 'later-files.json',
          source: JSON.stringify(laterSharedFiles(bundle, lazy, base)),
        });
        const files = { first: firstFiles, later: base + this.getFileName(laterList) };

        const marks = early.code.match(SCREEN_FILES_MARK) ?? [];
        if (marks.length !== 1)
          this.error(`the early script holds the first screens' mark ${marks.length} times, not once`);
        early.code = early.code.replace(SCREEN_FILES_MARK, () => JSON.stringify(JSON.stringify(files)));

        const old = early.fileName;
        const renamed = old.replace(/-[\w-]{8}\.js$/, `-${contentHash(early.code)}.js`);
        if (renamed === old) this.error(`the early script's name ${old} carries no hash to replace`);
        // The bundler takes no new chunk at this stage: the script goes out as a file like any other.
        delete bundle[old];
        this.emitFile({ type: 'asset', fileName: renamed, source: early.code });
        const oldBase = old.slice(old.lastIndexOf('/') + 1);
        const newBase = renamed.slice(renamed.lastIndexOf('/') + 1);
        for (const item of Object.values(bundle)) {
          if (item.type === 'chunk') {
            if (item.code.includes(oldBase)) item.code = item.code.split(oldBase).join(newBase);
            item.imports = item.imports.map((i) => (i === old ? renamed : i));
          } else if (typeof item.source === 'string' && item.source.includes(oldBase)) {
            item.source = item.source.split(oldBase).join(newBase);
          }
        }
      },
    },
  };
}
