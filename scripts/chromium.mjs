// The one Chromium finder: CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on PATH. Used by
// `npm test` (which may install it) and by the browser tests and benchmarks.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return null;
}

/**
 * `{ path }` of the Chromium to drive, or `{ problem }` saying why there is none (a CHROMIUM_PATH
 * that is not executable is a problem, not a reason to look elsewhere).
 */
export function findChromium() {
  const set = process.env.CHROMIUM_PATH;
  if (set)
    return executable(set)
      ? { path: set }
      : { problem: `CHROMIUM_PATH is set to ${set}, which is not an executable file.` };
  const found = onPath('chromium') ?? onPath('chromium-browser');
  return found ? { path: found } : { problem: 'Chromium not found: set CHROMIUM_PATH or install chromium.' };
}
