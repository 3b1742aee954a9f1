// Installs the npm packages when they are missing or older than the lock file, so that
// `npm start` and `npm test` work on a fresh clone with nothing but Node.js present.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const lock = join(root, 'package-lock.json');
const stamp = join(root, 'node_modules', '.velmora-installed');

function lockHash() {
  const h = createHash('sha256');
  h.update(readFileSync(join(root, 'package.json')));
  if (existsSync(lock)) h.update(readFileSync(lock));
  return h.digest('hex');
}

export function ensurePackages() {
  const want = lockHash();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return;
  const cmd = existsSync(lock) ? 'ci' : 'install';
  console.log(`Installing packages (npm ${cmd}) …`);
  const r = spawnSync('npm', [cmd, '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`npm ${cmd} failed (exit ${r.status}).`);
    process.exit(r.status || 1);
  }
  writeFileSync(stamp, want);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensurePackages();
