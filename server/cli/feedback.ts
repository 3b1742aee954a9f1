// The account area's commands of the shop's admin command line: the feedback shoppers sent.
import type { Command } from './command.js';
import { shopDateTimeOf } from '../shop/time.js';

// eslint-disable-next-line no-control-regex -- the control characters are what it replaces
const CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029]/g;

/**
 * Shopper text made safe for a terminal: control characters (escape sequences, NUL, carriage
 * returns) are written as \uXXXX; line breaks stay, indented under their entry.
 */
export function terminalSafe(text: string): string {
  return text
    .replace(/\r\n/g, '\n')
    .replace(CONTROL, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
    .replace(/\n/g, '\n    ');
}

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
            `  contact: ${terminalSafe(f.contact)}`,
            `    ${terminalSafe(f.content)}`,
          ].join('\n');
        })
        .join('\n\n');
    },
  },
];
