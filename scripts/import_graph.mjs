// The import graph of source folders, and the circles in it. Every import is an edge, of one of
// three kinds: 'static' (import and export … from), 'type' (import type, export type,
// import('…').Name in a type) and 'dynamic' (import('…') in code). A circle of any kind counts: a
// circle of types still ties two modules' meanings together. Imports are read from TypeScript's
// own syntax tree (strings and comments are no imports).
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const SOURCE = /\.(ts|mts|js|mjs|vue)$/;
const TRIED = ['', '.ts', '.mts', '.vue', '.js', '.mjs', '/index.ts', '/index.js'];

function* sourceFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') yield* sourceFiles(path);
    } else if (SOURCE.test(entry.name) && !/\.d\.m?ts$/.test(entry.name)) yield path;
  }
}

/** A .vue file's imports are in its script blocks; the template holds none. */
const scriptOf = (path, text) =>
  path.endsWith('.vue') ? [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n') : text;

/** Every import of one module's text: its specifier and its kind. */
export function importsOf(fileName, text) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const found = [];
  const add = (node, kind) => {
    if (node && ts.isStringLiteralLike(node)) found.push({ specifier: node.text, kind });
  };
  const visit = (node) => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (!clause.name &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((e) => e.isTypeOnly)));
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

/**
 * The graph of every source file under `dirs`: file → its imports, each with its specifier, its
 * kind and `to`, the imported source file (absolute path) or null for a package or a file outside.
 * `alias` maps an import prefix onto a folder (`{ '@/': 'src/' }`), relative to `base`.
 */
export function importGraph(dirs, { base = process.cwd(), alias = {} } = {}) {
  const files = new Set(dirs.flatMap((d) => [...sourceFiles(resolve(base, d))]));
  const aliases = Object.entries(alias).map(([prefix, dir]) => [prefix, resolve(base, dir)]);
  const target = (from, specifier) => {
    const spec = specifier.split('?')[0];
    const hit = aliases.find(([prefix]) => spec.startsWith(prefix));
    const path = hit
      ? join(hit[1], spec.slice(hit[0].length))
      : spec.startsWith('.')
        ? resolve(dirname(from), spec)
        : null;
    if (path === null) return null;
    // "./x.js" names x.ts in TypeScript's resolution.
    const stems = /\.m?js$/.test(path) ? [path, path.replace(/\.(m?)js$/, '.$1ts')] : [path];
    for (const stem of stems) for (const end of TRIED) if (files.has(stem + end)) return stem + end;
    return null;
  };
  const graph = new Map();
  for (const file of [...files].sort()) {
    const imports = importsOf(file, scriptOf(file, readFileSync(file, 'utf8')));
    graph.set(
      file,
      imports.map((i) => ({ ...i, to: target(file, i.specifier) })),
    );
  }
  return graph;
}

/**
 * The circles of a graph: one shortest circle for each group of files that reach one another,
 * each as the files in import order with the first again at the end.
 */
export function importCycles(graph) {
  // Tarjan's strongly connected components.
  let next = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  const visit = (v) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of targets(graph, v)) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) !== index.get(v)) return;
    const group = new Set();
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      group.add(w);
    } while (w !== v);
    if (group.size > 1 || targets(graph, v).includes(v)) groups.push(group);
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v);
  return groups.map((group) => shortestCircle(graph, group));
}

const targets = (graph, v) => [...new Set((graph.get(v) ?? []).map((i) => i.to).filter((t) => t !== null))];

/** Breadth-first from the group's first file back to itself, within the group. */
function shortestCircle(graph, group) {
  const start = [...group].sort()[0];
  const cameFrom = new Map();
  const queue = [start];
  while (queue.length) {
    const v = queue.shift();
    for (const w of targets(graph, v)) {
      if (!group.has(w)) continue;
      if (w === start) {
        const path = [start];
        for (let at = v; at !== start; at = cameFrom.get(at)) path.splice(1, 0, at);
        return [...path, start];
      }
      if (!cameFrom.has(w)) {
        cameFrom.set(w, v);
        queue.push(w);
      }
    }
  }
  return [start, start];
}

/** A circle as a line of paths relative to `base`: "a.ts → b.ts → a.ts". */
export const circleText = (circle, base = process.cwd()) => circle.map((f) => relative(base, f)).join(' → ');
