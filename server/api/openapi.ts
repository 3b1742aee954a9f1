// The API description (dev mode): OpenAPI generated from the declarations, at /dev/api.json,
// with Swagger UI at /dev/api/. Requests appear under the addresses the client uses.
import type { FastifyInstance } from 'fastify';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { API_PATH, INTERNAL_PREFIX } from './address.js';
import type { Declaration } from './declare.js';

/**
 * Serves the raw JSON document. It sits beside API_PAGE_URL, not below it, so the Swagger UI
 * plugin, which owns the routes under its prefix, does not compete for this address.
 */
export const API_JSON_URL = '/dev/api.json';
export const API_PAGE_URL = '/dev/api';

/** The client's address of a declared request. */
export const clientAddressOf = (path: string): string =>
  path.split('/').length === 3 ? `${API_PATH}?s=/${path}` : `${API_PATH}?s=/MoHomeApi/${path}`;

export function mountOpenApi(app: FastifyInstance, version: string): void {
  app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Velmora shop API',
        version,
        description:
          'Every request is a POST with a form body (application/x-www-form-urlencoded, UTF-8) to ' +
          '/home/index.php?s=/MoHomeApi/<controller>/<action>, answered by the envelope {code, msg, data}: ' +
          '200 is success, any other code a refusal with its msg. Requests marked with the lock need the ' +
          'session token in the header `token` (or `access_token`). Only the payment-order texts and the ' +
          'version text are also GETs and answer plain text.',
      },
      components: {
        securitySchemes: {
          token: { type: 'apiKey', in: 'header', name: 'token' },
        },
      },
    },
    // Runs for each collected route when the document is built. It changes the description alone;
    // routing and validation keep the internal url and the original schema.
    transform: ({ schema, url, route }) => {
      const declaration = (route.config as { declaration?: Declaration } | undefined)?.declaration;
      if (!url.startsWith(INTERNAL_PREFIX) || !declaration) return { schema: { ...schema, hide: true }, url };
      return {
        url: clientAddressOf(declaration.path),
        schema: {
          ...schema,
          consumes: ['application/x-www-form-urlencoded'],
          produces: [declaration.answers === 'text' ? 'text/plain' : 'application/json'],
          ...(declaration.access === 'shopper' ? { security: [{ token: [] }] } : {}),
          response: {
            200: {
              description:
                declaration.answers === 'text'
                  ? 'Plain text'
                  : 'The envelope {code, msg, data}; a failed field or access rule answers its refusal msg',
              type: 'null',
            },
          },
          // Address fields exist only on the GET forms; the body schema is the form.
          ...(declaration.get ? {} : { querystring: undefined }),
        },
      };
    },
  });
  app.register(swaggerUi, { routePrefix: API_PAGE_URL, staticCSP: false });
  // `app.swagger` exists once the plugin has loaded, hence the wait. `hide` keeps this route out
  // of its own document.
  app.after(() => {
    app.get(API_JSON_URL, { schema: { hide: true } }, () => app.swagger());
  });
}
