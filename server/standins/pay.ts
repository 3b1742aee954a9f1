// Dev stand-in of the payment provider (WeChat Pay and Alipay alike) behind the host's stand-in
// payment app. It takes money only against a payment order text that the shop signed and that
// is unaltered and unexpired, keeps its own record of each payment, and then notifies the shop
// with that record signed, as a real provider's server notification would.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { randomInt } from 'node:crypto';
import { compactDateTime } from '../shop/time.js';
import { yuanText } from '../shop/money.js';
import {
  acceptPaymentNotice,
  isChannel,
  PAY_ERROR,
  readPaymentOrder,
  signNotice,
  type Channel,
  type PaymentOrder,
} from '../shop/payments.js';
import type { StandinDeps } from './deps.js';

const TRADE_PREFIX: Record<Channel, string> = { wxpay: '42', alipay: '20' };

export function newTradeNo(channel: Channel, now: number, zone: string): string {
  return `${TRADE_PREFIX[channel]}${compactDateTime(now, zone)}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
}

type Checked = { ok: true; order: PaymentOrder } | { ok: false; status: number; error: string };

function checkRequest(body: unknown, key: string, now: number): Checked {
  const b = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  if (!isChannel(b.channel) || typeof b.order !== 'string')
    // The body is JSON {"channel": "wxpay" | "alipay", "order": "<payment order text>"}.
    return { ok: false, status: 400, error: PAY_ERROR.request };
  const read = readPaymentOrder(key, b.order);
  if (!read.ok) return { ok: false, status: 400, error: read.error };
  if (read.value.channel !== b.channel) return { ok: false, status: 400, error: PAY_ERROR.channel };
  if (now >= read.value.expires) return { ok: false, status: 410, error: PAY_ERROR.expired };
  return { ok: true, order: read.value };
}

const fail = (reply: FastifyReply, c: Extract<Checked, { ok: false }>) => reply.code(c.status).send({ error: c.error });

export function payStandin({ repo, settings }: StandinDeps, now: () => number = Date.now): FastifyPluginAsync {
  const key = settings.payKey;
  return async (app) => {
    app.post('/preview', async (request, reply) => {
      const c = checkRequest(request.body, key, now());
      if (!c.ok) return fail(reply, c);
      return { amount: yuanText(c.order.amountFen), order_number: c.order.orderNumber, subject: c.order.subject };
    });

    app.post('/pay', async (request, reply) => {
      const at = now();
      const c = checkRequest(request.body, key, at);
      if (!c.ok) return fail(reply, c);
      const { channel, orderNumber, amountFen } = c.order;
      const { payment, created } = await repo.providerPayments.add({
        tradeNo: newTradeNo(channel, at, settings.timeZone),
        channel,
        orderNumber,
        amountFen,
        paidAt: at,
      });
      // One payment per payment order: a second "支付" takes no money.
      if (!created) return reply.code(409).send({ error: PAY_ERROR.paid });
      const outcome = await acceptPaymentNotice(repo, key, signNotice(key, payment), at);
      if (outcome !== 'paid' && outcome !== 'duplicate') {
        request.log.warn({ outcome, channel }, 'shop refused a payment notice; a refund is due');
        return reply.code(409).send({ error: PAY_ERROR.refused });
      }
      return { paid: true, trade_no: payment.tradeNo };
    });
  };
}
