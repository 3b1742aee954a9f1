// Helpers of the payment tests: a dev-mode shop listening on a free port, so that its stand-in
// providers and their notices reach it as they would a real shop, and the stand-in apps' "支付".
import { createPublicKey, createVerify } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { expect, vi } from 'vitest';
import { standinKeyFiles } from '../config/settings.js';
import { readOrderString, alipaySignContent, wechatSignedLines } from '../../common/paymentTexts.js';
import type { Channel } from '../payments/index.js';
import { raw, testApp, type TestApp } from './app.js';

/** A dev shop over a fresh database of the backend, listening (stand-ins in the same server). */
export async function payingApp(env: Record<string, string>): Promise<TestApp> {
  return testApp({ seed: false, listen: true, env });
}

export const DATA_PATH: Record<Channel, string> = { wxpay: 'Goods/wxpayapp/', alipay: 'Goods/alipayapp/' };

/** The payment data request as the client sends it. */
export const paymentData = (t: TestApp, channel: Channel, orderNumber: string, remoteAddress?: string) =>
  raw(t.app, {
    method: 'GET',
    url: `/home/index.php?s=/MoHomeApi/${DATA_PATH[channel]}&dingdanhao=${encodeURIComponent(orderNumber)}`,
    ...(remoteAddress ? { remoteAddress } : {}),
  });

/** The stand-in payment app's request ("preview" when the cashier opens, "pay" on "支付"). */
export async function standinApp(t: TestApp, channel: Channel, what: 'preview' | 'pay', text: string) {
  const res = await t.app.inject({ method: 'POST', url: `/dev/${channel}/app/${what}`, payload: { text } });
  return { status: res.statusCode, json: res.json() as Record<string, unknown> };
}

/** Waits until the order has the status (the notice comes from the stand-in's sender). */
export async function statusBecomes(t: TestApp, orderNumber: string, status: number) {
  await vi.waitFor(async () => expect((await t.repo.orders.byNumber(orderNumber))?.status).toBe(status), {
    timeout: 10_000,
    interval: 20,
  });
}

/** Checks the SDK text's signature with the dev merchant's public key, as the phone's app would. */
export function merchantSigned(t: TestApp, channel: Channel, text: string): boolean {
  const files = standinKeyFiles(t.settings.payments.standinKeyDir);
  const verify = (file: string, message: string, sign: string) =>
    createVerify('RSA-SHA256')
      .update(message, 'utf8')
      .verify(createPublicKey(readFileSync(file, 'utf8')), sign, 'base64');
  if (channel === 'wxpay') {
    const p = JSON.parse(text) as Record<string, string>;
    return verify(
      files.wxpayMerchantPublic,
      wechatSignedLines(p.appid!, p.timestamp!, p.noncestr!, p.prepayid!),
      p.sign!,
    );
  }
  const p = readOrderString(text)!;
  return verify(files.alipayAppPublic, alipaySignContent(p), p.sign!);
}
