// The coupon requests: the shopper's own coupons by state, and their number for the Me screen.
import { localDate } from '../shop/clock.js';
import { COUPON_MSG, couponRecord, couponsOf } from '../shop/coupons.js';
import { ok, refuse } from './envelope.js';
import type { RouteModule } from './routes.js';
import { NOT_SIGNED_IN, shopCall } from './shop_answer.js';

export const couponRoutes: RouteModule = (routes) => {
  routes
    .add('Goods/coupon', async (ctx) => {
      const shopper = await ctx.requireShopper(NOT_SIGNED_IN);
      const flag = ctx.fields.coupon_flag;
      // Without the flag the answer says only whether the shopper has any coupon at all.
      if (flag === undefined || flag.trim() === '') {
        return (await ctx.repo.coupons.count(shopper.userId)) > 0
          ? ok(undefined, COUPON_MSG.some)
          : refuse(COUPON_MSG.none);
      }
      return shopCall(async () => {
        const coupons = await couponsOf(ctx.repo, shopper.userId, flag);
        return coupons.length ? ok(coupons.map(couponRecord)) : refuse(COUPON_MSG.none);
      });
    })
    .add('Goods/coupon_num', async (ctx) => {
      const shopper = await ctx.requireShopper(NOT_SIGNED_IN);
      return ok({ num: await ctx.repo.coupons.countAvailable(shopper.userId, localDate(Date.now())) });
    });
};
