// The payment window of an unpaid order: a minute countdown to `order_time` + 15 minutes and a
// watcher that ends the order once less than a whole minute is left. Both run in the screen's
// scope, and every step reads the clock afresh, so a page the browser has slowed down or hidden
// shows the right figure at its next step.
import { ref, type Ref } from 'vue';
import type { Scope, Timer } from '@/core/scope';
import { shopInstant } from '@/core/shopTime';

export const PAYMENT_WINDOW_MS = 15 * 60 * 1000;
const MINUTE = 60 * 1000;

/** Whole minutes from `now` to the deadline, rounded toward zero. */
export function minutesLeft(deadline: number, now: number): number {
  return Math.trunc((deadline - now) / MINUTE);
}

export interface PaymentWindow {
  /** The minutes shown after "剩余" (null until the order's time is known). */
  remaining: Ref<number | null>;
  /** Starts the minute countdown for an order placed at `orderTime`; an unreadable time starts nothing. */
  start(orderTime: string): void;
  /** Ends both timers (the order has left the window some other way). */
  stop(): void;
}

/**
 * Starts the watcher at once; `expire` runs once, the first second the countdown shows 0.
 * `now` is the phone's clock; `order_time` is read in the shop's zone, so the window is as long
 * on a phone set to Tokyo as on one in Shanghai.
 */
export function paymentWindow(scope: Scope, expire: () => void, now: () => number = Date.now): PaymentWindow {
  const remaining = ref<number | null>(null);
  let countdown: Timer | undefined;

  const watcher = scope.setInterval(() => {
    if (remaining.value !== 0) return;
    scope.clearInterval(watcher);
    expire();
  }, 1000);

  function start(orderTime: string): void {
    const deadline = shopInstant(orderTime) + PAYMENT_WINDOW_MS;
    if (!Number.isFinite(deadline)) return;
    scope.clearTimeout(countdown);
    const step = () => {
      const n = minutesLeft(deadline, now());
      if (n <= 0) {
        remaining.value = 0;
        return;
      }
      remaining.value = n;
      countdown = scope.setTimeout(step, MINUTE);
    };
    step();
  }

  function stop(): void {
    scope.clearTimeout(countdown);
    scope.clearInterval(watcher);
  }

  return { remaining, start, stop };
}
