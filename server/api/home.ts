// The Home/Index controller, outside the MoHomeApi module: the bare version text.
import { readFileSync } from 'node:fs';
import type { Repository } from '../store/types.js';
import type { RouteModule } from './routes.js';

// Until the shop publishes a release, the version of the client this server carries is current.
const packageVersion = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

/** The shop's current app version: its newest published release. */
export async function shopVersion(repo: Repository): Promise<string> {
  return (await repo.engagement.currentRelease())?.version ?? packageVersion;
}

export const homeRoutes: RouteModule = (routes) => {
  routes.add('Home/Index/version_number', async (ctx) => ({ text: await shopVersion(ctx.repo) }));
};
