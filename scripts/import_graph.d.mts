export type ImportKind = 'static' | 'type' | 'dynamic';

export interface Import {
  specifier: string;
  kind: ImportKind;
  /** The imported source file (absolute path), or null for a package or a file outside the folders. */
  to: string | null;
}

/** Every import of one module's text, with its kind. */
export function importsOf(fileName: string, text: string): { specifier: string; kind: ImportKind }[];

/** Every source file under `dirs` → its imports. */
export function importGraph(
  dirs: string[],
  options?: { base?: string; alias?: Record<string, string> },
): Map<string, Import[]>;

/** One shortest circle per group of files that reach one another, the first file again at the end. */
export function importCycles(graph: Map<string, Import[]>): string[][];

/** "a.ts → b.ts → a.ts", relative to `base` (the working folder by default). */
export function circleText(circle: string[], base?: string): string;
