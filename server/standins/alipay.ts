// Dev stand-in of Alipay's open platform gateway (RSA2), speaking its protocol: alipay.trade.query,
// .close and .refund take only requests signed with the app's key and answer signed with
// Alipay's own; a payment taken through the stand-in Alipay app is notified to the order string's
// notify_url as a signed form, again on Alipay's schedule until the shop answers "success". The
// stand-in Alipay app (`/app/…`) checks the order string as the real app would; as at Alipay, the
// trade exists only once the shopper opened the cashier.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { chinaDateTime, msOfChinaDateTime } from '../payments/provider.js';
import { readOrderString, rsa2Sign, rsa2Verify, signContent } from '../payments/alipay_sign.js';
import { compactDateTime } from '../shop/time.js';
import { fenOfAmount, yuanText } from '../shop/money.js';
import type { Repository } from '../store/repository.js';
import type { StandinTrade } from '../store/payments.js';
import type { StandinPayKeys } from './pay_keys.js';
import { spkiBase64 } from './pay_keys.js';
import type { NoticeChannel, NoticeSender } from './pay_notices.js';

type Keys = StandinPayKeys['alipay'];
type Json = Record<string, unknown>;

/** What the stand-in keeps of a trade beside its status (WAIT_BUYER_PAY, TRADE_SUCCESS, TRADE_CLOSED). */
interface AliTrade {
  out_trade_no: string;
  /**
   * In fen, so amounts compare exactly as whole numbers: 1234 is 12.34 yuan. Amounts become yuan
   * text only on the way out.
   */
  total: number;
  subject: string;
  notify_url: string;
  time_expire: string;
  gmt_create: string;
  /**
   * Empty from the moment the trade is created until appOrder fills it in, since the number is
   * built from the stored row's seq.
   */
  trade_no: string;
  /**
   * Set by /app/pay only; while it is absent, a query answer carries no send_pay_date.
   */
  gmt_payment?: string;
  /**
   * Refunded fen by refund request number; a number found here marks a repeated request.
   */
  refunds?: Record<string, number>;
}

const CHINA = 'Asia/Shanghai';

export function alipayNoticeChannel(keys: Keys): NoticeChannel {
  return {
    // The stored body has neither notify_time nor sign. Both are made here from the given time, so
    // a notice rendered later gets a new time and a signature that matches it. sign_type is sent
    // in the form although the signature does not cover it.
    render(n, now) {
      const params = { ...(JSON.parse(n.body) as Record<string, string>), notify_time: chinaDateTime(now) };
      // A notice's signature leaves out sign and sign_type.
      const sign = rsa2Sign(keys.alipayKey, signContent(params, ['sign', 'sign_type']));
      return {
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: new URLSearchParams({ ...params, sign }).toString(),
      };
    },
    // Both conditions must hold: surrounding white space is forgiven, but "SUCCESS" or a 204 does
    // not count as accepted.
    accepted: (status, body) => status === 200 && body.trim() === 'success',
  };
}

export interface AlipayStandinDeps {
  repo: Repository;
  keys: StandinPayKeys;
  sender: NoticeSender;
  now?: () => number;
}

/**
 * The gateway and the app routes share the trades in repo.standinPay. Requests and order strings
 * are verified with the shop app's public key, while answers and notices are signed with
 * alipayKey. The clock passed as now decides expiry and stamps the times.
 */
