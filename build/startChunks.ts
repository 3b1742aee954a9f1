// Which built chunks a page loads at start, for the build's own checks of the first download.
import type { Rollup } from 'vite';

/** Every entry chunk and, transitively, each chunk it imports statically, by file name. */
export function chunksAtStart(bundle: Rollup.OutputBundle): Map<string, Rollup.OutputChunk> {
  const chunks = new Map<string, Rollup.OutputChunk>();
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
  const loaded = new Map<string, Rollup.OutputChunk>();
  const load = (fileName: string) => {
    const chunk = chunks.get(fileName);
    if (!chunk || loaded.has(fileName)) return;
    loaded.set(fileName, chunk);
    chunk.imports.forEach(load);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) load(chunk.fileName);
  return loaded;
}
