// The JSON envelope every MoHomeApi answer is wrapped in.
export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
}

export const ok = (data?: unknown, msg = '成功'): Envelope =>
  data === undefined ? { code: 200, msg } : { code: 200, msg, data };

/** The request's own negative outcome (301 unless a route says otherwise). */
export const refuse = (msg: string, code = 301, data?: unknown): Envelope =>
  data === undefined ? { code, msg } : { code, msg, data };

/** A refusal thrown from deep inside a handler; the dispatcher turns it into its envelope. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 301,
  ) {
    super(message);
  }
}
