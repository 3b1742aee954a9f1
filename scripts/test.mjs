// npm test: install what is missing, find Chromium, then run the type check, the unit and screen
// tests and the browser tests, and end with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensurePackages } from './ensure.mjs';
import { findChromium, onPath } from './chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const node = process.execPath;
const bin = (p) => join(root, 'node_modules', p);

ensurePackages();

function chromiumOrInstall() {
  const found = findChromium();
  if (found.path) return found.path;
  if (process.env.CHROMIUM_PATH) {
    console.error(found.problem);
    process.exit(1);
  }
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log("Chromium not found: installing Debian's chromium with apt-get …");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    const install =
      update.status === 0 &&
      spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { stdio: 'inherit', env });
    const again = onPath('chromium');
    if (install && install.status === 0 && again) return again;
    console.error('Installing chromium with apt-get failed.');
    process.exit(1);
  }
  console.error(
    'The browser tests need Chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium),\n' +
      'or point CHROMIUM_PATH at a Chromium or Chrome executable, then run npm test again.',
  );
  process.exit(1);
}

const chromium = chromiumOrInstall();
console.log(`Chromium: ${chromium}`);

const results = [];
const work = mkdtempSync(join(tmpdir(), 'velmora-test-'));

function run(label, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  return spawnSync(node, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
}

/** Runs one Vitest configuration and adds its counts; a run that could not report counts as one failure. */
function vitest(label, config) {
  const out = join(work, `${label.replace(/\W+/g, '-')}.json`);
  const args = [bin('vitest/vitest.mjs'), 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`];
  if (config) args.push('-c', config);
  const r = run(label, args, { CHROMIUM_PATH: chromium });
  let passed = 0;
  let failed = 0;
  if (existsSync(out)) {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    passed = report.numPassedTests ?? 0;
    failed = (report.numFailedTests ?? 0) + (report.numRuntimeErrorTestSuites ?? 0);
    // A failing file that never got to run its tests (import error) shows up only in the exit code.
    if (r.status !== 0 && failed === 0) failed = 1;
  } else {
    failed = 1;
  }
  results.push({ label, passed, failed });
}

// 0. Every installed package runs on this Node.js (one check).
const engines = run('package engines', [join(root, 'scripts/engines.mjs')]);
results.push({ label: 'package engines', passed: engines.status === 0 ? 1 : 0, failed: engines.status === 0 ? 0 : 1 });

// 1. Type check (one check).
const tsc = run('type check (vue-tsc)', [bin('vue-tsc/bin/vue-tsc.js'), '--noEmit', '-p', 'tsconfig.json']);
results.push({ label: 'type check', passed: tsc.status === 0 ? 1 : 0, failed: tsc.status === 0 ? 0 : 1 });

// 2. Unit and screen tests.
vitest('unit and screen tests');

// 3. Browser tests, against the built client.
const build = run('build the client', [bin('vite/bin/vite.js'), 'build', '--logLevel', 'warn']);
if (build.status === 0) vitest('browser tests', 'vitest.e2e.config.ts');
else results.push({ label: 'build', passed: 0, failed: 1 });

rmSync(work, { recursive: true, force: true });

console.log('');
for (const r of results) console.log(`${r.label}: ${r.passed} passed, ${r.failed} failed`);
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
