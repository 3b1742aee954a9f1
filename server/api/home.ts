// The Home/Index controller, outside the MoHomeApi module: the bare version text.
import { readFileSync } from 'node:fs';
import type { RouteModule } from './routes.js';

// The version of this package is the version of the client it serves.
const version = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

export const homeRoutes: RouteModule = (routes) => {
  routes.add('Home/Index/version_number', () => ({ text: version }));
};
