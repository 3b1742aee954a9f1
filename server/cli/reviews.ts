// Shoppers' photo reviews: listed with their ids, the shop's official reply, hidden or shown again.
import { replyToReview, setReviewHidden, shopReviews } from '../shop/reviews.js';
import type { Command } from './command.js';
import { atMost, exactly, idArg, stringOption } from './args.js';
import { terminalBlock, terminalLine } from './format.js';

/**
 * Hiding and showing again differ only in the flag passed to `setReviewHidden`, so one builder
 * makes both commands. The full command name is passed in because the argument error repeats it.
 */
const hideCommand = (name: string, hidden: boolean, summary: string): Command => ({
  name,
  usage: '<sun id>',
  summary,
  // The count and the form of the id are checked before the write. The confirmation is returned
  // only after the write has finished, so a failure there, such as an unknown id, never reads as
  // success.
  async run(args, { repo }) {
    exactly(args, 1, `${name} takes the review's id (its sun id in "review list")`);
    const id = idArg(args[0], 'the review id');
    await setReviewHidden(repo, id, hidden);
    return `review ${id} is ${hidden ? 'hidden' : 'shown again'}`;
  },
});

export const reviewCommands: Command[] = [
  {
    name: 'review list',
    usage: '',
    summary: 'lists the reviews newest first with their ids, photos, replies and whether hidden',
    lists: true,
    options: { product: { type: 'string', value: 'goods id', help: 'only the reviews of that product' } },
    async run(args, { repo, options }) {
      atMost(args, 0, 'review list takes no arguments');
      const product = stringOption(options.product);
      // Without `--product` the filter stays undefined and all reviews are asked for. `idArg` is
      // called only for a value that was given, so leaving the option out is not an error.
      const reviews = await shopReviews(repo, product === undefined ? undefined : idArg(product, '--product'));
      // The JSON rows are built before the empty case is handled, so a shop without reviews gives
      // an empty array next to the text "no reviews".
      const json = reviews.map((r) => ({
        sun_id: r.sunId,
        goods_id: r.goodsId,
        user_mobile: r.userMobile,
        sun_time: r.sunTime,
        sun_descr: r.descr,
        sun_image: r.photos,
        content: r.content,
        hidden: r.hidden,
      }));
      if (!reviews.length) return { text: 'no reviews', json };
      // Each review takes a heading line, its text and, if there is one, the shop's reply, with a
      // blank line between reviews. A null text prints as an empty one. The four spaces given to
      // `terminalBlock` line up later lines of a text under its first.
      return {
        text: reviews
          .map((r) =>
            [
              `#${r.sunId}  ${terminalLine(r.sunTime)}  product ${r.goodsId}  ${terminalLine(r.userMobile)}  ${r.photos.length} photo(s)${r.hidden ? '  HIDDEN' : ''}`,
              `    ${terminalBlock(r.descr ?? '', '    ')}`,
              ...(r.content ? [`  reply: ${terminalLine(r.content, 200)}`] : []),
            ].join('\n'),
          )
          .join('\n\n'),
        json,
      };
    },
  },
  {
    name: 'review reply',
    usage: '<sun id> <text>',
    summary: "sets the shop's official reply to a review (a new reply replaces the old one)",
    async run(args, { repo }) {
      // Everything after the id is the reply, so there is no upper limit on arguments: `review
      // reply 1 谢谢 支持` stores "谢谢 支持". The id goes on as typed, without `idArg`.
      const [sunId, ...words] = args;
      if (!sunId) throw new Error('review reply needs a review id and the reply text');
      // The text may come as one quoted argument or as several words.
      const id = await replyToReview(repo, sunId, words.join(' '));
      return `replied to review ${id}`;
    },
  },
  hideCommand('review hide', true, "hides a review from the feed and the product's page"),
  hideCommand('review unhide', false, 'shows a hidden review again'),
];
