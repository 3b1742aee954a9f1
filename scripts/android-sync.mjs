// Checks that the Android project takes the built web files: runs `cap sync android` offline in
// a copy of the repository's Android project (so the working tree is left as it is), then checks
// that the web files and every Capacitor plugin of package.json arrived, and that the project
// files `cap sync` writes equal the committed ones (a plugin added to package.json must be
// synced and committed with it). Exit 1 on any difference. Used by npm test; CI runs it there.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
/** What `cap sync` writes into the project that the repository keeps. */
const KEPT_OUTPUTS = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle'];

function trackedFiles(dir) {
  const r = spawnSync('git', ['ls-files', '-z', dir], { cwd: root, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`git ls-files failed: ${r.stderr}`);
  return r.stdout.split('\0').filter(Boolean);
}

/**
 * A Gradle file with its project paths made absolute and real: the copy reaches the same
 * node_modules through a link, so its relative paths differ while naming the same folders.
 */
function withPathsResolved(base, file) {
  const from = dirname(join(base, file)) === join(base, 'android') ? join(base, 'android') : join(base, 'android/app');
  return readFileSync(join(base, file), 'utf8').replace(/new File\('([^']+)'\)/g, (_m, path) => {
    const full = resolve(from, path);
    return `new File('${existsSync(full) ? realpathSync(full) : full}')`;
  });
}

export function checkAndroidSync() {
  const problems = [];
  const work = mkdtempSync(join(tmpdir(), 'velmora-android-'));
  try {
    for (const file of ['package.json', 'capacitor.config.ts', ...trackedFiles('android')]) {
      mkdirSync(dirname(join(work, file)), { recursive: true });
      cpSync(join(root, file), join(work, file));
    }
    symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
    // The web files the build makes; their content does not matter to the project.
    mkdirSync(join(work, 'dist'));
    writeFileSync(join(work, 'dist', 'index.html'), '<!doctype html><title>Velmora</title>');

    const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
    const r = spawnSync(process.execPath, [cli, 'sync', 'android'], {
      cwd: work,
      encoding: 'utf8',
      env: { ...process.env, CI: 'true', CAPACITOR_TELEMETRY: 'false' },
      timeout: 120_000,
    });
    if (r.status !== 0) problems.push(`cap sync android failed (exit ${r.status}):\n${r.stdout}\n${r.stderr}`);

    const assets = join(work, 'android/app/src/main/assets');
    if (!existsSync(join(assets, 'public/index.html'))) problems.push('the web files were not copied into the project');
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
    const wanted = Object.keys(pkg.dependencies).filter((name) => {
      const manifest = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8'));
      return manifest.capacitor?.android !== undefined;
    });
    const synced = existsSync(join(assets, 'capacitor.plugins.json'))
      ? JSON.parse(readFileSync(join(assets, 'capacitor.plugins.json'), 'utf8')).map((p) => p.pkg)
      : [];
    const missing = wanted.filter((name) => !synced.includes(name));
    if (missing.length) problems.push(`plugins missing from the Android project: ${missing.join(', ')}`);
    for (const file of KEPT_OUTPUTS) {
      if (withPathsResolved(work, file) !== withPathsResolved(root, file))
        problems.push(`${file} differs from what cap sync writes: run npm run build:android and commit it`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problems = checkAndroidSync();
  if (problems.length) {
    console.error(problems.join('\n'));
    process.exit(1);
  }
  console.log('cap sync android: the Android project takes the web files and every plugin.');
}
