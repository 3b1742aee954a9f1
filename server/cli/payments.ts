// The payment commands of the shop's admin command line: reconcile now (ask the providers about
// every payment in doubt, close what can no longer be paid, refund what is due), and list the
// payments, narrowed to those whose refund is due or done.
import type { Command } from './command.js';
import type { Settings } from '../config/settings.js';
import { paymentProvidersOf } from '../payments/index.js';
import { ensureDevPaymentKeys } from '../payments/dev_keys.js';
import { reconcile } from '../shop/payments.js';
import { yuanText } from '../shop/money.js';
import { shopDateTimeMs } from '../shop/time.js';
import type { PaymentRecord } from '../store/checkout.js';
import { atMost, oneOfOption } from './args.js';
import { terminalLine } from './format.js';
import { listing } from './listing.js';

/** The states `payments list --state` takes, and which payments each shows. */
const STATES = {
  all: () => true,
  paid: (p) => p.accepted,
  refund_due: (p) => p.refundState === 'due',
  refunded: (p) => p.refundState === 'refunded',
} as const satisfies Record<string, (p: PaymentRecord) => boolean>;
const STATE_NAMES = Object.keys(STATES) as (keyof typeof STATES)[];

const stateOf = (p: PaymentRecord) => (p.accepted ? 'paid' : p.refundState === 'refunded' ? 'refunded' : 'refund_due');

/** In dev mode the providers are the stand-ins of the running dev server, at its own address. */
function providers(settings: Settings) {
  if (settings.mode === 'dev') ensureDevPaymentKeys(settings.payments.standinKeyDir);
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  return paymentProvidersOf(settings.payments, { selfUrl: () => `http://${host}:${settings.port}` });
}

export const paymentCommands: Command[] = [
  {
    name: 'payments reconcile',
    usage: '',
    summary:
      'asks the providers about every payment in doubt now, closes what can no longer be paid, refunds what is due',
    help: 'The server does the same every SHOP_PAY_SWEEP_MS; a call that fails is tried again at the next sweep.',
    async run(args, { repo, settings }) {
      atMost(args, 0, 'payments reconcile takes no arguments');
      const failures: string[] = [];
      const r = await reconcile(repo, providers(settings), Date.now(), {
        onError: (e) => failures.push(e instanceof Error ? e.message : String(e)),
      });
      const lines = [
        `asked the providers about ${r.asked} trade(s): ${r.found} payment(s) found, ${r.closed} trade(s) closed`,
        `cancelled ${r.expired} order(s) past their payment window; refunded ${r.refunded} payment(s)`,
      ];
      // A provider's error text is outside text like any other.
      if (failures.length)
        lines.push(
          `${r.failed} call(s) failed (tried again at the next sweep):`,
          ...failures.map((f) => `  ${terminalLine(f)}`),
        );
      return lines.join('\n');
    },
  },
  {
    name: 'payments list',
    usage: '',
    summary: 'lists the payments the providers reported, newest first, with their refunds',
    lists: true,
    options: { state: { type: 'string', value: STATE_NAMES.join('|'), help: 'only the payments in that state' } },
    async run(args, { repo, settings, options }) {
      atMost(args, 0, 'payments list takes no arguments (narrow it with --state)');
      const state = oneOfOption(options.state, '--state', STATE_NAMES) ?? 'all';
      const payments = (await repo.payments.list()).filter(STATES[state]);
      const time = (ms: number | null) => (ms === null ? '' : shopDateTimeMs(ms, settings.timeZone));
      return listing(payments, {
        empty: state === 'all' ? 'no payments yet' : `no payments in state ${state}`,
        head: ['order number', 'channel', 'trade number', 'amount', 'state', 'paid', 'refund'],
        row: (p) => [
          p.orderNumber,
          p.channel,
          p.tradeNo,
          yuanText(p.amountFen),
          stateOf(p),
          time(p.paidAt),
          p.refundNo ? `${p.refundNo}${p.refundedAt === null ? '' : ` at ${time(p.refundedAt)}`}` : '',
        ],
        json: (p) => ({
          order_number: p.orderNumber,
          channel: p.channel,
          trade_no: p.tradeNo,
          amount: yuanText(p.amountFen),
          state: stateOf(p),
          paid_at: time(p.paidAt) || null,
          refund_no: p.refundNo,
          refunded_at: time(p.refundedAt) || null,
        }),
      });
    },
  },
];
