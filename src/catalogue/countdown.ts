// The flash-sale countdown shared by the home strip, the flash-sale grid and the sale banner of
// the flash-sale detail. Every tick recomputes from the clock (a late tick, or a page that was
// hidden, still shows the right value); ticks are chained, one pending timer per countdown, owned
// by the screen's scope.
import { reactive } from 'vue';
import type { Scope } from '@/core/scope';
import { shopInstant } from '@/core/shopTime';

export interface CountdownState {
  hours: number;
  minutes: number;
  seconds: number;
  /** The time has run out: the time line reads "已结束". */
  finished: boolean;
}

/** Hours (not capped at 24), minutes and seconds of the whole seconds left. */
export function split(remainingMs: number): Pick<CountdownState, 'hours' | 'minutes' | 'seconds'> {
  const r = Math.floor(remainingMs / 1000);
  return { hours: Math.floor(r / 3600), minutes: Math.floor((r % 3600) / 60), seconds: r % 60 };
}

export function newCountdown(): CountdownState {
  return reactive({ hours: 0, minutes: 0, seconds: 0, finished: false });
}

/** True when the three numbers all read 0 (checked right after the first tick: the sale had ended). */
export function readsZero(state: CountdownState): boolean {
  return state.hours === 0 && state.minutes === 0 && state.seconds === 0;
}

/**
 * Runs the countdown to `endTime` on `state`; the first tick runs at once. Once the end has been
 * reached the numbers read 0, `finished` is set and no further tick is scheduled — also when a
 * late tick skipped the last second, so a card never stays frozen at "0 小时 0 分 3 秒" after its end.
 */
export function runCountdown(scope: Scope, endTime: string, state: CountdownState, now: () => number = Date.now): void {
  // `goods_end_time` is the shop's wall-clock time: the sale ends at the same instant on every phone.
  const end = shopInstant(endTime);
  const tick = () => {
    const left = end - now();
    if (!(left > 0)) {
      // An unreadable end time counts as ended: nothing can be sold against it.
      Object.assign(state, { hours: 0, minutes: 0, seconds: 0, finished: true });
      return;
    }
    Object.assign(state, split(left));
    if (readsZero(state)) state.finished = true;
    scope.setTimeout(tick, 1000);
  };
  tick();
}
