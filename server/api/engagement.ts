// Requests of the engagement area: the after-sales policy and the current Android release.
import type { ApiContext } from './context.js';
import { ok, refuse, type Envelope } from './envelope.js';
import type { RouteModule } from './routes.js';
import { shopVersion } from './home.js';

export const AFTER_SALES_POLICY = 'after_sales';

export const ENGAGEMENT_MSG = {
  noPolicy: '暂无售后政策',
} as const;

/** The policy is the same for everyone, signed in or not. */
async function wordShou(ctx: ApiContext): Promise<Envelope> {
  const policy = await ctx.repo.engagement.policyText(AFTER_SALES_POLICY);
  if (policy === null) return refuse(ENGAGEMENT_MSG.noPolicy);
  return ok({ word_nr: policy, num: 1 });
}

async function appVersion(ctx: ApiContext): Promise<Envelope> {
  return ok({ bb_name: await shopVersion(ctx.repo) });
}

export const engagementRoutes: RouteModule = (routes) => {
  routes.add('User/word_shou', wordShou);
  routes.add('User/app_version', appVersion);
};
