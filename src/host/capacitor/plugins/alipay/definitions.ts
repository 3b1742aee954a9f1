// Our Alipay plugin: payment through the Alipay SDK, which takes the shop's order string as it
// is. The SDK reports every outcome as a result (`resultStatus` "9000" paid, "8000" processing,
// "6001" cancelled, "6002" network, "4000" failed …), never by failing; none of them is proof of
// payment, which the shop learns from Alipay itself.

export interface AlipayPayOptions {
  /** The order string the shop signed, handed to the SDK untouched. */
  orderInfo: string;
}

export interface AlipayPayResult {
  resultStatus: string;
  result: string;
  memo: string;
}

export interface AlipayPlugin {
  pay(options: AlipayPayOptions): Promise<AlipayPayResult>;
}

export const ALIPAY_STATUS = { paid: '9000', cancelled: '6001', failed: '4000' } as const;
