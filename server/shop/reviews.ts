// Buyers' photo reviews: the feed of every review with the product it is about, and posting a
// review of a received order. Only the order's own shopper may review it, once, while it is
// done (5); the review, its photos and the move to "reviewed" (7) land together or not at all.
import type { Repository } from '../store/repository.js';
import type { Shopper } from '../store/accounts.js';
import type { Review } from '../store/catalogue.js';
import { shopDate, shopDateTimeMs } from './time.js';
import { ORDER_STATUS } from '../../common/orderStatusIds.js';
import { isOrderNumber, ORDER_MSG } from './orders.js';
import { refused } from './refused.js';
import { MAX_REVIEW_PHOTOS, photosOf, splitPhotos, storePhotos, type PhotoRefusal } from './review_photos.js';

export const MAX_REVIEW_TEXT = 300;

export const REVIEW_MSG = {
  posted: '上传成功',
  noText: '评论内容不能为空',
  textTooLong: '评论内容不能超过300字',
  noPhoto: '至少上传一张图片',
  tooManyPhotos: '最多可以上传六张图',
  notDone: '只有已完成的订单可以晒单',
  reviewedAlready: '该订单已晒单',
  photo: (n: number, why: PhotoRefusal) =>
    `第${n}张图片${why === 'too_large' ? '过大' : why === 'bad_size' ? '尺寸不符' : '不是有效的JPEG图片'}`,
} as const;

export interface FeedReview extends Review {
  condition: string;
  name: string;
  memory: string;
  colour: string;
}

/** The newest reviews (the store's list limit of them), newest first, with the product line of what was bought. */
export async function reviewFeed(repo: Repository): Promise<FeedReview[]> {
  const reviews = await repo.catalogue.newestReviews();
  const products = new Map<number, Awaited<ReturnType<Repository['catalogue']['product']>>>();
  for (const id of new Set(reviews.map((r) => r.goodsId))) products.set(id, await repo.catalogue.product(id));
  return reviews.map((r) => {
    const p = products.get(r.goodsId);
    return {
      ...r,
      condition: p?.condition ?? '',
      name: p?.name ?? '',
      memory: p?.memory ?? '',
      colour: p?.colour ?? '',
    };
  });
}

export interface NewReviewPost {
  orderNumber: string;
  descr: string;
  /** The `sun_image` field as sent. */
  photos: string;
}

/**
 * Posts the shopper's review of their received order. Refuses (with the reason) and stores
 * nothing when the text, a photo or the order does not allow it. Answers the review's id.
 */
export async function postReview(
  repo: Repository,
  shopper: Shopper,
  post: NewReviewPost,
  options: { uploadDir: string; timeZone: string; now?: number },
): Promise<number> {
  const now = options.now ?? Date.now();
  // Counted in UTF-16 units, as the phone counts it.
  if (post.descr.length === 0) refused(REVIEW_MSG.noText);
  if (post.descr.length > MAX_REVIEW_TEXT) refused(REVIEW_MSG.textTooLong);
  const urls = post.photos === '' ? [] : splitPhotos(post.photos);
  if (urls === null) return refused(REVIEW_MSG.photo(1, 'not_jpeg'));
  if (urls.length === 0) refused(REVIEW_MSG.noPhoto);
  if (urls.length > MAX_REVIEW_PHOTOS) refused(REVIEW_MSG.tooManyPhotos);

  // The order first, so that a photo is decoded only for an order that may be reviewed.
  const order = isOrderNumber(post.orderNumber) ? await repo.orders.ofShopper(shopper.userId, post.orderNumber) : null;
  if (!order || order.deleted) return refused(ORDER_MSG.missing);
  const notReviewable = () =>
    refused(order.status === ORDER_STATUS.reviewed ? REVIEW_MSG.reviewedAlready : REVIEW_MSG.notDone);
  if (order.status !== ORDER_STATUS.done) notReviewable();

  const photos = await photosOf(urls);
  if (!Array.isArray(photos)) return refused(REVIEW_MSG.photo(photos.index, photos.why));

  const stored = await storePhotos(options.uploadDir, photos);
  try {
    return await repo.transaction(async (tx) => {
      // The move decides: a second review, also one sent at the same moment, moves nothing.
      if (!(await tx.orders.move(order.orderNumber, ORDER_STATUS.done, ORDER_STATUS.reviewed))) {
        const fresh = await tx.orders.byNumber(order.orderNumber);
        refused(fresh?.status === ORDER_STATUS.reviewed ? REVIEW_MSG.reviewedAlready : REVIEW_MSG.notDone);
      }
      const sunId = await tx.catalogue.addReview({
        goodsId: order.goodsId,
        userId: shopper.userId,
        orderNumber: order.orderNumber,
        userMobile: shopper.mobile,
        userImage: shopper.avatar || null,
        descr: post.descr,
        sunTime: shopDateTimeMs(now, options.timeZone),
        buyTime: shopDate(order.orderTime, options.timeZone),
        photos: stored.urls,
      });
      await tx.orderEvents.add({
        orderNumber: order.orderNumber,
        kind: 'review',
        actor: 'shopper',
        detail: String(sunId),
        at: now,
      });
      return sunId;
    });
  } catch (e) {
    await stored.discard();
    throw e;
  }
}

export const REPLY_ERROR = {
  badId: (id: string) => `"${id}" is not a review id (a whole number from 1)`,
  noText: 'review reply needs the reply text',
  missing: (id: number) => `there is no review ${id}`,
} as const;

/** The shop's official reply to a review (it replaces an earlier one). Throws an Error saying why not. */
export async function replyToReview(repo: Repository, sunIdText: string, content: string): Promise<number> {
  if (!/^[1-9]\d{0,14}$/.test(sunIdText)) throw new Error(REPLY_ERROR.badId(sunIdText));
  if (content.trim() === '') throw new Error(REPLY_ERROR.noText);
  const sunId = Number(sunIdText);
  if (!(await repo.catalogue.replyToReview(sunId, content))) throw new Error(REPLY_ERROR.missing(sunId));
  return sunId;
}

/** Every review with whether the shop hid it, newest first; `goodsId` narrows it to one product. */
export const shopReviews = (repo: Repository, goodsId?: number) => repo.catalogueEdits.shopReviews(goodsId);

/**
 * Hides a review from the feed and the product's page (or shows it again); its order stays
 * reviewed. Throws an Error saying why not.
 */
export async function setReviewHidden(repo: Repository, sunId: number, hidden: boolean): Promise<void> {
  if (!(await repo.catalogueEdits.setReviewHidden(sunId, hidden))) throw new Error(REPLY_ERROR.missing(sunId));
}
