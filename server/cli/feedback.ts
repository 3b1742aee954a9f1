// The feedback shoppers sent from the Me screen.
import type { Command } from './command.js';
import { shopDateTimeOf } from '../shop/time.js';
import { atMost, stringOption, wholeArg } from './args.js';
import { terminalBlock } from './format.js';

export const feedbackCommands: Command[] = [
  {
    name: 'feedback list',
    usage: '',
    summary: 'lists the feedback newest first (50 unless --limit says)',
    lists: true,
    options: { limit: { type: 'string', value: 'n', help: 'how many, from 1 to 99999' } },
    async run(args, { repo, options, settings }) {
      atMost(args, 0, 'feedback list takes no arguments');
      const limitText = stringOption(options.limit);
      // Without `--limit` the list stops at 50 entries; a given value has to lie within 1 to
      // 99999, so 0 does not mean "no limit".
      const limit = limitText === undefined ? 50 : wholeArg(limitText, '--limit', 1, 99_999);
      const entries = await repo.feedback.list(limit);
      // Contact and content go into the JSON as stored; only the text form is passed through
      // `terminalBlock`.
      const json = entries.map((f) => ({
        id: f.id,
        created: shopDateTimeOf(f.created, settings.timeZone),
        user_id: f.userId,
        mobile: f.mobile,
        contact: f.contact,
        content: f.content,
      }));
      if (!entries.length) return { text: 'no feedback yet', json };
      return {
        text: entries
          .map((f) => {
            // A null user id marks feedback sent without an account. Shopper 7 without a mobile
            // shows as "shopper 7", with no empty brackets.
            const who = f.userId === null ? 'anonymous' : `shopper ${f.userId}${f.mobile ? ` (${f.mobile})` : ''}`;
            // `terminalBlock` indents the lines after the first, so the first line's indent is
            // written in the template.
            return [
              `#${f.id}  ${shopDateTimeOf(f.created, settings.timeZone)}  ${who}`,
              `  contact: ${terminalBlock(f.contact, '    ')}`,
              `    ${terminalBlock(f.content, '    ')}`,
            ].join('\n');
          })
          .join('\n\n'),
        json,
      };
    },
  },
];
