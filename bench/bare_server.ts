// The floor of the server-rate benchmark: a bare Fastify process (no logging, no hooks, no
// database) answering every POST to the shop's address with one fixed answer, the same bytes a
// shop request answers, with the same content type.
// Run: BARE_ANSWER=<file> PORT=<port> npx tsx bench/bare_server.ts
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';

const file = process.env.BARE_ANSWER;
if (!file) throw new Error('BARE_ANSWER names the file of the answer to send');
const answer = readFileSync(file, 'utf8');
const app = Fastify({ logger: false });
// The shop takes form bodies; read them as the shop does, as bytes.
app.removeAllContentTypeParsers();
app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
app.route({
  method: ['GET', 'POST'],
  url: '/home/index.php',
  handler: (_request, reply) => reply.type('application/json; charset=utf-8').send(answer),
});
await app.listen({ port: Number(process.env.PORT ?? 0), host: process.env.HOST ?? '127.0.0.1' });
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void app.close().then(() => process.exit(0)));
