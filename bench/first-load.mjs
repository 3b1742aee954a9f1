// First-load weight: the gzip size of the JS and CSS a phone fetches to show the launch screen and
// the home screen (entry chunk, its static imports, and each screen's chunk with its imports).
// Run after `npm run build`: node bench/first-load.mjs   (budget: 60 kB each)
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dist = fileURLToPath(new URL('../dist/', import.meta.url));
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
const BUDGET = 60 * 1024;

function closure(keys, seen = new Set()) {
  for (const key of keys) {
    if (seen.has(key)) continue;
    seen.add(key);
    closure(manifest[key]?.imports ?? [], seen);
  }
  return seen;
}

function weight(keys) {
  const files = new Set();
  for (const key of closure(keys)) {
    const m = manifest[key];
    if (!m) continue;
    files.add(m.file);
    for (const css of m.css ?? []) files.add(css);
  }
  let bytes = 0;
  for (const f of files) bytes += gzipSync(readFileSync(join(dist, f)), { level: 9 }).length;
  return { bytes, files: files.size };
}

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
let over = false;
for (const screen of ['src/core/start_index.vue', 'src/catalogue/index.vue']) {
  const { bytes, files } = weight([entry, screen]);
  const ok = bytes <= BUDGET;
  over ||= !ok;
  console.log(`${screen}: ${(bytes / 1024).toFixed(1)} kB gzip in ${files} files (budget 60 kB) ${ok ? 'ok' : 'OVER'}`);
}
process.exit(over ? 1 : 0);
