// The import graph of a source tree, for the tests that hold its layout: which module imports
// which (static, dynamic and type-only imports alike, since each ties the two together), the
// circles in it, and the imports that cross a layer the wrong way. Usable for any tree of
// TypeScript, JavaScript and Vue files: the client's layers are checked in layers.test.ts, and
// the server's tests may walk server/ with it the same way.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

export interface ImportGraph {
  /** Every module walked, as a path relative to the root with "/" separators. */
  files: string[];
  /** For each module, the walked modules it imports. */
  imports: Map<string, string[]>;
}

export interface GraphOptions {
  root: string;
  /** Folders (or single files) under the root to walk. */
  dirs: string[];
  /** Import prefixes that stand for a folder under the root (`{ '@/': 'src/' }`). */
  alias?: Record<string, string>;
}

const SOURCE = /\.(ts|mts|vue|mjs|js)$/;
const SKIP = new Set(['node_modules', 'dist', 'coverage']);
// An import names a module with or without its extension, or by the JavaScript name of a
// TypeScript file (the server's `./x.js` is ./x.ts).
const CANDIDATES = ['', '.ts', '.vue', '.mts', '.mjs', '.js', '/index.ts'];

const toPosix = (p: string) => p.split(sep).join('/');

function* walk(path: string): Generator<string> {
  if (!existsSync(path)) return;
  if (statSync(path).isFile()) {
    if (SOURCE.test(path) && !path.endsWith('.d.ts')) yield path;
    return;
  }
  for (const entry of readdirSync(path)) if (!SKIP.has(entry) && !entry.startsWith('.')) yield* walk(join(path, entry));
}

/** The script blocks of a Vue file, or the whole text of any other module. */
function scriptOf(path: string, text: string): string {
  if (!path.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '').join('\n');
}

/** What a module imports, as written: `import … from`, `export … from`, `import type`, `import()`. */
export function specifiersOf(path: string, text: string): string[] {
  const found = ts.preProcessFile(scriptOf(path, text), true, true);
  return found.importedFiles.map((f) => f.fileName);
}

export function importGraph({ root, dirs, alias = {} }: GraphOptions): ImportGraph {
  const files = dirs.flatMap((d) => [...walk(resolve(root, d))]);
  const known = new Set(files);
  const resolveImport = (from: string, spec: string): string | null => {
    const prefix = Object.keys(alias).find((p) => spec.startsWith(p));
    let base: string;
    if (prefix !== undefined) base = resolve(root, alias[prefix]!, spec.slice(prefix.length));
    else if (spec.startsWith('.')) base = resolve(from, '..', spec);
    else return null; // a package
    const bare = base.replace(/\.(js|mjs)$/, '');
    for (const stem of base === bare ? [base] : [base, bare])
      for (const ext of CANDIDATES) if (known.has(stem + ext)) return stem + ext;
    return null;
  };
  const name = (abs: string) => toPosix(relative(root, abs));
  const imports = new Map<string, string[]>();
  for (const file of files) {
    const targets = specifiersOf(file, readFileSync(file, 'utf8'))
      .map((spec) => resolveImport(file, spec))
      .filter((t): t is string => t !== null)
      .map(name);
    imports.set(name(file), [...new Set(targets)]);
  }
  return { files: files.map(name).sort(), imports };
}

/**
 * The import circles of the graph, one for each group of modules that reach each other, written
 * as the path round it (`a.ts → b.ts → a.ts`).
 */
export function importCycles(graph: ImportGraph): string[] {
  // Tarjan's strongly connected components.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  let next = 0;
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next);
    next += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.imports.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      const selfImport = (graph.imports.get(v) ?? []).includes(v);
      if (group.length > 1 || selfImport) groups.push(group);
    }
  };
  for (const file of graph.files) if (!index.has(file)) visit(file);
  return groups.map((group) => circleThrough(graph, new Set(group)).join(' → ')).sort();
}

/** One path round a group of modules that reach each other, from its first module by name. */
function circleThrough(graph: ImportGraph, group: Set<string>): string[] {
  const start = [...group].sort()[0]!;
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length) {
    const at = queue.shift()!;
    for (const w of graph.imports.get(at) ?? []) {
      if (!group.has(w)) continue;
      if (w === start) {
        const path = [start];
        for (let v: string | undefined = at; v !== undefined && v !== start; v = cameFrom.get(v)) path.splice(1, 0, v);
        return [...path, start];
      }
      if (!cameFrom.has(w)) {
        cameFrom.set(w, at);
        queue.push(w);
      }
    }
  }
  return [start, start];
}

export interface Layers {
  /** The layer of a module, or null for one no rule applies to. */
  layerOf(file: string): string | null;
  /** For each layer, the layers its modules may import (its own included where it may). */
  mayImport: Record<string, readonly string[]>;
}

/** Every import that crosses into a layer its module may not import, as "file → target". */
export function layerViolations(graph: ImportGraph, { layerOf, mayImport }: Layers): string[] {
  const out: string[] = [];
  for (const [file, targets] of graph.imports) {
    const from = layerOf(file);
    if (from === null) continue;
    const allowed = mayImport[from];
    if (!allowed) throw new Error(`no rule for the layer "${from}" of ${file}`);
    for (const target of targets) {
      const to = layerOf(target);
      if (to !== null && !allowed.includes(to)) out.push(`${file} (${from}) → ${target} (${to})`);
    }
  }
  return out.sort();
}
