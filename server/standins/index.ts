// Dev-only stand-ins for the outside services, all under /dev/. Never mounted in production.
import type { FastifyInstance } from 'fastify';
import { wechatStandin } from './wechat.js';
import { wechatOpenStandin } from './wechat_open.js';
import { mountPayStandins } from './pay.js';
import { smsStandin } from './sms.js';
import { appStoreStandin, meiqiaStandin } from './meiqia.js';
import type { StandinDeps } from './deps.js';

export function mountStandins(app: FastifyInstance, deps: StandinDeps): void {
  app.register(
    async (dev) => {
      // Their answers carry credentials, payments and conversations: no cache on the way may keep
      // one. A stand-in with a caching rule of its own (the widget's scripts) says so itself.
      dev.addHook('onSend', (_request, reply, payload, done) => {
        if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
        done(null, payload);
      });
      // Stand-ins speak plain JSON, not the shop envelope.
      dev.setErrorHandler((err: { statusCode?: number }, request, reply) => {
        const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
        if (status === 500) request.log.error({ err, path: request.url.split('?')[0] }, 'stand-in failed');
        return reply.code(status).send({ error: status === 500 ? 'stand-in failed' : 'bad request' });
      });
      dev.register(wechatStandin(deps), { prefix: '/wechat' });
      dev.register(wechatOpenStandin(deps), { prefix: '/wechat' });
      mountPayStandins(dev, {
        repo: deps.repo,
        keyDir: deps.settings.payments.standinKeyDir,
        retryScale: deps.settings.payments.standinRetryScale,
      });
      if (deps.sms) dev.register(smsStandin(deps.sms));
      dev.register(meiqiaStandin(deps), { prefix: '/meiqia' });
      dev.register(appStoreStandin(deps), { prefix: '/appstore' });
    },
    { prefix: '/dev' },
  );
}
