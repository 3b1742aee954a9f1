// Order amounts in whole fen: subtotal = quantity × unit price, total = subtotal − coupon, never
// below 0. Shown as yuan with two decimals.
import { fenToYuan, toFen } from '@/ui/format';

export { fenToYuan, toFen };

export interface Amounts {
  subtotal: number;
  total: number;
}

export function amounts(quantity: number, unitFen: number, couponFen = 0): Amounts {
  const q = Number.isInteger(quantity) && quantity > 0 ? quantity : 0;
  const subtotal = Number.isFinite(unitFen) ? q * unitFen : 0;
  const coupon = Number.isFinite(couponFen) && couponFen > 0 ? couponFen : 0;
  return { subtotal, total: Math.max(0, subtotal - coupon) };
}

/** Orders of this total or more may take a coupon. */
export const COUPON_THRESHOLD_FEN = 30000;
