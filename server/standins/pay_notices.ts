// The stand-in providers' notices to the shop: queued in their ledger when a payment is taken,
// sent at once and then again on the provider's own schedule until the shop accepts one (each
// send signed anew, as the providers do), also after a restart. Several server processes share
// the queue: a send is claimed by moving its next time on first.
import type { Repository } from '../store/repository.js';
import type { StandinNotice } from '../store/payments.js';

/** How each provider spaces its sends after the first (WeChat Pay over about a day, Alipay 7 more times). */
export const RETRY_GAPS_MS = {
  wxpay: [15, 15, 30, 180, 600, 1200, 1800, 1800, 1800, 3600, 10800, 10800, 10800, 21600, 21600].map((s) => s * 1000),
  alipay: [240, 600, 600, 3600, 7200, 21600, 54000].map((s) => s * 1000),
} as const;

export interface RenderedNotice {
  headers: Record<string, string>;
  body: string;
}

export interface NoticeChannel {
  /** The notice as sent at `now` (signed at that time). */
  render(notice: StandinNotice, now: number): RenderedNotice;
  /** Whether the shop's answer accepts the notice. */
  accepted(status: number, body: string): boolean;
}

export interface NoticeSender {
  /** Sends what is due now (also called when a notice is queued). */
  kick(): void;
  stop(): Promise<void>;
}

export function startNoticeSender(
  repo: Repository,
  channels: Record<string, NoticeChannel>,
  {
    scale = 1,
    now = Date.now,
    fetchImpl = fetch,
  }: { scale?: number; now?: () => number; fetchImpl?: typeof fetch } = {},
): NoticeSender {
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;

  async function sendOne(n: StandinNotice): Promise<void> {
    const channel = channels[n.channel];
    const gaps = RETRY_GAPS_MS[n.channel as keyof typeof RETRY_GAPS_MS] ?? [];
    if (!channel) return;
    const gap = gaps[n.attempts];
    const at = now();
    // Claimed for this send; should the shop not accept it, this is when the next one goes.
    if (!(await repo.standinPay.claimNotice(n, gap === undefined ? at : at + Math.max(1, gap * scale)))) return;
    const { headers, body } = channel.render(n, at);
    let ok = false;
    try {
      const res = await fetchImpl(n.url, { method: 'POST', headers, body, signal: AbortSignal.timeout(5000) });
      ok = channel.accepted(res.status, await res.text());
    } catch {
      ok = false;
    }
    // Accepted, or the schedule is over: the provider sends no more.
    if (ok || gap === undefined) await repo.standinPay.finishNotice(n.noticeId, now());
  }

  async function sendDue(): Promise<void> {
    do {
      again = false;
      const due = await repo.standinPay.dueNotices(now(), 20);
      await Promise.all(due.map((n) => sendOne(n).catch(() => {})));
      if (due.length === 20) again = true;
    } while (again && !stopped);
  }

  const kick = () => {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = sendDue()
      .catch(() => {})
      .finally(() => (running = null));
  };
  const timer = setInterval(kick, Math.max(10, Math.min(1000, 15_000 * scale)));
  timer.unref();
  return {
    kick,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
