// The two stand-in payment providers of dev mode, mounted side by side with the notice sender
// they share. Tests mount them in a server of their own, so that the shop can be killed while
// the "provider" lives on.
import type { FastifyInstance } from 'fastify';
import type { Repository } from '../store/repository.js';
import { readStandinPayKeys } from './pay_keys.js';
import { startNoticeSender } from './pay_notices.js';
import { alipayNoticeChannel, alipayStandin } from './alipay.js';
import { wxpayNoticeChannel, wxpayStandin } from './wxpay.js';

export interface PayStandinOptions {
  repo: Repository;
  /** The folder of the dev keys (made there when missing). */
  keyDir: string;
  /** The notice retry gaps are multiplied by this. */
  retryScale?: number;
  now?: () => number;
}

/** Mounts /wxpay and /alipay on `scope`; the notice sender stops when the server closes. */
export function mountPayStandins(
  scope: FastifyInstance,
  { repo, keyDir, retryScale = 1, now }: PayStandinOptions,
): void {
  const keys = readStandinPayKeys(keyDir);
  const sender = startNoticeSender(
    repo,
    { wxpay: wxpayNoticeChannel(keys.wxpay), alipay: alipayNoticeChannel(keys.alipay) },
    { scale: retryScale, ...(now ? { now } : {}) },
  );
  scope.addHook('onClose', async () => sender.stop());
  const deps = { repo, keys, sender, ...(now ? { now } : {}) };
  scope.register(wxpayStandin(deps), { prefix: '/wxpay' });
  scope.register(alipayStandin(deps), { prefix: '/alipay' });
}
