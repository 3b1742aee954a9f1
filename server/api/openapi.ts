// The API description in dev mode: the OpenAPI document made from the declared requests
// (description.ts) at /dev/api.json, with Swagger UI at /dev/api/.
import type { FastifyInstance } from 'fastify';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { Declaration } from './declare.js';
import { describeApi } from './description.js';

/**
 * Serves the raw JSON document. It sits beside API_PAGE_URL, not below it, so the Swagger UI
 * plugin, which owns the routes under its prefix, does not compete for this address.
 */
export const API_JSON_URL = '/dev/api.json';
export const API_PAGE_URL = '/dev/api';

export { clientAddressOf } from './address.js';

export function mountOpenApi(app: FastifyInstance, declarations: readonly Declaration[], version: string): void {
  const document = describeApi(declarations, version);
  app.register(swagger, { mode: 'static', specification: { document: document as never } });
  app.register(swaggerUi, { routePrefix: API_PAGE_URL, staticCSP: false });
  app.after(() => {
    app.get(API_JSON_URL, { schema: { hide: true } }, () => document);
  });
}
