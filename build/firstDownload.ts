// The rules of the first download, checked on every build (README, "Performance"): what the page
// fetches before the shopper has done anything (the main file, the early script and what they
// import, each first screen's own files, their style sheets) must stay small, or the home screen
// comes late on a slow phone. A build that breaks a rule fails, saying which file and why:
// - each of those files keeps within its size, compressed as the server sends it;
// - they hold no package but Vue's own runtime (everything else loads with the screen that uses it);
// - no module of theirs uses v-show, which draws what it hides in the screen's opening task
//   (draw it with v-if, or in a later drawing step: src/ui/drawingSteps.ts).
import { brotliCompressSync, constants } from 'node:zlib';
import type { Plugin, Rollup } from 'vite';
import type { FirstScreens } from './chunks.ts';
import { pathOf } from './entries.ts';
import { chunkHolding, ownFiles } from './firstScreenFiles.ts';
import { chunksAtStart } from './startChunks.ts';

export interface FirstDownloadRules {
  /**
   * The bytes each file may take compressed, by its name: a script by its chunk's name (`index`,
   * `early`, `Home` …), a style sheet by its chunk's name and `.css` (`index.css`, `Home.css`).
   */
  limits: Readonly<Record<string, number>>;
  /** The packages the first download may hold (their paths under node_modules/). */
  packages: RegExp;
}

/** Size as the server sends the file: brotli at its highest setting (as scripts/precompress.mjs). */
export const compressedSize = (text: string): number =>
  brotliCompressSync(Buffer.from(text), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/** The name a file's size limit goes by: its chunk's, or its own less the hash (`early`, `Home.css`). */
function ruleName(fileName: string, chunk: Rollup.OutputChunk | null): string {
  if (chunk) return chunk.name;
  return fileName.replace(/^.*\//, '').replace(/-[\w-]{8}(\.css)?(\.js)?$/, '$1');
}

/** The files of the first download, each with its text and, for a script, its chunk. */
function firstDownload(bundle: Rollup.OutputBundle, first: FirstScreens): Map<string, Rollup.OutputChunk | null> {
  const files = new Map<string, Rollup.OutputChunk | null>();
  const addCss = (chunk: Rollup.OutputChunk) => {
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!files.has(css)) files.set(css, null);
  };
  for (const [fileName, chunk] of chunksAtStart(bundle)) {
    files.set(fileName, chunk);
    addCss(chunk);
    // A script the build has rewritten goes out as a file of its own (the early script).
    for (const i of chunk.imports) if (bundle[i]?.type === 'asset') files.set(i, null);
  }
  for (const { file } of Object.values(first)) {
    const own = chunkHolding(bundle, file);
    if (!own) continue;
    for (const js of ownFiles(own.fileName, bundle, '').js) {
      const chunk = bundle[js] as Rollup.OutputChunk;
      files.set(js, chunk);
      addCss(chunk);
    }
  }
  return files;
}

const short = (path: string) => path.replace(/^.*?\/(src|node_modules|common)\//, '$1/');
const packageOf = (inPackage: string) => /^(@[^/]+\/[^/]+|[^/]+)/.exec(inPackage)![1]!;

/**
 * What breaks the rules in a bundle, one line a fault (none when all hold). `importedBy` names the
 * module of ours that brings a module in.
 */
export function firstDownloadFaults(
  bundle: Rollup.OutputBundle,
  first: FirstScreens,
  rules: FirstDownloadRules,
  showsHidden: ReadonlySet<string>,
  importedBy: (id: string, within: ReadonlySet<string>) => string | null = () => null,
): string[] {
  const faults: string[] = [];
  const files = firstDownload(bundle, first);
  const modules = new Set([...files.values()].flatMap((c) => c?.moduleIds ?? []));
  for (const [fileName, chunk] of files) {
    const item = bundle[fileName];
    const text = item?.type === 'chunk' ? item.code : item?.type === 'asset' ? String(item.source) : '';
    const name = ruleName(fileName, chunk);
    const limit = rules.limits[name];
    const size = compressedSize(text);
    if (limit === undefined) faults.push(`${fileName} (${name}) comes with the first download but has no size limit`);
    else if (size > limit) {
      // Vue's runtime is always the bulk of the main file: the parts that tell are the others.
      const parts = chunk
        ? Object.entries(chunk.modules)
            .filter(([id]) => !rules.packages.test(/\/node_modules\/(.*)$/.exec(pathOf(id))?.[1] ?? '-'))
            .sort(([, a], [, b]) => b.renderedLength - a.renderedLength)
            .slice(0, 4)
            .map(([id, m]) => `${short(pathOf(id))} (${kB(m.renderedLength)})`)
        : [];
      faults.push(
        `${fileName} (${name}) is ${kB(size)} compressed, over its ${kB(limit)}` +
          (parts.length ? `: its largest parts besides Vue, uncompressed, are ${parts.join(', ')}` : ''),
      );
    }
    if (!chunk) continue;
    const packages = new Map<string, { id: string; count: number }>();
    for (const id of chunk.moduleIds) {
      const path = pathOf(id);
      const inPackage = /\/node_modules\/(.*)$/.exec(path)?.[1];
      if (inPackage !== undefined && !rules.packages.test(inPackage)) {
        const found = packages.get(packageOf(inPackage));
        if (found) found.count += 1;
        else packages.set(packageOf(inPackage), { id, count: 1 });
      }
      if (showsHidden.has(path))
        faults.push(
          `${short(path)} (in ${fileName}) uses v-show, which draws what it hides in the screen's opening ` +
            'task: draw it with v-if, or in a later drawing step (src/ui/drawingSteps.ts)',
        );
    }
    for (const [pkg, { id, count }] of packages) {
      const by = importedBy(id, modules);
      faults.push(
        `${fileName} holds ${pkg} (${count} module${count > 1 ? 's' : ''}${by ? `, brought in by ${short(by)}` : ''}): ` +
          "no package but Vue's runtime comes with the first download; load it with the screen that uses it",
      );
    }
  }
  return [...new Set(faults)];
}

export function firstDownloadRules(first: FirstScreens, rules: FirstDownloadRules): Plugin {
  /** The modules whose compiled code uses v-show. */
  const showsHidden = new Set<string>();
  return {
    name: 'velmora-first-download',
    apply: 'build',
    transform(code, id) {
      if (/\bvShow\b/.test(code) && !id.includes('/node_modules/')) showsHidden.add(pathOf(id));
      return null;
    },
    generateBundle: {
      // Once the first screens' files are written into the early script: its size as it goes out.
      order: 'post',
      handler(_options, bundle) {
        // The nearest module of ours that imports it, among the first download's modules.
        const importedBy = (id: string, within: ReadonlySet<string>): string | null => {
          const seen = new Set([id]);
          const queue = [id];
          while (queue.length) {
            const at = queue.shift()!;
            const ours = !at.includes('/node_modules/') && /\/src\//.test(pathOf(at));
            if (ours && within.has(at)) return pathOf(at);
            // Up through the package's own modules (its index among them), not through ours.
            if (ours && at !== id) continue;
            for (const i of this.getModuleInfo(at)?.importers ?? [])
              if (!seen.has(i)) {
                seen.add(i);
                queue.push(i);
              }
          }
          return null;
        };
        const faults = firstDownloadFaults(bundle, first, rules, showsHidden, importedBy);
        if (faults.length)
          this.error(`the first download breaks its rules (README, "Performance"):\n- ${faults.join('\n- ')}`);
      },
    },
  };
}
