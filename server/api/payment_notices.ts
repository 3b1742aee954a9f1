// The payment providers' own requests to the shop, outside the app's `s` family: their notices
// of payments (POST /pay/notify/wxpay, /pay/notify/alipay), verified over the bytes exactly as
// sent, and the channels the shop offers (GET /pay/channels, for the host's channel list).
// Each notice is answered by the provider's own rule: accepted, or refused so that it is sent again.
import type { FastifyInstance } from 'fastify';
import type { Shop } from '../shop/index.js';
import { isChannel } from '../shop/payments.js';

export const NOTICE_PATH = '/pay/notify/';
export const CHANNELS_PATH = '/pay/channels';

/** A notice is a small JSON or form text; anything larger is no provider's. */
const NOTICE_BODY_LIMIT = 64 * 1024;

export async function paymentNotices(app: FastifyInstance, { shop }: { shop: Shop }) {
  // The signature covers the body as sent: it is kept as text, never re-serialised.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTICE_BODY_LIMIT }, (_request, body, done) =>
    done(null, body),
  );

  app.post<{ Params: { channel: string } }>(
    `${NOTICE_PATH}:channel`,
    {
      bodyLimit: NOTICE_BODY_LIMIT,
      schema: { summary: 'A payment provider’s notice of a payment', tags: ['payment notices'] },
    },
    async (request, reply) => {
      const { channel } = request.params;
      if (!isChannel(channel)) return reply.code(404).type('text/plain; charset=utf-8').send('unknown channel');
      const body = typeof request.body === 'string' ? request.body : '';
      let result;
      try {
        result = await shop.payments.takeNotice(channel, { headers: request.headers, body });
      } catch (e) {
        // Not recorded (storage busy, say): a refusal makes the provider send it again.
        request.log.error({ err: e, channel }, 'payment notice failed');
        return reply.code(500).type('text/plain; charset=utf-8').send('FAIL');
      }
      const { outcome, reason, answer } = result;
      if (outcome === 'refused' || outcome === 'mismatch' || outcome === 'unknown-order')
        request.log.warn({ channel, outcome, reason }, 'payment notice refused');
      else if (outcome === 'refund-due')
        request.log.warn({ channel }, 'payment for an order that cannot take it: refund due');
      reply.header('Cache-Control', 'no-store');
      return reply.code(answer.status).type(answer.contentType).send(answer.body);
    },
  );

  app.get(
    CHANNELS_PATH,
    { schema: { summary: 'The payment channels the shop offers', tags: ['payment notices'] } },
    (_request, reply) => reply.header('Cache-Control', 'no-store').send({ channels: shop.payments.channels() }),
  );
}
