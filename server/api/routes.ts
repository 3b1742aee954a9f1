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
 * Controllers match case-insensitively (the client uses both `user/…` and `User/…`);
 * actions match exactly. A bare action (the payment status queries) has no controller.
 */
export class RouteTable {
  private readonly routes = new Map<string, RouteHandler>();

  static key(path: string): string {
    const clean = path.replace(/\/+$/, '');
    const slash = clean.indexOf('/');
    if (slash < 0) return clean;
    return `${clean.slice(0, slash).toLowerCase()}/${clean.slice(slash + 1)}`;
  }

  add(path: string, handler: RouteHandler): this {
    const key = RouteTable.key(path);
    if (this.routes.has(key)) throw new Error(`route ${path} registered twice`);
    this.routes.set(key, handler);
    return this;
  }

  find(path: string): RouteHandler | undefined {
    return this.routes.get(RouteTable.key(path));
  }
}

/** Each controller module exports one of these. */
export type RouteModule = (routes: RouteTable) => void;
