// The Alipay plugin outside the phone app: the shop's order string goes to the stand-in payment
// app, and its outcome comes back as the SDK's result.
import { WebPlugin } from '@capacitor/core';
import { overlayRegistry } from '../../../browser/overlays';
import { createBrowserPayment } from '../../../browser/payment';
import type { HostError } from '../../../types';
import { ALIPAY_STATUS, type AlipayPayOptions, type AlipayPayResult, type AlipayPlugin } from './definitions';

export class AlipayWeb extends WebPlugin implements AlipayPlugin {
  async pay(options: AlipayPayOptions): Promise<AlipayPayResult> {
    const payment = createBrowserPayment({
      fetchImpl: (input, init) => fetch(input, init),
      overlays: overlayRegistry(),
    });
    try {
      await payment.request('alipay', options.orderInfo);
      return { resultStatus: ALIPAY_STATUS.paid, result: '', memo: '' };
    } catch (error) {
      const { code, message } = error as HostError;
      return { resultStatus: code === -2 ? ALIPAY_STATUS.cancelled : ALIPAY_STATUS.failed, result: '', memo: message };
    }
  }
}
