// The review commands of the shop's admin command line: the shop's official reply to a review.
import type { Command } from './command.js';
import { replyToReview } from '../shop/reviews.js';

export const reviewCommands: Command[] = [
  {
    name: 'review reply',
    usage: '<sun_id> <text>',
    async run(args, { repo }) {
      const [sunId, ...words] = args;
      if (!sunId) throw new Error('review reply needs a review id and the reply text');
      // The text may come as one quoted argument or as several words.
      const id = await replyToReview(repo, sunId, words.join(' '));
      return `replied to review ${id}`;
    },
  },
];
