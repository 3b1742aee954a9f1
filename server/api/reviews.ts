// The review requests: the feed of every buyer's review, and posting a review of a received order
// with its photos. The rules live in shop/reviews.ts.
import { MAX_REVIEW_TEXT, REVIEW_MSG, type FeedReview } from '../shop/reviews.js';
import { ORDER_MSG } from '../shop/orders.js';
import { MAX_PHOTOS_FIELD } from '../shop/review_photos.js';
import { declare, field, optional, type Declaration } from './declare.js';
import { ok } from './envelope.js';
import { shopCall } from './shop_answer.js';
import { reviewWire } from './wire.js';
import { FeedReviewWire, NO_DATA } from './wire_schemas.js';
import { Type } from 'typebox';

export function feedReviewWire(r: FeedReview): FeedReviewWire {
  return {
    ...reviewWire(r),
    condition_name: r.condition,
    goods_name: r.name,
    memory_name: r.memory,
    color_name: r.colour,
  };
}

export const reviewRoutes: Declaration[] = [
  declare({
    path: 'Goods/sun_goods',
    access: 'anyone',
    summary: 'Every buyer’s photo review, newest first, with the product bought',
    data: Type.Array(FeedReviewWire),
    async handler({ shop }) {
      return ok((await shop.reviews.reviewFeed()).map(feedReviewWire));
    },
  }),
  declare({
    path: 'User/sun',
    data: NO_DATA,
    access: 'shopper',
    summary:
      'Posts the review of a received order: 1 to 300 characters and 1 to 6 JPEG photos as "@"-joined data URLs; the order is then reviewed',
    // Form encoding writes "+" and "/" of the Base64 as three characters each.
    bodyLimit: Math.ceil(MAX_PHOTOS_FIELD * 1.25) + 64 * 1024,
    fields: {
      order_number: field.text({ max: 32, trim: true, msg: ORDER_MSG.missing }),
      // The exact limit (UTF-16 units, as the phone counts) is the rule's; this only bounds the read.
      sun_descr: field.text({
        max: 2 * MAX_REVIEW_TEXT,
        multiline: true,
        msg: REVIEW_MSG.textTooLong,
        emptyMsg: REVIEW_MSG.noText,
      }),
      sun_image: optional(field.text({ max: MAX_PHOTOS_FIELD, msg: REVIEW_MSG.tooManyPhotos })),
    },
    handler: ({ fields, shopper, shop, settings }) =>
      shopCall(async () => {
        await shop.reviews.postReview(
          shopper,
          { orderNumber: fields.order_number, descr: fields.sun_descr, photos: fields.sun_image ?? '' },
          { uploadDir: settings.uploadDir, timeZone: settings.timeZone },
        );
        return ok(undefined, REVIEW_MSG.posted);
      }),
  }),
];
