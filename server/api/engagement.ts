// Requests of the engagement area: the after-sales policy and the current Android release.
import { declare, type Declaration } from './declare.js';
import { ok, refuse } from './envelope.js';
import { PolicyWire, VersionWire } from './wire_schemas.js';

export const ENGAGEMENT_MSG = {
  noPolicy: '暂无售后政策',
} as const;

export const engagementRoutes: Declaration[] = [
  declare({
    path: 'User/word_shou',
    data: PolicyWire,
    // The policy is the same for everyone, signed in or not.
    access: 'anyone',
    summary: 'The after-sales policy, as rich text written by the shop',
    async handler({ shop }) {
      const policy = await shop.engagement.afterSalesPolicy();
      if (policy === null) return refuse(ENGAGEMENT_MSG.noPolicy);
      return ok({ word_nr: policy, num: 1 });
    },
  }),
  declare({
    path: 'User/app_version',
    data: VersionWire,
    access: 'anyone',
    summary: "The current Android release's version",
    async handler({ shop }) {
      return ok({ bb_name: await shop.engagement.shopVersion() });
    },
  }),
];
