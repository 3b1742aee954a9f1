// The providers are made from the settings' key files; a file that does not do stops the start
// and names its setting.
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readSettings, STANDIN_MERCHANT } from '../config/settings.js';
import { ensureDevPaymentKeys } from './dev_keys.js';
import { PaymentKeyError, paymentProvidersOf } from './index.js';
import { realProviderEnv } from '../testing/pay_standins.js';

const dir = mkdtempSync(join(tmpdir(), 'velmora-pay-keys-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
ensureDevPaymentKeys(dir);
const file = (name: string, text: string) => {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
};
const ed25519 = generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const env = {
  SHOP_MODE: 'production',
  SHOP_DB: '/tmp/x.db',
  ...realProviderEnv('http://127.0.0.1:1', 'https://shop.example.com', dir),
};
const providers = (over: Record<string, string>) =>
  paymentProvidersOf(readSettings({ ...env, ...over }).payments, { selfUrl: () => '' });

describe('the payment providers of the settings', () => {
  it('are both made from complete settings, naming the shop’s app and merchant', () => {
    const p = providers({});
    expect(p.wxpay?.account).toEqual({ appId: STANDIN_MERCHANT.wxpay.appId, merchantId: STANDIN_MERCHANT.wxpay.mchId });
    expect(p.alipay?.account).toEqual({
      appId: STANDIN_MERCHANT.alipay.appId,
      merchantId: STANDIN_MERCHANT.alipay.sellerId,
    });
  });

  it.each([
    ['a missing merchant key', { SHOP_WXPAY_KEY_FILE: join(dir, 'none.pem') }, /SHOP_WXPAY_KEY_FILE.*cannot be read/],
    [
      'a merchant key that is no key',
      { SHOP_WXPAY_KEY_FILE: file('junk.pem', "' OR 1=1 --;%_\\") },
      /SHOP_WXPAY_KEY_FILE.*not a private key/,
    ],
    [
      'an Ed25519 merchant key',
      { SHOP_WXPAY_KEY_FILE: file('ed.pem', ed25519) },
      /SHOP_WXPAY_KEY_FILE.*not an RSA key/,
    ],
    [
      'an APIv3 key of the wrong length',
      { SHOP_WXPAY_APIV3_KEY_FILE: file('v3.key', 'short') },
      /SHOP_WXPAY_APIV3_KEY_FILE.*32 characters/,
    ],
    [
      'a missing Alipay public key',
      { SHOP_ALIPAY_PUBLIC_KEY_FILE: join(dir, 'none.pem') },
      /SHOP_ALIPAY_PUBLIC_KEY_FILE.*cannot be read/,
    ],
  ])('refuse %s, naming the setting', (_name, over, message) => {
    expect(() => providers(over)).toThrow(PaymentKeyError);
    expect(() => providers(over)).toThrow(message);
  });
});
