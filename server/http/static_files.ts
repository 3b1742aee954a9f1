// The built client and the server's own files. The client's files are compressed at build time
// (.br and .gz beside each one); answers made per request (the API's JSON, the generated pictures)
// are compressed on their way out by this plugin's hook (compression.ts).
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import { compressedPayload } from './compression.js';

export interface StaticFilesOptions {
  /** Folder of the built client; without an index.html in it, `fallbackPage` answers `/`. */
  clientDir: string;
  /** The server's own files, served under /static/. */
  staticDir: string;
  fallbackPage: string;
}

/** Vite names every file under assets/ by its content hash: a changed file gets a new name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page itself (and files with fixed names) is checked with the server on every visit. */
export const REVALIDATE = 'no-cache';

function cacheHeaders(root: string) {
  const assets = join(root, 'assets') + sep;
  return (reply: FastifyReply, path: string) => {
    reply.header('Cache-Control', path.startsWith(assets) ? IMMUTABLE : REVALIDATE);
  };
}

// Not encapsulated: registered from the app's root, its compression hook also covers the API and pictures.
export const staticFiles = fp<StaticFilesOptions>(async function staticFiles(
  app: FastifyInstance,
  { clientDir, staticDir, fallbackPage }: StaticFilesOptions,
) {
  // A callback hook: on every answer, a promise per request would cost more than the check.
  app.addHook('onSend', (request, reply, payload, done) => done(null, compressedPayload(request, reply, payload)));

  await app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/static/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply) => reply.header('Cache-Control', 'public, max-age=3600'),
  });

  if (existsSync(join(clientDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      decorateReply: false,
      // index.html.br / .gz and assets/*.br / .gz are made by the build.
      preCompressed: true,
      cacheControl: false,
      setHeaders: cacheHeaders(clientDir),
    });
  } else {
    app.get('/', (_request, reply) =>
      reply.header('Cache-Control', REVALIDATE).type('text/html; charset=utf-8').send(fallbackPage),
    );
  }
});
