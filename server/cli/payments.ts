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
import { table } from './format.js';

/** The states `payments list --state` takes, and which payments each shows. */
const STATES: Record<string, (p: PaymentRecord) => boolean> = {
  all: () => true,
  paid: (p) => p.accepted,
  refund_due: (p) => p.refundState === 'due',
  refunded: (p) => p.refundState === 'refunded',
};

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
    async run(args, { repo, settings }) {
      if (args.length) throw new Error('payments reconcile takes no arguments');
      const failures: string[] = [];
      const r = await reconcile(repo, providers(settings), Date.now(), {
        onError: (e) => failures.push(e instanceof Error ? e.message : String(e)),
      });
      const lines = [
        `asked the providers about ${r.asked} trade(s): ${r.found} payment(s) found, ${r.closed} trade(s) closed`,
        `cancelled ${r.expired} order(s) past their payment window; refunded ${r.refunded} payment(s)`,
      ];
      if (failures.length)
        lines.push(`${r.failed} call(s) failed (tried again at the next sweep):`, ...failures.map((f) => `  ${f}`));
      return lines.join('\n');
    },
  },
  {
    name: 'payments list',
    usage: '[--state all|paid|refund_due|refunded]',
    options: { state: { type: 'string' } },
    async run(args, { repo, settings, options }) {
      if (args.length) throw new Error('payments list takes no arguments (narrow it with --state)');
      const state = typeof options.state === 'string' ? options.state : 'all';
      const shows = STATES[state];
      if (!shows) throw new Error(`--state must be one of ${Object.keys(STATES).join(', ')}, not "${state}"`);
      const payments = (await repo.payments.list()).filter(shows);
      if (!payments.length) return state === 'all' ? 'no payments yet' : `no payments in state ${state}`;
      const time = (ms: number | null) => (ms === null ? '' : shopDateTimeMs(ms, settings.timeZone));
      return table([
        ['order number', 'channel', 'trade number', 'amount', 'state', 'paid', 'refund'],
        ...payments.map((p) => [
          p.orderNumber,
          p.channel,
          p.tradeNo,
          yuanText(p.amountFen),
          stateOf(p),
          time(p.paidAt),
          p.refundNo ? `${p.refundNo}${p.refundedAt === null ? '' : ` at ${time(p.refundedAt)}`}` : '',
        ]),
      ]);
    },
  },
];
