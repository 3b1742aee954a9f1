// The JSON envelope every MoHomeApi answer is wrapped in.
// `D` is the type of `data` on success; a declared request's handler must answer the type the
// request table of common/contract.ts gives it, so a renamed field fails the type check here.
export interface Envelope<D = unknown> {
  code: number;
  msg: string;
  data?: D;
}

export function ok(data?: undefined, msg?: string): Envelope<never>;
export function ok<D>(data: D, msg?: string): Envelope<D>;
export function ok<D>(data?: D, msg = '成功'): Envelope<D> {
  return data === undefined ? { code: 200, msg } : { code: 200, msg, data };
}

/** The request's own negative outcome (301 unless a route says otherwise). */
export const refuse = (msg: string, code = 301, data?: unknown): Envelope<never> =>
  (data === undefined ? { code, msg } : { code, msg, data }) as Envelope<never>;

/** A refusal thrown from deep inside a handler; the dispatcher turns it into its envelope. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 301,
  ) {
    super(message);
  }
}
