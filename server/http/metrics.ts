// The process's metrics in the Prometheus text format (prom-client): requests by route with their
// latency, failures, the PostgreSQL pool's use and the kept catalogue answers. With several
// processes on one port (SHOP_WORKERS), /metrics answers for all of them together: the first
// process sums its workers' registries (see app/cluster.ts).
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { StoreUsage } from '../store/repository.js';

/** The route a request took: the API request's path, or the address pattern Fastify matched. */
function routeOf(request: FastifyRequest): string {
  const declared = request.routeOptions.config.declaration?.path;
  if (declared) return declared;
  return request.routeOptions.url ?? 'unknown';
}

export interface ShopMetrics {
  registry: Registry;
  observe(request: FastifyRequest, reply: FastifyReply): void;
}

export function createMetrics(usage: () => StoreUsage): ShopMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'velmora_' });
  const requests = new Counter({
    name: 'velmora_http_requests_total',
    help: 'Requests answered, by route and status class',
    labelNames: ['route', 'status'],
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'velmora_http_request_seconds',
    help: 'Time from the request to its answer, by route',
    labelNames: ['route'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [registry],
  });
  const errors = new Counter({
    name: 'velmora_http_errors_total',
    help: 'Requests answered with a server error (5xx), by route',
    labelNames: ['route'],
    registers: [registry],
  });
  new Gauge({
    name: 'velmora_db_pool_connections',
    help: 'PostgreSQL connections of the process: open, idle, requests waiting for one, the most allowed',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const pool = usage().pool;
      if (!pool) return;
      for (const state of ['total', 'idle', 'waiting', 'max'] as const) this.set({ state }, pool[state]);
    },
  });
  const keptGauge = (name: string, help: string, pick: (k: StoreUsage['kept'][string]) => number) =>
    new Gauge({
      name,
      help,
      labelNames: ['kind'],
      registers: [registry],
      collect() {
        for (const [kind, k] of Object.entries(usage().kept)) this.set({ kind }, pick(k));
      },
    });
  keptGauge('velmora_kept_answers', 'Catalogue answers kept, by kind', (k) => k.size);
  keptGauge('velmora_kept_hits_total', 'Catalogue answers found kept, by kind', (k) => k.hits);
  keptGauge('velmora_kept_misses_total', 'Catalogue answers read afresh, by kind', (k) => k.misses);
  return {
    registry,
    observe(request, reply) {
      const route = routeOf(request);
      requests.inc({ route, status: `${Math.floor(reply.statusCode / 100)}xx` });
      latency.observe({ route }, reply.elapsedTime / 1000);
      if (reply.statusCode >= 500) errors.inc({ route });
    },
  };
}
