// The Alipay plugin outside the phone app: the shop's order string goes to the stand-in payment
// app, and its outcome comes back as the SDK's result.
import { WebPlugin } from '@capacitor/core';
import { overlayRegistry } from '../../../browser/overlays';
import { pageStandinPayment, SDK_CODES } from '../../../browser/payment';
import type { HostError } from '../../../types';
import { ALIPAY_STATUS, type AlipayPayOptions, type AlipayPayResult, type AlipayPlugin } from './definitions';

/** The stand-in app refuses with the SDK's own codes; anything else reads as a failure. */
const SDK_STATUSES = new Set(Object.values(SDK_CODES.alipay).map(String));

export class AlipayWeb extends WebPlugin implements AlipayPlugin {
  async pay(options: AlipayPayOptions): Promise<AlipayPayResult> {
    try {
      await pageStandinPayment(overlayRegistry()).request('alipay', options.orderInfo);
      return { resultStatus: ALIPAY_STATUS.paid, result: '', memo: '' };
    } catch (error) {
      const { code, message } = error as HostError;
      const status = SDK_STATUSES.has(String(code)) ? String(code) : ALIPAY_STATUS.failed;
      return { resultStatus: status, result: '', memo: message };
    }
  }
}
