// The stand-in providers' keys and the dev merchant they know, read from the dev key folder.
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { STANDIN_MERCHANT, standinKeyFiles } from '../config/settings.js';
import { ensureDevPaymentKeys } from '../payments/dev_keys.js';

export interface StandinPayKeys {
  wxpay: {
    appId: string;
    mchId: string;
    merchantSerial: string;
    merchantPublic: KeyObject;
    platformSerial: string;
    platformKey: KeyObject;
    apiV3Key: Buffer;
  };
  alipay: { appId: string; sellerId: string; appPublic: KeyObject; alipayKey: KeyObject };
}

export function readStandinPayKeys(dir: string): StandinPayKeys {
  ensureDevPaymentKeys(dir);
  const f = standinKeyFiles(dir);
  const text = (file: string) => readFileSync(file, 'utf8');
  return {
    wxpay: {
      ...STANDIN_MERCHANT.wxpay,
      merchantPublic: createPublicKey(text(f.wxpayMerchantPublic)),
      platformKey: createPrivateKey(text(f.wxpayPlatformKey)),
      apiV3Key: Buffer.from(text(f.wxpayApiV3Key).trim(), 'utf8'),
    },
    alipay: {
      ...STANDIN_MERCHANT.alipay,
      appPublic: createPublicKey(text(f.alipayAppPublic)),
      alipayKey: createPrivateKey(text(f.alipayKey)),
    },
  };
}

/** A public key as the browser's cashier imports it (SPKI, base64). */
export const spkiBase64 = (key: KeyObject) => key.export({ type: 'spki', format: 'der' }).toString('base64');
