// Dev stand-in of the WeChat sign-in service: a fixed set of WeChat accounts to pick from, and
// for each pick a fresh one-time credential that `User/check_openid` accepts for that open id.
import type { FastifyPluginAsync } from 'fastify';
import { issueWechatCredential } from '../shop/wechat.js';
import type { WechatProfile } from '../store/accounts.js';
import type { StandinDeps } from './deps.js';
import { DEMO_WECHAT_IDENTITY, WECHAT_IDENTITIES, type DemoWechatIdentity } from '../seed/wechat.js';

export type StandinIdentity = DemoWechatIdentity;
export { WECHAT_IDENTITIES, DEMO_WECHAT_IDENTITY };

const profileOf = ({ openid, unionid, nickname, headimgurl }: StandinIdentity): WechatProfile => ({
  openid,
  unionid,
  nickname,
  headimgurl,
});

export function wechatStandin({ repo }: StandinDeps): FastifyPluginAsync {
  return async (app) => {
    // The open id is left out: the caller picks by `id` and sends that back to `/authorize`.
    app.get('/identities', async () => ({
      identities: WECHAT_IDENTITIES.map(({ id, nickname, headimgurl }) => ({ id, nickname, headimgurl })),
    }));

    app.post('/authorize', async (request, reply) => {
      const body = request.body as { identity?: unknown } | null | undefined;
      // A missing or non-object body becomes undefined here and gets the 400 below, instead of
      // throwing on the property read.
      const id = body && typeof body === 'object' ? body.identity : undefined;
      if (typeof id !== 'string') return reply.code(400).send({ error: 'the body must be JSON {"identity": "<id>"}' });
      const identity = WECHAT_IDENTITIES.find((i) => i.id === id);
      if (!identity) return reply.code(404).send({ error: 'unknown stand-in identity' });
      const profile = profileOf(identity);
      // Saved before the credential is issued, so the profile is already on record when the
      // credential reaches the caller.
      await repo.accounts.saveWechatIdentity(profile);
      const credential = await issueWechatCredential(repo, profile.openid);
      return { credential, profile };
    });
  };
}
