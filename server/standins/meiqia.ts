// Dev stand-in of the MEIQIA customer-service service: the widget's scripts (the small start-up one
// the app loads on every screen with the chat icon, and the panel it fetches on the first opening),
// and the small API the widget talks to. A visitor is known only by the secret its widget made (stored
// hashed); nothing here takes a conversation id from the widget, so one visitor cannot reach
// another's conversation; the secret travels in request bodies only, never in an address (which
// logs keep). Staff answer from the shop's command line (`chat list`, `chat reply`).
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { ChatMessage } from '../store/engagement.js';
import { cleanMetadata, MAX_MESSAGE } from '../shop/chat.js';
import { withinLimit } from '../shop/limits.js';
import { chooseEncoding, COMPRESS_MIN_BYTES } from '../http/compression.js';
import { REVALIDATE } from '../http/static_files.js';
import type { StandinDeps } from './deps.js';

/** A widget script as it goes out: packed once, with a validator for the revalidating visit. */
interface WidgetScript {
  raw: Buffer;
  br: Buffer | null;
  gzip: Buffer | null;
  etag: string;
}

// Shipped minified, as an outside widget is (esbuild, a development dependency: the stand-ins run
// in dev mode only). Should it fail to load, the scripts go out as written, only without their
// comment lines (they are plain ES5 without multi-line strings, so a line that starts with // is a
// comment).
const require = createRequire(import.meta.url);

function minify(source: string): string {
  try {
    const { transformSync } = require('esbuild') as typeof import('esbuild');
    return transformSync(source, { loader: 'js', minify: true, charset: 'utf8', target: 'es2015' }).code;
  } catch {
    return source
      .split('\n')
      .filter((line) => !/^\s*\/\//.test(line))
      .join('\n');
  }
}

function packScript(source: string): WidgetScript {
  const raw = Buffer.from(minify(source));
  const big = raw.length >= COMPRESS_MIN_BYTES;
  return {
    raw,
    br: big
      ? brotliCompressSync(raw, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT },
        })
      : null,
    gzip: big ? gzipSync(raw, { level: 9 }) : null,
    // The same for every encoding of the text, hence weak.
    etag: `W/"${createHash('sha256').update(raw).digest('base64url').slice(0, 22)}"`,
  };
}

const script = (file: string) => packScript(readFileSync(new URL(file, import.meta.url), 'utf8'));
const WIDGET = script('./meiqia_widget.js');
const PANEL = script('./meiqia_panel.js');

