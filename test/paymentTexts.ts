// The providers' SDK texts as the shop signs them (WeChat Pay's JSON, Alipay's order string), for
// the tests of the client's stand-in payment apps; a stranger's key forges them.
import { alipaySignContent, chinaDateTime, wechatSignedLines } from '../common/paymentTexts';

// Keys and signatures by WebCrypto, the API the stand-in apps verify with.
const RSA = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const;
const keyPair = () =>
  crypto.subtle.generateKey({ ...RSA, modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]) }, true, [
    'sign',
    'verify',
  ]);
const base64 = (bytes: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(bytes)));
const rsa = async (key: CryptoKey, text: string) =>
  base64(await crypto.subtle.sign(RSA, key, new TextEncoder().encode(text)));

/** The merchant's keys: the stand-in apps check the SDK texts with the public half. */
const merchant = await keyPair();
const merchantPublic = base64(await crypto.subtle.exportKey('spki', merchant.publicKey));
export const stranger = (await keyPair()).privateKey;

export const WX_MERCHANT = { appid: 'wx0000000000000dev', mchid: '1600000001', public_key: merchantPublic };
export const ALI_MERCHANT = { app_id: '2021000000000001', public_key: merchantPublic };

export async function wxText(over: Record<string, string> = {}, key = merchant.privateKey): Promise<string> {
  const t = {
    appid: WX_MERCHANT.appid,
    partnerid: WX_MERCHANT.mchid,
    prepayid: 'wx20261223180000000000000000000001',
    package: 'Sign=WXPay',
    noncestr: 'N0NCE',
    timestamp: '1798000000',
    ...over,
  };
  return JSON.stringify({
    ...t,
    sign: await rsa(key, wechatSignedLines(t.appid, t.timestamp, t.noncestr, t.prepayid)),
  });
}

export async function aliText(
  over: Record<string, string> = {},
  { key = merchant.privateKey, expires = Date.now() + 600_000 } = {},
): Promise<string> {
  const p: Record<string, string> = {
    app_id: ALI_MERCHANT.app_id,
    method: 'alipay.trade.app.pay',
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: chinaDateTime(Date.now()),
    version: '1.0',
    notify_url: 'http://shop/pay/notify/alipay',
    biz_content: JSON.stringify({
      out_trade_no: '20261223000000000001',
      total_amount: '750.00',
      subject: 'Phone',
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: chinaDateTime(expires),
    }),
  };
  const signed = { ...p, sign: await rsa(key, alipaySignContent(p)), ...over };
  return Object.entries(signed)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
}
