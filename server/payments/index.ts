// The payment providers of the channels the settings configure, with their keys read from the
// files the settings name. The same code runs against the real providers and, in dev mode,
// against this server's own stand-ins; only the addresses and keys differ.
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { AlipaySettings, PaymentSettings, WechatPaySettings } from '../config/settings.js';
import { createAlipay } from './alipay.js';
import { createWechatPay } from './wechat.js';
import type { PaymentProviders } from './provider.js';

export * from './provider.js';

/** A key file that cannot be read or is not the key it should be: the server does not start. */
export class PaymentKeyError extends Error {}

function fileText(file: string, what: string, setting: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    throw new PaymentKeyError(`${what} ${file} (${setting}) cannot be read`);
  }
}

function rsaKey(file: string, what: string, setting: string, kind: 'private' | 'public'): KeyObject {
  const text = fileText(file, what, setting);
  let key: KeyObject;
  try {
    key = kind === 'private' ? createPrivateKey(text) : createPublicKey(text);
  } catch {
    throw new PaymentKeyError(`${what} ${file} (${setting}) is not a ${kind} key in PEM form`);
  }
  if (key.asymmetricKeyType !== 'rsa') throw new PaymentKeyError(`${what} ${file} (${setting}) is not an RSA key`);
  return key;
}

export interface ProviderDeps {
  /** This server's own address, for the stand-ins of dev mode and the notices (known once it listens). */
  selfUrl: () => string;
  fetch?: typeof fetch;
  now?: () => number;
}

/** The shop's address for notices: the setting, or this server's own. */
export const noticeUrl = (s: PaymentSettings, deps: ProviderDeps, channel: string) =>
  `${s.publicUrl || deps.selfUrl()}/pay/notify/${channel}`;

export function wechatPayOf(s: WechatPaySettings, payments: PaymentSettings, deps: ProviderDeps) {
  const apiV3Key = Buffer.from(
    fileText(s.apiV3KeyFile, 'the WeChat Pay APIv3 key', 'SHOP_WXPAY_APIV3_KEY_FILE').trim(),
    'utf8',
  );
  if (apiV3Key.length !== 32)
    throw new PaymentKeyError(
      `the WeChat Pay APIv3 key ${s.apiV3KeyFile} (SHOP_WXPAY_APIV3_KEY_FILE) must be 32 characters`,
    );
  return createWechatPay({
    appId: s.appId,
    mchId: s.mchId,
    merchantKey: rsaKey(s.merchantKeyFile, 'the WeChat Pay merchant key', 'SHOP_WXPAY_KEY_FILE', 'private'),
    merchantSerial: s.merchantSerial,
    apiV3Key,
    platformKeys: new Map([
      [
        s.platformSerial,
        rsaKey(s.platformKeyFile, 'the WeChat Pay public key', 'SHOP_WXPAY_PLATFORM_KEY_FILE', 'public'),
      ],
    ]),
    baseUrl: () => s.baseUrl || `${deps.selfUrl()}/dev/wxpay`,
    notifyUrl: () => noticeUrl(payments, deps, 'wxpay'),
    ...(deps.fetch ? { fetch: deps.fetch } : {}),
    ...(deps.now ? { now: deps.now } : {}),
  });
}

export function alipayOf(s: AlipaySettings, payments: PaymentSettings, deps: ProviderDeps) {
  // Parsed here so that a wrong file stops the start, not the first payment.
  rsaKey(s.appKeyFile, 'the Alipay app key', 'SHOP_ALIPAY_KEY_FILE', 'private');
  rsaKey(s.alipayPublicKeyFile, 'the Alipay public key', 'SHOP_ALIPAY_PUBLIC_KEY_FILE', 'public');
  return createAlipay({
    appId: s.appId,
    sellerId: s.sellerId,
    appPrivateKey: fileText(s.appKeyFile, 'the Alipay app key', 'SHOP_ALIPAY_KEY_FILE'),
    alipayPublicKey: fileText(s.alipayPublicKeyFile, 'the Alipay public key', 'SHOP_ALIPAY_PUBLIC_KEY_FILE'),
    gateway: () => s.gateway || `${deps.selfUrl()}/dev/alipay/gateway.do`,
    notifyUrl: () => noticeUrl(payments, deps, 'alipay'),
    ...(deps.now ? { now: deps.now } : {}),
  });
}

/** The providers of the configured channels; throws PaymentKeyError naming a key file that does not do. */
export function paymentProvidersOf(s: PaymentSettings, deps: ProviderDeps): PaymentProviders {
  return {
    ...(s.wxpay ? { wxpay: wechatPayOf(s.wxpay, s, deps) } : {}),
    ...(s.alipay ? { alipay: alipayOf(s.alipay, s, deps) } : {}),
  };
}
