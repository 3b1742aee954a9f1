// Serving uploaded pictures (see shop/uploads.ts): GET /uploads/<kind>/<name>.jpg as image/jpeg
// (.png as image/png), never sniffed.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { MEDIA_TYPE, UPLOAD_KINDS, UPLOAD_NAME, type PictureType } from '../shop/uploads.js';

export const uploadsPlugin: FastifyPluginAsync<{ uploadDir: string; kinds?: readonly string[] }> = async (
  app,
  opts,
) => {
  // A given `kinds` list replaces UPLOAD_KINDS, it does not add to it.
  const kinds = new Set<string>(opts.kinds ?? UPLOAD_KINDS);
  app.get<{ Params: { kind: string; file: string } }>('/uploads/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params;
    // Both URL parts are checked before they become a file path. A refused one gets the same 404
    // as a file that cannot be read, without touching the disk.
    if (!kinds.has(kind) || !UPLOAD_NAME.test(file))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    let bytes: Buffer;
    try {
      bytes = await readFile(join(opts.uploadDir, kind, file));
    } catch {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    }
    // The last three characters pick the type ("a.jpg" gives "jpg"), so extensions must have three
    // letters. Clients may keep the answer for a year: changed content needs a new name.
    return reply
      .type(MEDIA_TYPE[file.slice(-3) as PictureType])
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Security-Policy', "default-src 'none'")
      .send(bytes);
  });
};
