// The stand-in providers in a server of the test's own, so that the shop (its own process) can be
// killed while the "provider" lives on; and a proxy on a fixed address in front of the shop, where
// the providers send their notices (the shop's port changes at every restart), which can also end
// the shop at a chosen moment of a notice.
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mountPayStandins } from '../standins/pay.js';
import { STANDIN_MERCHANT, standinKeyFiles } from '../config/settings.js';
import type { Repository } from '../store/repository.js';

/** Holds the stand-in's requests (or answers) that match, until released. */
export class Gate {
  private waiting: (() => void)[] = [];
  private closed = false;
  private hit: () => void = () => {};
  /** Resolves when a held request has come. */
  reached: Promise<void> = new Promise((r) => (this.hit = r));

  constructor(readonly matches: (request: FastifyRequest) => boolean) {}

  async pass(request: FastifyRequest): Promise<void> {
    if (this.closed || !this.matches(request)) return;
    this.hit();
    await new Promise<void>((r) => this.waiting.push(r));
  }

  release(): void {
    this.closed = true;
    for (const go of this.waiting.splice(0)) go();
  }
}

export interface PayStandins {
  app: FastifyInstance;
  url: string;
  /** Holds matching requests before they are handled, or their answers once handled. */
  holdRequests(gate: Gate | null): void;
  holdAnswers(gate: Gate | null): void;
  close(): Promise<void>;
}

export async function startPayStandins(repo: Repository, keyDir: string): Promise<PayStandins> {
  let requests: Gate | null = null;
  let answers: Gate | null = null;
  const app = Fastify({ logger: false });
  app.addHook('onRequest', async (request) => requests?.pass(request));
  app.addHook('onSend', async (request) => answers?.pass(request));
  app.register(async (dev) => mountPayStandins(dev, { repo, keyDir, retryScale: 0.001 }), { prefix: '/dev' });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    app,
    url,
    holdRequests: (g) => void (requests = g),
    holdAnswers: (g) => void (answers = g),
    async close() {
      requests?.release();
      answers?.release();
      await app.close();
    },
  };
}

/** The settings of a production shop against these stand-ins, exactly as against the real providers. */
export function realProviderEnv(standinUrl: string, publicUrl: string, keyDir: string): Record<string, string> {
  const f = standinKeyFiles(keyDir);
  return {
    SHOP_PUBLIC_URL: publicUrl,
    SHOP_WXPAY_APPID: STANDIN_MERCHANT.wxpay.appId,
    SHOP_WXPAY_MCHID: STANDIN_MERCHANT.wxpay.mchId,
    SHOP_WXPAY_KEY_FILE: f.wxpayMerchantKey,
    SHOP_WXPAY_CERT_SERIAL: STANDIN_MERCHANT.wxpay.merchantSerial,
    SHOP_WXPAY_APIV3_KEY_FILE: f.wxpayApiV3Key,
    SHOP_WXPAY_PLATFORM_KEY_FILE: f.wxpayPlatformPublic,
    SHOP_WXPAY_PLATFORM_SERIAL: STANDIN_MERCHANT.wxpay.platformSerial,
    SHOP_WXPAY_BASE_URL: `${standinUrl}/dev/wxpay`,
    SHOP_ALIPAY_APPID: STANDIN_MERCHANT.alipay.appId,
    SHOP_ALIPAY_SELLER_ID: STANDIN_MERCHANT.alipay.sellerId,
    SHOP_ALIPAY_KEY_FILE: f.alipayAppKey,
    SHOP_ALIPAY_PUBLIC_KEY_FILE: f.alipayPublic,
    SHOP_ALIPAY_GATEWAY: `${standinUrl}/dev/alipay/gateway.do`,
  };
}

export type ProxyMode = 'forward' | 'refuse' | { onAnswer: () => Promise<void> };

export interface NoticeProxy {
  url: string;
  /** The shop's current address ("" while it is down: notices fail as at a dead shop). */
  target: string;
  mode: ProxyMode;
  /** Notices that reached the proxy. */
  seen: number;
  close(): Promise<void>;
}

export async function startNoticeProxy(): Promise<NoticeProxy> {
  const proxy: NoticeProxy = { url: '', target: '', mode: 'forward', seen: 0, close: async () => {} };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      proxy.seen++;
      void (async () => {
        const mode = proxy.mode;
        if (!proxy.target || mode === 'refuse') return res.destroy();
        try {
          const headers: Record<string, string> = {};
          for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string' && k !== 'host') headers[k] = v;
          const answer = await fetch(`${proxy.target}${req.url}`, {
            method: req.method,
            headers,
            body: Buffer.concat(chunks),
          });
          const body = await answer.text();
          if (typeof mode === 'object') {
            // The shop answered: it is ended before its answer reaches the provider.
            await mode.onAnswer();
            return res.destroy();
          }
          res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'text/plain' });
          res.end(body);
        } catch {
          res.destroy();
        }
      })();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  proxy.close = () => new Promise<void>((r) => server.close(() => r()));
  return proxy;
}
