// npm run bench: every benchmark in turn, each in its own process, then one table of figure,
// floor, ratio, goal and verdict for the whole run. Exits non-zero when a goal is missed or a
// benchmark could not run.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { formatTable, root, tempDir, cleanUp, type Row } from './support';

const BENCHES = [
  'bench/server-rate.ts',
  'bench/photo-post.ts',
  'bench/memory.ts',
  'bench/lcp.mjs',
  'bench/slow-link.ts',
];

const results = join(tempDir('results'), 'rows.jsonl');
writeFileSync(results, '');
const started = Date.now();
const failed: Row[] = [];
for (const bench of BENCHES) {
  console.log(`\n== ${bench}`);
  const before = readFileSync(results, 'utf8').length;
  const r = spawnSync(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), bench], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, BENCH_RESULTS: results },
  });
  // A bench that reported nothing did not run to its end: say so in the table.
  if (readFileSync(results, 'utf8').length === before)
    failed.push({
      figure: bench,
      value: `did not finish (exit ${r.status ?? r.signal})`,
      floor: '—',
      ratio: '—',
      goal: '',
      ok: false,
    });
}
const rows: Row[] = [
  ...readFileSync(results, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Row),
  ...failed,
];
await cleanUp();
console.log(`\n== all benchmarks (${((Date.now() - started) / 60_000).toFixed(1)} min)\n`);
console.log(formatTable(rows));
process.exit(rows.every((r) => r.ok !== false) ? 0 : 1);
