// What a load balancer and an operator ask of each process: /healthz (the process runs),
// /readyz (it takes requests: the database answers and it is not stopping) and /metrics
// (Prometheus text), the last only with the scraper's secret (SHOP_METRICS_TOKEN).
import { timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';

export interface OperationsDeps {
  /** Resolves when the database answers. */
  ping(): Promise<void>;
  /** True from the moment a graceful stop begins. */
  stopping(): boolean;
  metricsToken: string;
  /** The metrics text and its content type (of every process on the port). */
  metrics(): Promise<{ text: string; type: string }>;
}

const READY_TIMEOUT_MS = 2000;

function sameSecret(sent: string, secret: string): boolean {
  const a = Buffer.from(sent);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

export const operationsPlugin: FastifyPluginAsync<OperationsDeps> = async (app, deps) => {
  const plain = (reply: import('fastify').FastifyReply, code: number, text: string) =>
    reply.code(code).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(text);

  app.get('/healthz', async (_request, reply) => plain(reply, 200, 'ok\n'));

  app.get('/readyz', async (_request, reply) => {
    if (deps.stopping()) return plain(reply, 503, 'stopping\n');
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        deps.ping(),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('timeout')), READY_TIMEOUT_MS);
        }),
      ]);
      return plain(reply, 200, 'ready\n');
    } catch {
      return plain(reply, 503, 'database not answering\n');
    } finally {
      clearTimeout(timer);
    }
  });

  app.get('/metrics', async (request, reply) => {
    // Not public: without the setting there is no such address, and a wrong secret is refused.
    if (!deps.metricsToken) return plain(reply, 404, 'Not Found');
    const header = request.headers.authorization ?? '';
    const sent = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
    if (!sameSecret(sent, deps.metricsToken)) return plain(reply, 401, 'Unauthorized');
    const { text, type } = await deps.metrics();
    return reply.code(200).type(type).header('Cache-Control', 'no-store').send(text);
  });
};
