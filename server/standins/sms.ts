// Dev stand-in of the SMS gateway: messages land in an inbox kept in the database, which a tester reads
// at /dev/sms (newest first) or /dev/sms.json?mobile=N (the newest message for a number). This is
// the only place a code is ever shown, and it exists only in dev mode.
import type { FastifyPluginAsync } from 'fastify';
import type { SmsInbox } from '../sms/inbox.js';

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export function smsStandin(inbox: SmsInbox): FastifyPluginAsync {
  return async (app) => {
    app.get('/sms', async (_request, reply) => {
      const rows = (await inbox.messages())
        .map(
          (m) =>
            `<tr><td>${escapeHtml(m.sent_at)}</td><td>${escapeHtml(m.mobile)}</td><td><b>${escapeHtml(m.code)}</b></td><td>${escapeHtml(m.text)}</td></tr>`,
        )
        .join('\n');
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(
          `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>短信收件箱（开发）</title></head><body><h1>短信收件箱（开发）</h1>${
            rows
              ? `<table border="1" cellpadding="4"><tr><th>时间</th><th>手机号</th><th>验证码</th><th>内容</th></tr>\n${rows}</table>`
              : '<p>还没有短信</p>'
          }</body></html>`,
        );
    });

    app.get<{ Querystring: { mobile?: unknown } }>('/sms.json', async (request, reply) => {
      const mobile = typeof request.query.mobile === 'string' ? request.query.mobile : '';
      if (!mobile) return reply.code(400).send({ error: 'the query needs mobile=<number>' });
      const newest = await inbox.newestFor(mobile);
      if (!newest)
        return reply.code(404).header('Cache-Control', 'no-store').send({ error: 'no message for this number' });
      return reply.header('Cache-Control', 'no-store').send(newest);
    });
  };
}
