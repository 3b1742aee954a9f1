// Writes the first screens' files into the early script (app/early.ts holds the mark): for each
// screen, its chunk and the chunks it imports that the entry does not bring, and their style
// sheets, so that the early script fetches them beside the main file. The early script's name
// then gets the hash of what it now holds (a changed file name for changed content, as for every
// hashed file), and every reference to the old name follows.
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

export function firstScreenFiles(first: FirstScreens): Plugin {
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

        const files: Record<string, ScreenFiles> = {};
        for (const [screen, { file }] of Object.entries(first)) {
          const own = chunkHolding(bundle, file);
          if (!own) this.error(`no chunk holds ${file}`);
          if (loaded.has(own.fileName)) this.error(`${file} is in the entry: it must be a chunk of its own`);
          files[screen] = ownFiles(own.fileName, bundle, base);
        }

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
