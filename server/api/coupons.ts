// The coupon requests: the shopper's own coupons by state, and their number for the Me screen.
import { COUPON_MSG, couponRecord } from '../shop/coupons.js';
import { declare, field, optional, type Declaration } from './declare.js';
import { ok, refuse } from './envelope.js';
import { shopCall } from './shop_answer.js';
import { CountWire, CouponWire } from './wire_schemas.js';
import { Type } from 'typebox';

export const couponRoutes: Declaration[] = [
  declare({
    path: 'Goods/coupon',
    data: Type.Optional(Type.Array(CouponWire)),
    access: 'shopper',
    summary:
      'Without coupon_flag: 200 when the shopper has any coupon, 301 when none; with 1, 2, 3: the available, used or expired ones',
    fields: { coupon_flag: optional(field.oneOf(['1', '2', '3'], { msg: COUPON_MSG.flag })) },
    // Without a flag the answer carries no `data` on success, only code and msg, which is why the
    // declared `data` is optional. A flag sent empty does not land here: it fails the choice check
    // before the handler runs.
    async handler({ fields, shopper, shop, settings }) {
      const flag = fields.coupon_flag;
      if (flag === undefined) {
        return (await shop.coupons.hasCoupons(shopper.userId))
          ? ok(undefined, COUPON_MSG.some)
          : refuse(COUPON_MSG.none);
      }
      // An empty list becomes the refusal COUPON_MSG.none, so a success with a flag holds at least
      // one coupon.
      return shopCall(async () => {
        const coupons = await shop.coupons.couponsOf(shopper.userId, flag, Date.now(), settings.timeZone);
        return coupons.length ? ok(coupons.map(couponRecord)) : refuse(COUPON_MSG.none);
      });
    },
  }),
  declare({
    path: 'Goods/coupon_num',
    data: CountWire,
    access: 'shopper',
    summary: 'How many coupons the shopper can use now',
    async handler({ shopper, shop, settings }) {
      // Zero is no refusal here: a count of 0 goes out as code 200 with num 0, whereas
      // Goods/coupon refuses an empty list.
      return ok({ num: await shop.coupons.usableCouponCount(shopper.userId, Date.now(), settings.timeZone) });
    },
  }),
];
