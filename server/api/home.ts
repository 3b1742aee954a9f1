// The Home/Index controller, outside the MoHomeApi module: the bare version text.
import { readFileSync } from 'node:fs';
import type { Repository } from '../store/repository.js';
import { declare, type Declaration } from './declare.js';

// The version of this package is the version of the client it serves.
export const APP_VERSION = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

/** The shop's current app version: its newest published release, until then the client's. */
export async function shopVersion(repo: Repository): Promise<string> {
  return (await repo.engagement.currentRelease())?.version ?? APP_VERSION;
}

export const homeRoutes: Declaration[] = [
  declare({
    path: 'Home/Index/version_number',
    access: 'anyone',
    get: true,
    answers: 'text',
    summary: "The shop's current app version, as bare text",
    handler: ({ repo }) => shopVersion(repo),
  }),
];
