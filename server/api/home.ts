// The Home/Index controller, outside the MoHomeApi module: the bare version text.
import { declare, type Declaration } from './declare.js';

export const homeRoutes: Declaration[] = [
  declare({
    path: 'Home/Index/version_number',
    access: 'anyone',
    get: true,
    answers: 'text',
    summary: "The shop's current app version, as bare text",
    handler: ({ shop }) => shop.engagement.shopVersion(),
  }),
];
