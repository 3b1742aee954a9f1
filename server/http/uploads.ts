// Uploaded pictures: stored under names the server makes, served as image/jpeg and never sniffed.
// GET /uploads/<kind>/<name>.jpg
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';

export const UPLOAD_KINDS = ['avatars', 'reviews'] as const;
export type UploadKind = (typeof UPLOAD_KINDS)[number] | (string & {});

const NAME = /^[0-9a-f]{32}\.jpg$/;

/** Writes the bytes under a fresh random name; answers the picture's address. */
export async function saveJpeg(uploadDir: string, kind: UploadKind, bytes: Buffer): Promise<string> {
  if (!/^[a-z]+$/.test(kind)) throw new Error(`bad upload kind ${kind}`);
  const dir = join(uploadDir, kind);
  await mkdir(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  await writeFile(join(dir, name), bytes, { flag: 'wx' });
  return `/uploads/${kind}/${name}`;
}

export const uploadsPlugin: FastifyPluginAsync<{ uploadDir: string; kinds?: readonly string[] }> = async (
  app,
  opts,
) => {
  const kinds = new Set<string>(opts.kinds ?? UPLOAD_KINDS);
  app.get<{ Params: { kind: string; file: string } }>('/uploads/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params;
    if (!kinds.has(kind) || !NAME.test(file))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    let bytes: Buffer;
    try {
      bytes = await readFile(join(opts.uploadDir, kind, file));
    } catch {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    }
    return reply
      .type('image/jpeg')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Security-Policy', "default-src 'none'")
      .send(bytes);
  });
};
