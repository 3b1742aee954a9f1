// Dev stand-in of WeChat Pay API v3 (app payment), speaking its protocol: the app order, query,
// close and refund endpoints take only requests signed with the merchant's key and answer signed
// with WeChat Pay's own; a payment taken through the stand-in WeChat app is notified to the
// shop's notify_url, encrypted with the APIv3 key and signed, again and again on WeChat Pay's
// schedule until the shop accepts it. The stand-in WeChat app (`/app/…`) is what the browser
// host's cashier talks to: it checks the SDK text as the real app would.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { rfc3339China, msOfRfc3339 } from '../payments/provider.js';
import {
  answerMessage,
  encryptResource,
  nonceStr,
  readAuthorization,
  rsaSign,
  rsaVerify,
  signedLines,
  unixSeconds,
  WECHAT_CLOCK_SKEW_MS,
} from '../payments/wechat_sign.js';
import { compactDateTime } from '../shop/time.js';
import { yuanText } from '../shop/money.js';
import type { Repository } from '../store/repository.js';
import type { StandinTrade } from '../store/payments.js';
import type { StandinPayKeys } from './pay_keys.js';
import { spkiBase64 } from './pay_keys.js';
import type { NoticeChannel, NoticeSender } from './pay_notices.js';

type Keys = StandinPayKeys['wxpay'];
type Json = Record<string, unknown>;
const isJson = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The JSON value of a text, or null when it is none. */
function parsedJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // The text `null` gives null as well. Callers pass the result through `isJson`, so both cases
    // are refused alike.
    return null;
  }
}

/** What the stand-in keeps of a trade beside its state (NOTPAY, SUCCESS, CLOSED, REFUND). */
interface WxTrade {
  appid: string;
  mchid: string;
  description: string;
  out_trade_no: string;
  /**
   * Kept as the text that was sent, because a repeated order is compared with it character by
   * character.
   */
  time_expire: string;
  notify_url: string;
  total: number;
  /**
   * Empty from the creation of the trade until a second write fills it in, since it is built from
   * the number the ledger gives the trade.
   */
  prepay_id: string;
  /**
   * Set together with `success_time` when the payment is taken; before that both are absent, and
   * `transactionOf` leaves them out.
   */
  transaction_id?: string;
  success_time?: string;
  /**
   * Keyed by the merchant's `out_refund_no`, so that a repeated refund request finds its first
   * answer.
   */
  refunds?: Record<string, { refund_id: string; refund: number; create_time: string }>;
}

const CHINA = 'Asia/Shanghai';

/** The trade as the query, the notice and the stand-in app show it. */
function transactionOf(t: StandinTrade, keys: Keys): Json {
  const b = t.body as unknown as WxTrade;
  return {
    appid: b.appid,
    mchid: b.mchid,
    out_trade_no: b.out_trade_no,
    ...(b.transaction_id ? { transaction_id: b.transaction_id } : {}),
    trade_type: 'APP',
    trade_state: t.state,
    trade_state_desc: { NOTPAY: '未支付', SUCCESS: '支付成功', CLOSED: '已关闭', REFUND: '转入退款' }[t.state] ?? '',
    bank_type: 'OTHERS',
    ...(b.success_time ? { success_time: b.success_time } : {}),
    payer: { openid: `o${keys.appId.slice(2)}standin` },
    amount: {
      total: b.total,
      ...(b.success_time ? { payer_total: b.total } : {}),
      currency: 'CNY',
      payer_currency: 'CNY',
    },
  };
}

export function wxpayNoticeChannel(keys: Keys): NoticeChannel {
  return {
    // The body was encrypted when the payment was taken and stays the same on every send. The
    // timestamp, nonce and signature are made afresh, so a retry hours later does not carry an old
    // timestamp.
    render(n, now) {
      const timestamp = unixSeconds(now);
      const nonce = nonceStr();
      return {
        headers: {
          'Content-Type': 'application/json',
          'Wechatpay-Timestamp': timestamp,
          'Wechatpay-Nonce': nonce,
          'Wechatpay-Serial': keys.platformSerial,
          'Wechatpay-Signature': rsaSign(keys.platformKey, answerMessage(timestamp, nonce, n.body)),
        },
        body: n.body,
      };
    },
    // The text of the answer does not count. With any other status the sender leaves the notice
    // queued for its next gap, until the schedule runs out.
    accepted: (status) => status === 200 || status === 204,
  };
}

