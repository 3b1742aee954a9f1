// Brotli and gzip copies of the built files, written beside them once the build is out: the shop
// server sends them as they are.
import { existsSync } from 'node:fs';
import type { Plugin } from 'vite';
import { precompressDir } from '../scripts/precompress.mjs';

export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved: (config) => void (outDir = config.build.outDir),
    closeBundle: () => void (existsSync(outDir) && precompressDir(outDir)),
  };
}
