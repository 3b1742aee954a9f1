// The shop's own pages and files around the app: the current release's package at the installer
// and update addresses with its signed notice beside it, the product web page that shares link
// to, and the share-and-download page.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { createReadStream, existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Settings } from '../config/settings.js';
import type { Repository } from '../store/repository.js';
import { currentRelease, noticeOf } from '../shop/releases.js';

/** Where the app downloads the current release: the full installer and the update package. */
export const PACKAGE_PATHS = ['/velmora.apk', '/home/Public/apk/update.apk'] as const;

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export interface ShopPagesDeps {
  settings: Settings;
  repo: Repository;
}

export function shopPages({ settings, repo }: ShopPagesDeps): FastifyPluginAsync {
  return async (app) => {
    const notFound = (reply: FastifyReply) =>
      reply.code(404).type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache').send('暂无可下载的版本');

    for (const path of PACKAGE_PATHS) {
      app.get(path, async (_request, reply) => {
        const release = await currentRelease(repo);
        const file = release && join(settings.releaseDir, basename(release.fileName));
        if (!release || !file || !existsSync(file)) return notFound(reply);
        return reply
          .type('application/vnd.android.package-archive')
          .header('Content-Length', String(release.size))
          .header('Content-Disposition', `attachment; filename="${basename(path)}"`)
          .header('Cache-Control', 'no-cache')
          .send(createReadStream(file));
      });
      app.get(`${path}.sig`, async (_request, reply) => {
        const release = await currentRelease(repo);
        if (!release) return notFound(reply);
        return reply.header('Cache-Control', 'no-cache').send(noticeOf(release));
      });
    }

    // A shared product link opens the product in the app's web page.
    app.get('/wxApp/html/Product_Details.html', async (request, reply) => {
      const id = (request.query as Record<string, unknown>).goods_id;
      const target = typeof id === 'string' && /^\d{1,12}$/.test(id) ? `/#/Product_Details?goods_id=${id}` : '/';
      return reply.redirect(target, 302);
    });

    app.get('/wxApp/html/download.html', async (_request, reply) => {
      const store = escapeHtml(settings.appStorePageUrl);
      return reply.type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>下载 Velmora</title></head>
<body style="margin:0;font-family:sans-serif;text-align:center;color:#333">
<img src="/static/share/promo.svg" alt="" style="width:100%;display:block">
<p>Velmora 二手手机官方商城：官方自营，100%正品保障</p>
<p>${store ? `<a href="${store}" style="color:#dd2727">iPhone下载</a> · ` : ''}<a href="/velmora.apk" style="color:#dd2727">Android下载</a></p>
</body>
</html>
`);
    });
  };
}
