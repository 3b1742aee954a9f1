// The import graph of a source tree, for the tests that hold its layout: which module imports
// which, the circles in it, and the imports that cross a layer the wrong way. Every import is an
// edge, of one of three kinds: 'static' (import and export … from), 'type' (import type, export
// type, import('…').Name in a type) and 'dynamic' (import('…') in code). A circle of any kind
// counts: a circle of types still ties two modules' meanings together. Imports are read from
// TypeScript's own syntax tree (strings and comments are no imports). Usable for any tree of
// TypeScript, JavaScript and Vue files: the client's layers are checked in layers.test.ts, the
// server's layout in server/layout.test.ts.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

export type ImportKind = 'static' | 'type' | 'dynamic';

export interface Import {
  /** As written in the module. */
  specifier: string;
  kind: ImportKind;
  /** The walked module it names, relative to the root, or null for a package or a file outside the walk. */
  to: string | null;
}

export interface ImportGraph {
  /** Every module walked, as a path relative to the root with "/" separators, in order. */
  files: string[];
  /** For each module, its imports. */
  imports: Map<string, Import[]>;
}

export interface GraphOptions {
  root: string;
  /** Folders (or single files) under the root to walk. */
  dirs: string[];
  /** Import prefixes that stand for a folder under the root (`{ '@/': 'src/' }`). */
  alias?: Record<string, string>;
}

const SOURCE = /\.(ts|mts|vue|mjs|js)$/;
const DECLARATIONS = /\.d\.m?ts$/;
const SKIP = new Set(['node_modules', 'dist', 'coverage']);
// An import names a module with or without its extension, or a folder by its index.
const CANDIDATES = ['', '.ts', '.mts', '.vue', '.js', '.mjs', '/index.ts', '/index.js'];

const toPosix = (p: string) => p.split(sep).join('/');

function* walk(path: string): Generator<string> {
  if (!existsSync(path)) return;
  if (statSync(path).isFile()) {
    if (SOURCE.test(path) && !DECLARATIONS.test(path)) yield path;
    return;
  }
  for (const entry of readdirSync(path)) if (!SKIP.has(entry) && !entry.startsWith('.')) yield* walk(join(path, entry));
}

/** The script blocks of a Vue file (its template holds no import), or the whole text of any other module. */
function scriptOf(path: string, text: string): string {
  if (!path.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '').join('\n');
}

/** Every import of one module's text, as written, with its kind. */
export function importsOf(path: string, text: string): { specifier: string; kind: ImportKind }[] {
  const source = ts.createSourceFile(path, scriptOf(path, text), ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const found: { specifier: string; kind: ImportKind }[] = [];
  const add = (node: ts.Node | undefined, kind: ImportKind) => {
    if (node && ts.isStringLiteralLike(node)) found.push({ specifier: node.text, kind });
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const bindings = clause?.namedBindings;
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (!clause.name &&
            bindings !== undefined &&
            ts.isNamedImports(bindings) &&
            bindings.elements.length > 0 &&
            bindings.elements.every((e) => e.isTypeOnly)));
      add(node.moduleSpecifier, typeOnly ? 'type' : 'static');
    } else if (ts.isExportDeclaration(node)) add(node.moduleSpecifier, node.isTypeOnly ? 'type' : 'static');
    else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) add(node.argument.literal, 'type');
    else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword)
      add(node.arguments[0], 'dynamic');
    else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference))
      add(node.moduleReference.expression, 'static');
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

export function importGraph({ root, dirs, alias = {} }: GraphOptions): ImportGraph {
  const files = [...new Set(dirs.flatMap((d) => [...walk(resolve(root, d))]))];
  const known = new Set(files);
  const aliases = Object.entries(alias).map(([prefix, dir]) => [prefix, resolve(root, dir)] as const);
  const resolveImport = (from: string, specifier: string): string | null => {
    // A query (`?raw`, `?url`) asks the bundler for another view of the same file.
    const target = specifier.split('?')[0]!;
    const hit = aliases.find(([prefix]) => target.startsWith(prefix));
    const base = hit
      ? join(hit[1], target.slice(hit[0].length))
      : target.startsWith('.')
        ? resolve(dirname(from), target)
        : null;
    if (base === null) return null; // a package
    // TypeScript names x.ts by "./x.js" (and x.mts by "./x.mjs").
    const stems = /\.m?js$/.test(base) ? [base, base.replace(/\.(m?)js$/, '.$1ts')] : [base];
    for (const stem of stems) for (const end of CANDIDATES) if (known.has(stem + end)) return stem + end;
    return null;
  };
  const name = (abs: string) => toPosix(relative(root, abs));
  const imports = new Map<string, Import[]>();
  for (const file of files)
    imports.set(
      name(file),
      importsOf(file, readFileSync(file, 'utf8')).map((i) => {
        const to = resolveImport(file, i.specifier);
        return { ...i, to: to === null ? null : name(to) };
      }),
    );
  return { files: [...imports.keys()].sort(), imports };
}

/** The walked modules a module imports, each once, in any kind. */
export function targetsOf(graph: ImportGraph, file: string): string[] {
  return [...new Set((graph.imports.get(file) ?? []).flatMap((i) => (i.to === null ? [] : [i.to])))];
}

/**
 * The import circles of the graph, one for each group of modules that reach each other, written
 * as the shortest path round it from its first module by name (`a.ts → b.ts → a.ts`).
 */
export function importCycles(graph: ImportGraph): string[] {
  // Tarjan's strongly connected components.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: Set<string>[] = [];
  let next = 0;
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next);
    next += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of targetsOf(graph, v)) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const group = new Set<string>();
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.add(w);
    } while (w !== v);
    if (group.size > 1 || targetsOf(graph, v).includes(v)) groups.push(group);
  };
  for (const file of graph.files) if (!index.has(file)) visit(file);
  return groups.map((group) => circleThrough(graph, group).join(' → ')).sort();
}

/** Breadth-first from the group's first module by name back to itself, within the group. */
function circleThrough(graph: ImportGraph, group: Set<string>): string[] {
  const start = [...group].sort()[0]!;
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length) {
    const at = queue.shift()!;
    for (const w of targetsOf(graph, at)) {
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

/** Every import that crosses into a layer its module may not import, as "file (layer) → target (layer)". */
export function layerViolations(graph: ImportGraph, { layerOf, mayImport }: Layers): string[] {
  const out: string[] = [];
  for (const file of graph.files) {
    const from = layerOf(file);
    if (from === null) continue;
    const allowed = mayImport[from];
    if (!allowed) throw new Error(`no rule for the layer "${from}" of ${file}`);
    for (const target of targetsOf(graph, file)) {
      const to = layerOf(target);
      if (to !== null && !allowed.includes(to)) out.push(`${file} (${from}) → ${target} (${to})`);
    }
  }
  return out.sort();
}
