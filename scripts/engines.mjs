// Lists every installed package whose declared `engines.node` excludes the running Node.js, so a
// dependency that needs a newer Node is caught before it fails at run time. Exit 1 when any does.
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import semver from 'semver';

const root = fileURLToPath(new URL('..', import.meta.url));

/** True when the running Node.js lies in an npm range; a range semver cannot read is not flagged. */
export function nodeSatisfies(range) {
  if (!semver.validRange(range)) return true;
  return semver.satisfies(process.versions.node, range);
}

function* packages(dir) {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    if (name.startsWith('.')) continue;
    const full = join(dir, name);
    if (name.startsWith('@')) {
      yield* packages(full);
      continue;
    }
    const manifest = join(full, 'package.json');
    if (existsSync(manifest)) yield manifest;
    yield* packages(join(full, 'node_modules'));
  }
}

export function badEngines(nodeModules = join(root, 'node_modules')) {
  const bad = [];
  for (const manifest of packages(nodeModules)) {
    let pkg;
    try {
      pkg = JSON.parse(readFileSync(manifest, 'utf8'));
    } catch {
      continue;
    }
    const range = typeof pkg.engines === 'object' && pkg.engines ? pkg.engines.node : undefined;
    if (typeof range === 'string' && !nodeSatisfies(range)) bad.push(`${pkg.name}@${pkg.version} needs node ${range}`);
  }
  return bad;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const bad = badEngines();
  if (bad.length) {
    console.error(`Installed packages that do not support Node ${process.versions.node}:\n  ${bad.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`Every installed package supports Node ${process.versions.node}.`);
}
