// The account area's commands of the shop's admin command line: the feedback shoppers sent.
import type { Command } from './command.js';
import { shopDateTimeOf } from '../shop/time.js';
import { terminalBlock } from './format.js';

export const accountCommands: Command[] = [
  {
    name: 'feedback list',
    usage: '[--limit <n>]   (newest first, 50 by default)',
    options: { limit: { type: 'string' } },
    async run(_args, { repo, options, settings }) {
      let limit = 50;
      if (options.limit !== undefined) {
        const text = String(options.limit);
        if (!/^[1-9]\d{0,4}$/.test(text)) throw new Error(`--limit must be a whole number from 1, not "${text}"`);
        limit = Number(text);
      }
      const entries = await repo.feedback.list(limit);
      if (!entries.length) return 'no feedback yet';
      return entries
        .map((f) => {
          const who = f.userId === null ? 'anonymous' : `shopper ${f.userId}${f.mobile ? ` (${f.mobile})` : ''}`;
          return [
            `#${f.id}  ${shopDateTimeOf(f.created, settings.timeZone)}  ${who}`,
            `  contact: ${terminalBlock(f.contact, '    ')}`,
            `    ${terminalBlock(f.content, '    ')}`,
          ].join('\n');
        })
        .join('\n\n');
    },
  },
];