export function alipayStandin({ repo, keys: all, sender, now = Date.now }: AlipayStandinDeps): FastifyPluginAsync {
  const keys = all.alipay;
  return async (app) => {
    // Without Fastify's own parsers every body arrives as a plain string, whatever its content
    // type. The gateway reads it as a form and the app routes as JSON, so each handler does its
    // own parsing.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'string' }, (_r, body, done) => done(null, body));

    /** A gateway answer: the method's object, signed over its JSON text exactly as sent. */
    const answer = (reply: FastifyReply, method: string, inner: Json) => {
      // Serialised once, and this very string is both signed and spliced into the reply.
      // Serialising the object again for sending could yield other bytes and break the signature.
      const text = JSON.stringify(inner);
      // alipay.trade.query becomes alipay_trade_query_response; a request without a method is
      // answered under error_response.
      const key = `${method.replaceAll('.', '_')}_response`;
      return reply
        .type('application/json; charset=utf-8')
        .send(`{"${key}":${text},"sign":"${rsa2Sign(keys.alipayKey, text)}"}`);
    };
    const business = (sub_code: string, sub_msg: string) => ({
      code: '40004',
      msg: 'Business Failed',
      sub_code,
      sub_msg,
    });

    const get = (no: string) => repo.standinPay.get('alipay', no);
    const queryAnswer = (t: StandinTrade) => {
      const b = t.body as unknown as AliTrade;
      return {
        code: '10000',
        msg: 'Success',
        trade_no: b.trade_no,
        out_trade_no: b.out_trade_no,
        buyer_logon_id: 'sta***@standin.dev',
        trade_status: t.state,
        total_amount: yuanText(b.total),
        buyer_pay_amount: t.state === 'WAIT_BUYER_PAY' ? '0.00' : yuanText(b.total),
        ...(b.gmt_payment ? { send_pay_date: b.gmt_payment } : {}),
      };
    };

    app.post('/gateway.do', async (request, reply) => {
      // Parameters may come in the address, the form body or both. They are merged before the
      // check because the signature covers the whole set; where a name occurs in both, the body's
      // value wins.
      const params: Record<string, string> = {};
      const query = request.query as Record<string, unknown>;
      for (const [k, v] of Object.entries(query)) if (typeof v === 'string') params[k] = v;
      for (const [k, v] of new URLSearchParams(typeof request.body === 'string' ? request.body : '')) params[k] = v;
      const method = params.method ?? '';
      if (params.app_id !== keys.appId || !params.sign || !rsa2Verify(keys.appPublic, signContent(params), params.sign))
        return answer(reply, method || 'error', {
          code: '40002',
          msg: 'Invalid Arguments',
          sub_code: 'isv.invalid-signature',
          sub_msg: '验签出错',
        });
      let biz: Json;
      try {
        // `null` is JSON too, and has no fields to read.
        biz = (JSON.parse(params.biz_content ?? '{}') ?? {}) as Json;
      } catch {
        return answer(reply, method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-parameter' });
      }
      // A missing or non-string number becomes empty, which skips the lookup and is handled like
      // an unknown trade.
      const no = typeof biz.out_trade_no === 'string' ? biz.out_trade_no : '';
      // An update succeeds only if the trade is unchanged since it was read. When another request
      // got in first, the branch continues, and the next pass reads the trade again and decides on
      // its new state. Everything else returns in its first pass.
      for (;;) {
        const trade = no ? await get(no) : null;
        if (method === 'alipay.trade.query') {
          return answer(reply, method, trade ? queryAnswer(trade) : business('ACQ.TRADE_NOT_EXIST', '交易不存在'));
        }
        if (method === 'alipay.trade.close') {
          if (!trade) return answer(reply, method, business('ACQ.TRADE_NOT_EXIST', '交易不存在'));
          // Money already taken can only go back through a refund, so a paid trade is not closed
          // here.
          if (trade.state === 'TRADE_SUCCESS')
            return answer(reply, method, business('ACQ.TRADE_STATUS_ERROR', '交易状态不合法'));
          // Closing a closed trade succeeds without a write, so a repeated close gets the same
          // answer as the first.
          if (trade.state === 'TRADE_CLOSED' || (await repo.standinPay.update(trade, 'TRADE_CLOSED', trade.body)))
            return answer(reply, method, {
              code: '10000',
              msg: 'Success',
              trade_no: (trade.body as unknown as AliTrade).trade_no,
              out_trade_no: no,
            });
          continue;
        }
        if (method === 'alipay.trade.refund') {
          if (!trade) return answer(reply, method, business('ACQ.TRADE_NOT_EXIST', '交易不存在'));
          const b = trade.body as unknown as AliTrade;
          // A refund without its own request number goes under the order number, so sending it
          // twice counts as one request.
          const requestNo = typeof biz.out_request_no === 'string' && biz.out_request_no ? biz.out_request_no : no;
          // An unreadable amount gives null, which can never equal the total and so fails the
          // amount check below.
          const fee = fenOfAmount(String(biz.refund_amount ?? ''));
          const done = {
            code: '10000',
            msg: 'Success',
            trade_no: b.trade_no,
            out_trade_no: no,
            buyer_logon_id: 'sta***@standin.dev',
            refund_fee: yuanText(b.total),
          };
          // The same refund request again changes nothing.
          if (b.refunds?.[requestNo] !== undefined) return answer(reply, method, { ...done, fund_change: 'N' });
          // This must come after the repeat check: the first refund leaves the trade closed, so
          // its repeat would otherwise be refused here instead of being answered with fund_change
          // N.
          if (trade.state !== 'TRADE_SUCCESS')
            return answer(reply, method, business('ACQ.TRADE_STATUS_ERROR', '交易状态不合法'));
          // Only the whole amount can be refunded: for a trade of 1000 fen, a request for 500 is
          // refused.
          if (fee !== b.total) return answer(reply, method, business('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限'));
          // A full refund closes the trade, as at Alipay.
          if (
            await repo.standinPay.update(trade, 'TRADE_CLOSED', {
              ...b,
              refunds: { ...b.refunds, [requestNo]: fee },
            } as unknown as Json)
          )
            return answer(reply, method, { ...done, fund_change: 'Y' });
          // If the same request number won the race, the next pass finds it in refunds and answers
          // N; if a close or another refund won, the state check refuses.
          continue;
        }
        return answer(reply, method || 'error', {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'isv.invalid-method',
          sub_msg: '不存在的方法名',
        });
      }
    });

    // ------------------------------------------------------------ the stand-in Alipay app
    app.get('/merchant', async () => ({ app_id: keys.appId, public_key: spkiBase64(keys.appPublic) }));

    /** The order string checked as the Alipay app checks it, with its trade (opened now if new); or the refusal sent. */
    async function appOrder(request: FastifyRequest, reply: FastifyReply): Promise<StandinTrade | null> {
      let text = '';
      try {
        const body = JSON.parse(String(request.body ?? '')) as { text?: unknown };
        text = typeof body.text === 'string' ? body.text : '';
      } catch {
        text = '';
      }
      // Sends the refusal and evaluates to null, so a caller that gets null must only return the
      // reply, which has already been sent.
      const refuse = (message: string) => (reply.code(400).send({ resultStatus: '4000', error: message }), null);
      const p = readOrderString(text);
      if (!p || !p.sign) return refuse('订单信息格式有误');
      // The order string's signature covers every parameter but sign itself.
      if (!rsa2Verify(keys.appPublic, signContent(p), p.sign)) return refuse('签名验证失败');
      if (p.app_id !== keys.appId) return refuse('app_id 与商户不符');
      if (p.method !== 'alipay.trade.app.pay' || p.sign_type !== 'RSA2' || !p.notify_url) return refuse('接口参数有误');
      let biz: Json;
      try {
        // A missing biz_content fails to parse here and is refused, whereas the gateway reads it
        // as an empty object.
        biz = (JSON.parse(p.biz_content ?? '') ?? {}) as Json;
      } catch {
        return refuse('业务参数有误');
      }
      const total = fenOfAmount(String(biz.total_amount ?? ''));
      const expires = msOfChinaDateTime(biz.time_expire);
      const no = typeof biz.out_trade_no === 'string' ? biz.out_trade_no : '';
      if (!no || total === null || total < 1 || expires === null || biz.product_code !== 'QUICK_MSECURITY_PAY')
        return refuse('业务参数有误');
      // An order expiring at this very millisecond already counts as expired.
      if (expires <= now()) return refuse('订单已过期');
      const at = now();
      // For an order number seen before, this gives back the stored trade, not the values passed
      // here. That is why amount and state are checked again further down.
      const { trade } = await repo.standinPay.create('alipay', no, 'WAIT_BUYER_PAY', {
        out_trade_no: no,
        total,
        subject: String(biz.subject ?? ''),
        notify_url: p.notify_url,
        time_expire: String(biz.time_expire),
        gmt_create: chinaDateTime(at),
        trade_no: '',
      });
      let t = trade;
      // The number needs seq, which exists only once the row does, hence a second write. It joins
      // the first eight characters of the China time stamp, "22" and seq padded to 18 digits, 28
      // characters in all; seq 42 ends in sixteen zeros and 42.
      if (!(t.body as unknown as AliTrade).trade_no) {
        // Built on the ledger's number: no two trades share one.
        const body = {
          ...t.body,
          trade_no: `${compactDateTime(at, CHINA).slice(0, 8)}22${String(t.seq).padStart(18, '0')}`,
        };
        // After a successful write the local copy takes the raised version, or the caller's next
        // update would look outdated. If the write lost, another request changed the trade first,
        // so its stored form is read instead.
        if (await repo.standinPay.update(t, t.state, body)) t = { ...t, version: t.version + 1, body };
        else t = (await get(no))!;
      }
      const b = t.body as unknown as AliTrade;
      // An order string signed for another amount under the same order number cannot change the
      // trade that is already open.
      if (b.total !== total) return refuse('订单金额与交易不符');
      if (t.state === 'TRADE_SUCCESS') return refuse('订单已支付');
      if (t.state === 'TRADE_CLOSED') return refuse('交易已关闭');
      return t;
    }

    // Previewing is enough to open the trade: before it a gateway query answers
    // ACQ.TRADE_NOT_EXIST, afterwards WAIT_BUYER_PAY.
    app.post('/app/preview', async (request, reply) => {
      const trade = await appOrder(request, reply);
      if (!trade) return reply;
      const b = trade.body as unknown as AliTrade;
      return { amount: yuanText(b.total), out_trade_no: b.out_trade_no, subject: b.subject };
    });

    // Takes the order string again and repeats all its checks, so paying does not depend on an
    // earlier preview.
    app.post('/app/pay', async (request, reply) => {
      const trade = await appOrder(request, reply);
      if (!trade) return reply;
      const b = trade.body as unknown as AliTrade;
      const at = now();
      const paid: AliTrade = { ...b, gmt_payment: chinaDateTime(at) };
      // Of two payments racing, or a payment and a close, one update wins. The loser gets 409 and
      // stops before the notice, so a trade is not announced as paid twice.
      if (!(await repo.standinPay.update(trade, 'TRADE_SUCCESS', paid as unknown as Json)))
        return reply.code(409).send({ resultStatus: '4000', error: '交易状态已变化' });
      // The body is kept as JSON text and becomes a signed form in alipayNoticeChannel. Its
      // notify_id is fixed here, so every rendering of this notice carries the same one.
      await repo.standinPay.queueNotice(
        {
          channel: 'alipay',
          url: b.notify_url,
          headers: {},
          body: JSON.stringify({
            notify_type: 'trade_status_sync',
            notify_id: randomBytes(16).toString('hex'),
            app_id: keys.appId,
            charset: 'utf-8',
            version: '1.0',
            sign_type: 'RSA2',
            trade_no: b.trade_no,
            out_trade_no: b.out_trade_no,
            seller_id: keys.sellerId,
            total_amount: yuanText(b.total),
            receipt_amount: yuanText(b.total),
            buyer_pay_amount: yuanText(b.total),
            trade_status: 'TRADE_SUCCESS',
            subject: b.subject,
            gmt_create: b.gmt_create,
            gmt_payment: paid.gmt_payment,
          }),
        },
        at,
      );
      // Comes after the notice is stored and is not awaited, so the shopper's answer does not
      // depend on the shop's reply to the notice.
      sender.kick();
      return { paid: true, trade_no: b.trade_no };
    });
  };
}
