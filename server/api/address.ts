// The client's address scheme, "/home/index.php?s=/MoHomeApi/<controller>/<action>", mapped onto
// ordinary routes under INTERNAL_PREFIX before Fastify routes a request. Those routes are served
// as they are too, for clients and tools that route by path (the API description names them).
import type { Declaration } from './declare.js';

export const API_PATH = '/home/index.php';
const MODULE_PREFIX = '/MoHomeApi/';
/** Where declared requests are mounted: /_api/<controller>/<action>, the path the description names. */
export const INTERNAL_PREFIX = '/_api/';
/** The internal routes for an address that names no request, and for a GET of a POST request. */
export const UNKNOWN_URL = `${INTERNAL_PREFIX}-/unknown`;
export const POST_ONLY_URL = `${INTERNAL_PREFIX}-/post-only`;

/**
 * The route path of the `s` parameter: "Goods/goods_detail" for "/MoHomeApi/Goods/goods_detail",
 * "Home/Index/version_number" for a module-qualified route outside MoHomeApi. Module routes have
 * at most a controller and an action, outside ones exactly module/controller/action, so neither
 * form reaches the other's routes.
 */
export function routePathOf(s: unknown): string | null {
  if (typeof s !== 'string') return null;
  const inModule = s.startsWith(MODULE_PREFIX);
  if (!inModule && !s.startsWith('/')) return null;
  const path = inModule ? s.slice(MODULE_PREFIX.length) : s.slice(1);
  const segments = path.replace(/\/+$/, '').split('/');
  if (!segments.every(Boolean)) return null;
  if (inModule ? segments.length > 2 : segments.length !== 3) return null;
  return path;
}

/** The internal URL a declaration is mounted on. */
export const internalUrl = (path: string): string => INTERNAL_PREFIX + path.replace(/\/+$/, '');

/**
 * The client's address of a declared request: module-qualified routes (three segments, trailing
 * slashes aside) as they are, the others under /MoHomeApi/.
 */
export const clientAddressOf = (path: string): string =>
  path.replace(/\/+$/, '').split('/').length === 3 ? `${API_PATH}?s=/${path}` : `${API_PATH}?s=/MoHomeApi/${path}`;

/**
 * Declarations by path. An exact match comes first: `user/mobile_check` and `User/mobile_check`
 * are two different requests. Otherwise the controller matches case-insensitively (the client
 * uses both `user/…` and `User/…`), unless that would fit two declarations; actions always match
 * exactly. A bare action (the payment status queries) has no controller.
 */
export class RouteIndex {
  private readonly exact = new Map<string, Declaration>();
  /** By the lower-cased controller; null where two declarations differ only in its case. */
  private readonly loose = new Map<string, Declaration | null>();

  private static clean(path: string): string {
    return path.replace(/\/+$/, '');
  }

  private static looseKey(path: string): string {
    const clean = RouteIndex.clean(path);
    const slash = clean.indexOf('/');
    if (slash < 0) return clean;
    return `${clean.slice(0, slash).toLowerCase()}/${clean.slice(slash + 1)}`;
  }

  constructor(declarations: readonly Declaration[]) {
    for (const d of declarations) {
      const exact = RouteIndex.clean(d.path);
      if (this.exact.has(exact)) throw new Error(`request ${d.path} declared twice`);
      this.exact.set(exact, d);
      const key = RouteIndex.looseKey(d.path);
      this.loose.set(key, this.loose.has(key) ? null : d);
    }
  }

  find(path: string): Declaration | undefined {
    return this.exact.get(RouteIndex.clean(path)) ?? this.loose.get(RouteIndex.looseKey(path)) ?? undefined;
  }

  /** The declaration of exactly this path (an internal route names its request exactly). */
  exactly(path: string): Declaration | undefined {
    return this.exact.get(RouteIndex.clean(path));
  }
}

/**
 * The URL Fastify routes a request by. The client's address becomes the declaration's internal
 * route with the address fields other than `s`; an internal route is taken as it is. An address
 * naming no request, or a GET of a request that is POST only, goes to the route that refuses it,
 * so both ways in answer alike.
 */
export function rewriteApiUrl(index: RouteIndex, method: string, url: string): string {
  const q = url.indexOf('?');
  const pathname = q < 0 ? url : url.slice(0, q);
  if (pathname.startsWith(INTERNAL_PREFIX)) {
    const found = index.exactly(pathname.slice(INTERNAL_PREFIX.length));
    if (!found) return UNKNOWN_URL;
    if ((method === 'GET' || method === 'HEAD') && !found.get) return POST_ONLY_URL;
    return internalUrl(found.path) + (q < 0 ? '' : url.slice(q));
  }
  if (pathname !== API_PATH) return url;
  const params = new URLSearchParams(q < 0 ? '' : url.slice(q + 1));
  const s = params.getAll('s');
  const path = s.length === 1 ? routePathOf(s[0]) : null;
  const found = path === null ? undefined : index.find(path);
  if (!found) return UNKNOWN_URL;
  if ((method === 'GET' || method === 'HEAD') && !found.get) return POST_ONLY_URL;
  params.delete('s');
  const rest = params.toString();
  return internalUrl(found.path) + (rest ? `?${rest}` : '');
}
