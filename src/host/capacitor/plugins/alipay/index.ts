// The Alipay plugin: the native half inside the phone app, over the dev stand-in elsewhere.
import { registerPlugin } from '@capacitor/core';
import type { AlipayPlugin } from './definitions';

export * from './definitions';

export const Alipay = registerPlugin<AlipayPlugin>('Alipay', {
  web: () => import('./web').then((m) => new m.AlipayWeb()),
});
