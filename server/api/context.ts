import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';
import type { Repository, Shopper } from '../store/types.js';
import { Refusal } from './envelope.js';

/** What a route handler is given for one request. */
export interface ApiContext {
  /** Form fields of the body (and, for GET forms, the query), all as text. */
  fields: Record<string, string>;
  /** Query parameters besides `s` (the payment-order form carries `dingdanhao` there). */
  query: Record<string, string>;
  /** The session token from the `token` or `access_token` header, "" when absent or "null". */
  token: string;
  repo: Repository;
  settings: Settings;
  log: FastifyBaseLogger;
  request: FastifyRequest;
  reply: FastifyReply;
  /** The shopper the token belongs to, or null (expired, revoked, unknown, absent). */
  shopper(): Promise<Shopper | null>;
  /** Like shopper(), but refuses the request with `msg` when nobody is signed in. */
  requireShopper(msg?: string): Promise<Shopper>;
  /** A field as text ("" when absent). */
  field(name: string): string;
}

export function makeField(fields: Record<string, string>) {
  return (name: string): string => fields[name] ?? '';
}

export async function requireShopperOf(ctx: Pick<ApiContext, 'shopper'>, msg = '请先登录'): Promise<Shopper> {
  const s = await ctx.shopper();
  if (!s) throw new Refusal(msg);
  return s;
}