/** Whether the browser's copy (If-None-Match) is still the current one. */
function stillFresh(ifNoneMatch: string | string[] | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const tags = (Array.isArray(ifNoneMatch) ? ifNoneMatch.join(',') : ifNoneMatch).split(',').map((t) => t.trim());
  const bare = (t: string) => t.replace(/^W\//, '');
  return tags.some((t) => t === '*' || bare(t) === bare(etag));
}

function sendScript(request: FastifyRequest, reply: FastifyReply, file: WidgetScript) {
  reply
    .type('text/javascript; charset=utf-8')
    .header('Cache-Control', REVALIDATE)
    .header('ETag', file.etag)
    .header('Vary', 'Accept-Encoding');
  if (stillFresh(request.headers['if-none-match'], file.etag)) return reply.code(304).send();
  const encoding = file.br ? chooseEncoding(request.headers['accept-encoding']) : null;
  const body = encoding ? file[encoding] : null;
  if (!encoding || !body) return reply.send(file.raw);
  return reply.header('Content-Encoding', encoding).send(body);
}

const VISITOR = /^[0-9a-f]{32,64}$/;
const ENT_ID = /^[\w.-]{1,64}$/;

export const visitorHash = (visitor: string) => createHash('sha256').update(visitor).digest('hex');

const wire = (m: ChatMessage) => ({
  id: m.id,
  from: m.sender,
  content: m.body,
  createdOn: m.created.toISOString(),
});

function bodyOf(request: { body: unknown }): Record<string, unknown> {
  const b = request.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

export function meiqiaStandin({ repo }: StandinDeps): FastifyPluginAsync {
  const chat = repo.engagement;
  return async (app) => {
    const bad = (reply: FastifyReply, error: string) => reply.code(400).send({ error });

    // The start-up script every screen with the chat icon loads, and the panel, loaded on first opening.
    app.get('/widget.js', async (request, reply) => sendScript(request, reply, WIDGET));
    app.get('/panel.js', async (request, reply) => sendScript(request, reply, PANEL));

    app.post('/visit', async (request, reply) => {
      const body = bodyOf(request);
      const { visitor, entId } = body;
      if (typeof visitor !== 'string' || !VISITOR.test(visitor)) return bad(reply, 'visitor');
      if (typeof entId !== 'string' || !ENT_ID.test(entId)) return bad(reply, 'entId');
      const now = new Date();
      const hash = visitorHash(visitor);
      // A visitor coming back keeps its conversation; new ones are bounded per address.
      if (
        !(await chat.conversationOfVisitor(hash)) &&
        !(await withinLimit(repo.limits, 'chatConversation', request.ip))
      )
        return reply.code(429).send({ error: 'too many new conversations from this address; try again later' });
      const conversation = await chat.openConversation(hash, entId, now);
      if (body.metadata !== undefined) await chat.setMetadata(conversation.id, cleanMetadata(body.metadata), now);
      return { messages: (await chat.messages(conversation.id)).map(wire) };
    });

    app.post('/metadata', async (request, reply) => {
      const { visitor, metadata } = bodyOf(request);
      if (typeof visitor !== 'string' || !VISITOR.test(visitor)) return bad(reply, 'visitor');
      const conversation = await chat.conversationOfVisitor(visitorHash(visitor));
      if (!conversation) return reply.code(404).send({ error: 'no conversation' });
      await chat.setMetadata(conversation.id, cleanMetadata(metadata), new Date());
      return { ok: true };
    });

    app.post('/send', async (request, reply) => {
      const { visitor, text } = bodyOf(request);
      if (typeof visitor !== 'string' || !VISITOR.test(visitor)) return bad(reply, 'visitor');
      const content = typeof text === 'string' ? text.trim() : '';
      if (!content || content.length > MAX_MESSAGE || content.includes('\u0000')) return bad(reply, 'text');
      const conversation = await chat.conversationOfVisitor(visitorHash(visitor));
      if (!conversation) return reply.code(404).send({ error: 'no conversation' });
      return { message: wire(await chat.addMessage(conversation.id, 'customer', content, new Date())) };
    });

    /** The conversation as the open panel shows it; what it shows counts as read. */
    app.post('/messages', async (request, reply) => {
      const { visitor } = bodyOf(request);
      if (typeof visitor !== 'string' || !VISITOR.test(visitor)) return bad(reply, 'visitor');
      const conversation = await chat.conversationOfVisitor(visitorHash(visitor));
      if (!conversation) return { messages: [] };
      await chat.markReadByCustomer(conversation.id);
      return { messages: (await chat.messages(conversation.id)).map(wire) };
    });

    app.post('/unread', async (request, reply) => {
      const { visitor } = bodyOf(request);
      if (typeof visitor !== 'string' || !VISITOR.test(visitor)) return bad(reply, 'visitor');
      const conversation = await chat.conversationOfVisitor(visitorHash(visitor));
      return { unread: conversation ? (await chat.unreadByCustomer(conversation.id)).map(wire) : [] };
    });
  };
}

/** Dev stand-in of the app store: the lookup answers the current release, the page names it. */
export function appStoreStandin({ repo, settings }: StandinDeps): FastifyPluginAsync {
  return async (app) => {
    const current = async () => (await repo.engagement.currentRelease())?.version ?? null;
    app.get('/lookup', async (request) => {
      const { id } = request.query as Record<string, unknown>;
      const version = await current();
      if (id !== settings.appStoreId || !version) return { resultCount: 0, results: [] };
      return {
        resultCount: 1,
        results: [
          { trackId: Number(settings.appStoreId), trackName: 'Velmora', version, trackViewUrl: '/dev/appstore/page' },
        ],
      };
    });
    app.get('/page', async (_request, reply) => {
      const version = (await current()) ?? '尚未发布';
      return reply.type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>App Store · Velmora</title></head>
<body style="font-family:sans-serif;padding:24px"><h1>Velmora</h1><p>App Store（开发环境替身）</p><p>最新版本：${version.replace(/[^\d.\u4e00-\u9fff]/g, '')}</p></body></html>
`);
    });
  };
}
