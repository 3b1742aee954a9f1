// The Home/Index controller, outside the MoHomeApi module: the bare version text.
import { readFileSync } from 'node:fs';
import { declare, type Declaration } from './declare.js';

// The version of this package is the version of the client it serves.
export const APP_VERSION = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

export const homeRoutes: Declaration[] = [
  declare({
    path: 'Home/Index/version_number',
    access: 'anyone',
    get: true,
    answers: 'text',
    summary: 'The version of the app the server serves, as bare text',
    handler: () => APP_VERSION,
  }),
];
