// npm test: install what is missing, find Chromium and PostgreSQL, then run the type check, the lint, the
// unit and screen tests and the browser tests, and end with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensurePackages } from './ensure.mjs';
import { executable, findChromium, onPath } from './chromium.mjs';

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

/** Debian's newest PostgreSQL server programs (initdb, pg_ctl), or the ones on PATH. */
function postgresBin() {
  const has = (dir) => executable(join(dir, 'initdb')) && executable(join(dir, 'pg_ctl'));
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (has(join(debian, v, 'bin'))) return join(debian, v, 'bin');
  }
  const initdb = onPath('initdb');
  return initdb && has(dirname(initdb)) ? dirname(initdb) : null;
}

/**
 * The storage tests run on PostgreSQL too: the server at SHOP_TEST_DATABASE_URL, else a temporary
 * cluster the tests start from Debian's postgresql package (installed here when root and missing).
 * Answers why the PostgreSQL half cannot run, or null when it can.
 */
function findPostgres() {
  if (process.env.SHOP_TEST_DATABASE_URL) {
    console.log('PostgreSQL: the server at SHOP_TEST_DATABASE_URL');
    return null;
  }
  let bin = postgresBin();
  if (!bin && process.getuid?.() === 0 && onPath('apt-get')) {
    console.log("PostgreSQL not found: installing Debian's postgresql with apt-get …");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    if (update.status === 0)
      spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], { stdio: 'inherit', env });
    bin = postgresBin();
  }
  if (!bin)
    return (
      "no PostgreSQL: install Debian's postgresql package (sudo apt-get install postgresql) " +
      'or set SHOP_TEST_DATABASE_URL to a server whose role may create databases'
    );
  console.log(`PostgreSQL: a temporary cluster from ${bin}`);
  process.env.SHOP_TEST_PG_BIN = bin;
  return null;
}

let postgresMissing = findPostgres();
if (postgresMissing) console.log(`PostgreSQL tests will be skipped: ${postgresMissing}`);

const results = [];
const work = mkdtempSync(join(tmpdir(), 'velmora-test-'));
// The server tests write here why they ran without PostgreSQL, if they did.
const pgReport = join(work, 'postgres-skipped.txt');

function run(label, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  return spawnSync(node, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
}

/** Runs one Vitest configuration and adds its counts; a run that could not report counts as one failure. */
function vitest(label, config) {
  const out = join(work, `${label.replace(/\W+/g, '-')}.json`);
  const args = [bin('vitest/vitest.mjs'), 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`];
  if (config) args.push('-c', config);
  const r = run(label, args, { CHROMIUM_PATH: chromium, SHOP_TEST_PG_REPORT: pgReport });
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  if (existsSync(out)) {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    passed = report.numPassedTests ?? 0;
    skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
    failed = (report.numFailedTests ?? 0) + (report.numRuntimeErrorTestSuites ?? 0);
    // A failing file that never got to run its tests (import error) shows up only in the exit code.
    if (r.status !== 0 && failed === 0) failed = 1;
  } else {
    failed = 1;
  }
  results.push({ label, passed, failed, skipped });
}

// 0. Every installed package runs on this Node.js (one check).
const engines = run('package engines', [join(root, 'scripts/engines.mjs')]);
results.push({ label: 'package engines', passed: engines.status === 0 ? 1 : 0, failed: engines.status === 0 ? 0 : 1 });

// 0b. The Android project takes the web files (cap sync, offline, in a copy of it; one check).
const android = run('android project (cap sync)', [join(root, 'scripts/android-sync.mjs')]);
results.push({ label: 'android project', passed: android.status === 0 ? 1 : 0, failed: android.status === 0 ? 0 : 1 });

// 1. Type check of the client and of the server side (one check).
const tscClient = run('type check: client (vue-tsc)', [
  bin('vue-tsc/bin/vue-tsc.js'),
  '--noEmit',
  '-p',
  'tsconfig.json',
]);
const tscNode = run('type check: server, scripts, browser tests', [
  bin('vue-tsc/bin/vue-tsc.js'),
  '--noEmit',
  '-p',
  'tsconfig.node.json',
]);
const typed = tscClient.status === 0 && tscNode.status === 0;
results.push({ label: 'type check', passed: typed ? 1 : 0, failed: typed ? 0 : 1 });

// 1b. Lint: ESLint and the Prettier format (one check).
const eslint = run('lint (eslint)', [bin('eslint/bin/eslint.js'), '.', '--max-warnings', '0']);
const prettier = run('format (prettier --check)', [bin('prettier/bin/prettier.cjs'), '--check', '.']);
const linted = eslint.status === 0 && prettier.status === 0;
results.push({ label: 'lint', passed: linted ? 1 : 0, failed: linted ? 0 : 1 });

// 2. Unit and screen tests.
vitest('unit and screen tests');

// 3. Browser tests, against the built client.
const build = run('build the client', [bin('vite/bin/vite.js'), 'build', '--logLevel', 'warn']);
if (build.status === 0) vitest('browser tests', 'vitest.e2e.config.ts');
else results.push({ label: 'build', passed: 0, failed: 1 });

if (!postgresMissing && existsSync(pgReport)) postgresMissing = readFileSync(pgReport, 'utf8');
rmSync(work, { recursive: true, force: true });

console.log('');
for (const r of results)
  console.log(`${r.label}: ${r.passed} passed, ${r.failed} failed${r.skipped ? `, ${r.skipped} skipped` : ''}`);
console.log(
  postgresMissing
    ? `storage on PostgreSQL: NOT TESTED (${postgresMissing}); only the SQLite half ran`
    : 'storage: tested on SQLite and PostgreSQL',
);
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