export interface WxpayStandinDeps {
  repo: Repository;
  keys: StandinPayKeys;
  /**
   * Must work on the same ledger as `repo`: the payment route queues the notice in `repo` and then
   * only wakes the sender, which reads it from there.
   */
  sender: NoticeSender;
  now?: () => number;
}

/**
 * A trade starts as NOTPAY and moves to SUCCESS by `/app/pay` or to CLOSED by the close request; a
 * refund takes SUCCESS to REFUND. Each change passes the trade as it was read to `update`, and a
 * false result means that the change was not made, so the route must read again or refuse.
 */
export function wxpayStandin({ repo, keys: all, sender, now = Date.now }: WxpayStandinDeps): FastifyPluginAsync {
  const keys = all.wxpay;
  return async (app) => {
    // Signatures cover the body as sent.
    app.removeAllContentTypeParsers();
    // Handlers therefore get plain text and parse it themselves, after the signature check where
    // there is one. Parsing first and writing the JSON out again could change spacing and break
    // the signature. The parser belongs to this plugin's scope and leaves the sibling provider
    // alone.
    app.addContentTypeParser('*', { parseAs: 'string' }, (_r, body, done) => done(null, body));
    // Every answer is signed with WeChat Pay's key, refusals included.
    app.addHook('onSend', (_request, reply, payload, done) => {
      // By this hook an object answer is already serialised, so the signature covers the text that
      // leaves. The 204 of a close has no payload and is signed as an empty body.
      const body =
        typeof payload === 'string' ? payload : payload === undefined || payload === null ? '' : String(payload);
      const timestamp = unixSeconds(now());
      const nonce = nonceStr();
      reply.header('Wechatpay-Timestamp', timestamp);
      reply.header('Wechatpay-Nonce', nonce);
      reply.header('Wechatpay-Serial', keys.platformSerial);
      reply.header('Wechatpay-Signature', rsaSign(keys.platformKey, answerMessage(timestamp, nonce, body)));
      done(null, body);
    });

    const fail = (reply: FastifyReply, status: number, code: string, message: string) =>
      reply.code(status).type('application/json').send({ code, message });

    /** The merchant's signed request, or the refusal already sent. */
    function merchantRequest(request: FastifyRequest, reply: FastifyReply): Json | null {
      const auth = readAuthorization(request.headers.authorization);
      const body = typeof request.body === 'string' ? request.body : '';
      // The merchant signs the path from `/v3/` on, query included, while the URL here also has
      // the mount prefix: `/wxpay/v3/pay/transactions/app` becomes `/v3/pay/transactions/app`.
      const path = request.url.slice(request.url.indexOf('/v3/'));
      if (!auth || auth.mchid !== keys.mchId || auth.serial_no !== keys.merchantSerial) {
        fail(reply, 401, 'SIGN_ERROR', '签名错误');
        return null;
      }
      // The header's timestamp is in seconds and `now()` in milliseconds. The absolute value
      // refuses a clock that runs too far ahead as well as one too far behind.
      const skewed = Math.abs(Number(auth.timestamp) * 1000 - now()) > WECHAT_CLOCK_SKEW_MS;
      const message = signedLines(request.method, path, auth.timestamp!, auth.nonce_str!, body);
      if (skewed || !rsaVerify(keys.merchantPublic, message, auth.signature!)) {
        fail(reply, 401, 'SIGN_ERROR', '签名错误');
        return null;
      }
      // A query has no body. It gets an empty object, because null tells the caller that a refusal
      // has already been sent.
      if (!body) return {};
      try {
        const parsed: unknown = JSON.parse(body);
        if (isJson(parsed)) return parsed;
      } catch {
        // refused below
      }
      fail(reply, 400, 'PARAM_ERROR', '请求体不是JSON');
      return null;
    }

    const get = (outTradeNo: string) => repo.standinPay.get('wxpay', outTradeNo);

    app.post('/v3/pay/transactions/app', async (request, reply) => {
      const b = merchantRequest(request, reply);
      // The refusal is already on its way; returning `reply` keeps Fastify from sending a second
      // answer for this async handler.
      if (!b) return reply;
      // A missing amount becomes an empty object, so the checks below fail with PARAM_ERROR
      // instead of throwing.
      const amount = isJson(b.amount) ? b.amount : {};
      const expires = msOfRfc3339(b.time_expire);
      if (
        b.appid !== keys.appId ||
        b.mchid !== keys.mchId ||
        typeof b.out_trade_no !== 'string' ||
        !/^[0-9A-Za-z_\-|*]{6,32}$/.test(b.out_trade_no) ||
        typeof b.description !== 'string' ||
        typeof b.notify_url !== 'string' ||
        !/^https?:\/\//.test(b.notify_url) ||
        !Number.isSafeInteger(amount.total) ||
        (amount.total as number) < 1 ||
        amount.currency !== 'CNY' ||
        expires === null
      )
        return fail(reply, 400, 'PARAM_ERROR', '参数错误');
      if (expires <= now()) return fail(reply, 400, 'INVALID_REQUEST', 'time_expire 已过');
      const fields = {
        appid: b.appid,
        mchid: b.mchid,
        description: b.description,
        out_trade_no: b.out_trade_no,
        time_expire: b.time_expire as string,
        notify_url: b.notify_url,
        total: amount.total as number,
      };
      // For an order number already in the ledger this gives the existing trade with `created`
      // false, and the fields passed here are not taken as its terms; they are compared further
      // down.
      const { trade, created } = await repo.standinPay.create('wxpay', b.out_trade_no, 'NOTPAY', {
        ...fields,
        prepay_id: '',
      });
      let body = trade.body as unknown as WxTrade;
      // The second condition covers a trade whose creation went through but whose prepay id was
      // never written: repeating the order fills it in.
      if (created || !body.prepay_id) {
        // The prepay id carries the ledger's number: unique by construction.
        const prepayId = `wx${compactDateTime(now(), CHINA)}${String(trade.seq).padStart(18, '0')}`;
        body = { ...body, prepay_id: prepayId };
        if (!(await repo.standinPay.update(trade, trade.state, body as unknown as Json)))
          return fail(reply, 500, 'SYSTEM_ERROR', '系统繁忙');
      }
      // The state is checked before the terms, so a repeat for a paid order hears that it is paid
      // even when its terms differ.
      if (trade.state === 'SUCCESS' || trade.state === 'REFUND') return fail(reply, 400, 'ORDERPAID', '该订单已支付');
      if (trade.state === 'CLOSED') return fail(reply, 400, 'ORDER_CLOSED', '订单已关闭');
      // The same order number again is the same order only with the same terms.
      const same = (Object.keys(fields) as (keyof typeof fields)[]).every((k) => body[k] === fields[k]);
      // An order for 100 repeated with 200 ends here, and so does a `time_expire` that names the
      // same moment in other text. With equal terms the repeat gets the first prepay id again.
      if (!same) return fail(reply, 400, 'INVALID_REQUEST', '商户订单号重复');
      return { prepay_id: body.prepay_id };
    });

    app.get<{ Params: { no: string } }>('/v3/pay/transactions/out-trade-no/:no', async (request, reply) => {
      if (!merchantRequest(request, reply)) return reply;
      // The merchant id comes in the query string here, which the signature covers as part of the
      // path.
      if ((request.query as Json).mchid !== keys.mchId) return fail(reply, 400, 'PARAM_ERROR', 'mchid 不符');
      const trade = await get(request.params.no);
      if (!trade) return fail(reply, 404, 'ORDER_NOT_EXIST', '订单不存在');
      return transactionOf(trade, keys);
    });

    app.post<{ Params: { no: string } }>('/v3/pay/transactions/out-trade-no/:no/close', async (request, reply) => {
      const b = merchantRequest(request, reply);
      if (!b) return reply;
      if (b.mchid !== keys.mchId) return fail(reply, 400, 'PARAM_ERROR', 'mchid 不符');
      // If the trade changes between the read and the update, the update fails and the loop reads
      // again. A payment that came in between is then answered with ORDERPAID, not overwritten by
      // CLOSED.
      for (;;) {
        const trade = await get(request.params.no);
        if (!trade) return fail(reply, 404, 'ORDER_NOT_EXIST', '订单不存在');
        if (trade.state === 'SUCCESS' || trade.state === 'REFUND') return fail(reply, 400, 'ORDERPAID', '订单已支付');
        // Closing a closed order succeeds without another write, so the merchant can repeat the
        // request.
        if (trade.state === 'CLOSED' || (await repo.standinPay.update(trade, 'CLOSED', trade.body)))
          return reply.code(204).send();
      }
    });

    app.post('/v3/refund/domestic/refunds', async (request, reply) => {
      const b = merchantRequest(request, reply);
      if (!b) return reply;
      const amount = isJson(b.amount) ? b.amount : {};
      if (typeof b.out_trade_no !== 'string' || typeof b.out_refund_no !== 'string' || !b.out_refund_no)
        return fail(reply, 400, 'PARAM_ERROR', '参数错误');
      for (;;) {
        const trade = await get(b.out_trade_no);
        if (!trade) return fail(reply, 404, 'RESOURCE_NOT_EXISTS', '订单不存在');
        const t = trade.body as unknown as WxTrade;
        const answer = (r: { refund_id: string; refund: number; create_time: string }) => ({
          refund_id: r.refund_id,
          out_refund_no: b.out_refund_no,
          transaction_id: t.transaction_id,
          out_trade_no: t.out_trade_no,
          channel: 'ORIGINAL',
          status: 'SUCCESS',
          create_time: r.create_time,
          amount: { refund: r.refund, total: t.total, currency: 'CNY' },
        });
        // Looked up before the state check: the first refund leaves the trade in REFUND, and a
        // repeat with the same refund number would otherwise be refused below instead of getting
        // its stored answer.
        const known = t.refunds?.[b.out_refund_no as string];
        if (known) return answer(known);
        // Since the first refund moves the trade out of SUCCESS, a second one under a new refund
        // number ends here.
        if (trade.state !== 'SUCCESS') return fail(reply, 400, 'INVALID_REQUEST', '订单状态不允许退款');
        // Only full refunds pass: for a trade of 100, both `total` and `refund` must be 100.
        if (amount.total !== t.total || amount.refund !== t.total || amount.currency !== 'CNY')
          return fail(reply, 400, 'PARAM_ERROR', '退款金额有误');
        const refund = {
          refund_id: `5030${compactDateTime(now(), CHINA).slice(0, 8)}${String(trade.seq).padStart(16, '0')}`,
          refund: t.total,
          create_time: rfc3339China(now()),
        };
        const body = { ...t, refunds: { ...t.refunds, [b.out_refund_no as string]: refund } };
        // State and refund record are written in one update. When it fails, the next round may
        // find a refund that a parallel request stored under the same number and answer with that.
        if (await repo.standinPay.update(trade, 'REFUND', body as unknown as Json)) return answer(refund);
      }
    });

    // ------------------------------------------------------------ the stand-in WeChat app
    app.get('/merchant', async () => ({
      appid: keys.appId,
      mchid: keys.mchId,
      public_key: spkiBase64(keys.merchantPublic),
    }));

    /** The SDK text checked as the WeChat app checks it; the trade it pays, or the refusal sent. */
    async function appOrder(request: FastifyRequest, reply: FastifyReply): Promise<StandinTrade | null> {
      // The body is JSON inside JSON: an object whose `text` is itself the JSON text that the app
      // hands to the SDK, hence the two parses.
      const sent = parsedJson(String(request.body ?? ''));
      // A text that is no JSON is refused like one that lacks its fields, never a failure.
      const p = isJson(sent) && typeof sent.text === 'string' ? parsedJson(sent.text) : null;
      const sdk = isJson(p) ? p : {};
      const fields = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const;
      // Sends the refusal and evaluates to null, which the two app routes take as "already
      // answered".
      const refuse = (message: string) => (reply.code(400).send({ errCode: -1, error: message }), null);
      if (!fields.every((f) => typeof sdk[f] === 'string')) return refuse('支付参数不全');
      const s = sdk as Record<(typeof fields)[number], string>;
      if (s.appid !== keys.appId) return refuse('appid 与商户不符');
      if (s.partnerid !== keys.mchId || s.package !== 'Sign=WXPay') return refuse('商户号或 package 有误');
      // The signed text holds the app id, timestamp, nonce and prepay id in this order.
      // `partnerid` and `package` are not part of it, which is why they are compared on their own
      // above.
      if (!rsaVerify(keys.merchantPublic, signedLines(s.appid, s.timestamp, s.noncestr, s.prepayid), s.sign))
        return refuse('签名错误');
      // The prepay id ends with the ledger's number of its trade.
      const no = /^wx\d{14}(\d{18})$/.exec(s.prepayid);
      // Trade number 42 was padded to 000000000000000042, and `Number` turns that back into 42.
      // The whole id is still compared below, because an id with the same number but another date
      // would find the same trade.
      const trade = no ? await repo.standinPay.bySeq('wxpay', Number(no[1])) : null;
      if (!trade || (trade.body as unknown as WxTrade).prepay_id !== s.prepayid) return refuse('预支付交易不存在');
      const b = trade.body as unknown as WxTrade;
      if (trade.state !== 'NOTPAY') return refuse(trade.state === 'CLOSED' ? '订单已关闭' : '订单已支付');
      // An expiry that cannot be read counts as 0 and thus as expired.
      if ((msOfRfc3339(b.time_expire) ?? 0) <= now()) return refuse('订单已过期');
      return trade;
    }

    app.post('/app/preview', async (request, reply) => {
      const trade = await appOrder(request, reply);
      if (!trade) return reply;
      const b = trade.body as unknown as WxTrade;
      return { amount: yuanText(b.total), out_trade_no: b.out_trade_no, description: b.description };
    });

    app.post('/app/pay', async (request, reply) => {
      // Everything is checked again, because the order may have expired, been closed or been paid
      // since the preview.
      const trade = await appOrder(request, reply);
      if (!trade) return reply;
      const b = trade.body as unknown as WxTrade;
      const at = now();
      const paid: WxTrade = {
        ...b,
        // Built on the ledger's number: no two payments share one.
        transaction_id: `4200${compactDateTime(at, CHINA).slice(0, 8)}${String(trade.seq).padStart(16, '0')}`,
        success_time: rfc3339China(at),
      };
      // `trade` stays as it was read, because the update needs that version; this copy shows the
      // paid state, so the notice can be built without another read.
      const fresh = { ...trade, state: 'SUCCESS', body: paid as unknown as Json };
      // When a close or another payment got in first, this request stops before a notice is
      // queued. Two taps on "pay" therefore lead to one payment and one notice.
      if (!(await repo.standinPay.update(trade, 'SUCCESS', paid as unknown as Json)))
        return reply.code(409).send({ errCode: -1, error: '订单状态已变化' });
      const resource = encryptResource(
        keys.apiV3Key,
        JSON.stringify(transactionOf(fresh, keys)),
        nonceStr().slice(0, 12),
        'transaction',
      );
      // The headers stay empty because `render` makes them for each send. The id and the encrypted
      // resource are fixed here, so the shop gets the same notice on every retry.
      await repo.standinPay.queueNotice(
        {
          channel: 'wxpay',
          url: b.notify_url,
          headers: {},
          body: JSON.stringify({
            id: randomUUID(),
            create_time: rfc3339China(at),
            resource_type: 'encrypt-resource',
            event_type: 'TRANSACTION.SUCCESS',
            summary: '支付成功',
            resource,
          }),
        },
        at,
      );
      // Comes after the notice is stored, so the sender can find it. `kick` does not wait for the
      // shop, so a slow or failing shop does not delay the answer to the payer.
      sender.kick();
      return { paid: true, transaction_id: paid.transaction_id };
    });
  };
}
