import type { ApiContext } from './context.js';
import type { Envelope } from './envelope.js';

/**
 * A route answers either an envelope (sent as JSON) or, for the few non-envelope forms
 * (payment-order text, the bare version text), a `{ text }` answer sent as plain text.
 */
export type RouteAnswer = Envelope | { text: string; status?: number };
export type RouteHandler = (ctx: ApiContext) => RouteAnswer | Promise<RouteAnswer>;

/**
 * Routes are keyed by "controller/action" as the client writes it after the module segment.
 * An exact match comes first: `user/mobile_check` and `User/mobile_check` are two different
 * requests. Otherwise the controller matches case-insensitively (the client uses both `user/…`
 * and `User/…`), unless that would fit two routes; actions always match exactly. A bare action
 * (the payment status queries) has no controller.
 */
export class RouteTable {
  private readonly routes = new Map<string, RouteHandler>();
  /** By the lower-cased controller; null where two routes differ only in its case. */
  private readonly loose = new Map<string, RouteHandler | null>();

  static exact(path: string): string {
    return path.replace(/\/+$/, '');
  }

  static key(path: string): string {
    const clean = RouteTable.exact(path);
    const slash = clean.indexOf('/');
    if (slash < 0) return clean;
    return `${clean.slice(0, slash).toLowerCase()}/${clean.slice(slash + 1)}`;
  }

  add(path: string, handler: RouteHandler): this {
    const exact = RouteTable.exact(path);
    if (this.routes.has(exact)) throw new Error(`route ${path} registered twice`);
    this.routes.set(exact, handler);
    const key = RouteTable.key(path);
    this.loose.set(key, this.loose.has(key) ? null : handler);
    return this;
  }

  find(path: string): RouteHandler | undefined {
    return this.routes.get(RouteTable.exact(path)) ?? this.loose.get(RouteTable.key(path)) ?? undefined;
  }
}

/** Each controller module exports one of these. */
export type RouteModule = (routes: RouteTable) => void;
