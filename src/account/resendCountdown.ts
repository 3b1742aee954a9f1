// The SMS resend countdown of the code screens: after a send, the code button counts 59 … 1 s
// and then reads "重新发送" with sending allowed again. Each tick works out what is left from the
// end time, so a page the browser slowed down is right again at its next tick.
import { ref, type Ref } from 'vue';
import type { Scope } from '@/core/scope';

export const RESEND_SECONDS = 60;
const TICK_MS = 1000;

export interface ResendCountdown {
  /** The code button's label. */
  label: Ref<string>;
  /** Whether a tap on the code button sends a code. */
  allowed(): boolean;
  /** Starts (or restarts) the countdown after a successful send. */
  start(): void;
  /** Stops a running countdown; sending is allowed again. */
  stop(): void;
}

export function useResendCountdown(scope: Scope, firstLabel: string, now: () => number = Date.now): ResendCountdown {
  const label = ref(firstLabel);
  let allowed = true;
  let counter = RESEND_SECONDS;
  let timer: number | undefined;

  const clear = () => {
    scope.clearInterval(timer);
    timer = undefined;
  };

  const finish = () => {
    clear();
    label.value = '重新发送';
    counter = RESEND_SECONDS;
    allowed = true;
  };

  return {
    label,
    allowed: () => allowed,
    start() {
      clear();
      const end = now() + RESEND_SECONDS * TICK_MS;
      timer = scope.setInterval(() => {
        counter = Math.max(0, Math.round((end - now()) / TICK_MS));
        // Sending stays allowed until the first tick, a second after the send.
        allowed = false;
        if (counter <= 0) finish();
        else label.value = `重新发送${counter}s`;
      }, TICK_MS);
    },
    stop() {
      // A countdown stopped half-way would otherwise leave the button dead for good.
      if (timer !== undefined && !allowed) finish();
      else clear();
    },
  };
}
