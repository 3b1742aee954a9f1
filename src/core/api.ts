// The shop server API client: address scheme, form bodies, session headers (from the contract
// in common/contract.ts), envelope or failure.
// It raises no toast and keeps no state; the screen that sent a request decides what to show.
import { apiBase, config } from '@/config';
import { host } from '@/host';
import type { HttpRequest } from '@/host';
import { declarationOf, type FieldValue, type SessionHeader } from '../../common/contract';

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}

/** A request that produced no envelope: no answer, a non-2xx status, or a body that is not an envelope. */
export interface TransportFailure {
  status: number;
  statusText: string;
  responseText: string;
}

export type Answer<T = unknown> =
  | { ok: true; code: number; msg: string; data: T | undefined; envelope: Envelope<T> }
  | { ok: false; failure: TransportFailure };

/** The answer of a non-envelope request (payment order text, bare version text). */
export type TextAnswer = { ok: true; status: number; text: string } | { ok: false; failure: TransportFailure };

/** Form fields in the order they are sent. An absent value (null, undefined) goes out empty. */
export type Fields = Record<string, FieldValue> | [string, FieldValue][];

export type { FieldValue, SessionHeader };

interface RequestRule {
  header: SessionHeader;
  /** The screen waits for the answer: input is locked until it has been handled. */
  wait: boolean;
  /** Gives up after this many milliseconds (a transport failure). */
  timeoutMs?: number;
}

/** A request's rule from the contract: header `token`, asynchronous and no time limit unless it says otherwise. */
export function ruleOf(path: string): RequestRule {
  const d = declarationOf(path);
  return { header: d.header === undefined ? 'token' : d.header, wait: d.wait ?? false, timeoutMs: d.timeoutMs };
}

export function sessionHeaderOf(path: string): SessionHeader {
  return ruleOf(path).header;
}

/** Full address of a MoHomeApi request: the path is appended unchanged. */
export function apiUrl(path: string): string {
  return apiBase() + path;
}

/** application/x-www-form-urlencoded, UTF-8, space as "+", fields in the order given. */
export function encodeForm(fields: Fields = {}): string {
  const pairs = Array.isArray(fields) ? fields : Object.entries(fields);
  const body = new URLSearchParams();
  for (const [name, value] of pairs) body.append(name, value == null ? '' : String(value));
  return body.toString();
}

/** The failure as the toasts show it: a JSON object with status, status text and answer text. */
export function failureText(failure: TransportFailure): string {
  return JSON.stringify({ status: failure.status, statusText: failure.statusText, responseText: failure.responseText });
}

/** The header value is read from the store for every request: "null" when signed out. */
function sessionHeaders(path: string): Record<string, string> {
  const name = sessionHeaderOf(path);
  if (!name) return {};
  return { [name]: host().stores.persistent.get('access_token') ?? 'null' };
}

async function exchange(request: HttpRequest, timeoutMs?: number, signal?: AbortSignal) {
  const controller = new AbortController();
  const abort = () => controller.abort();
  signal?.addEventListener('abort', abort);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timedOut = false;
  if (timeoutMs) {
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
  }
  try {
    const response = await host().http.send({ ...request, signal: controller.signal });
    return { response } as const;
  } catch (e) {
    const failure: TransportFailure = {
      status: 0,
      statusText: timedOut ? 'timeout' : e instanceof Error && e.message ? e.message : 'error',
      responseText: '',
    };
    return { failure } as const;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    signal?.removeEventListener('abort', abort);
  }
}

/** An answer fetched before the app's code was in (by the page's early script). */
export interface EarlyAnswer {
  status: number;
  statusText: string;
  text: string;
}

/** A request as the early script matches it to an answer it fetched. */
export interface EarlyRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** The early answer to this very request, taken once; null when there is none. */
export type EarlyAnswers = (request: EarlyRequest) => Promise<EarlyAnswer> | null;

let earlyAnswers: EarlyAnswers = () => null;

/** Where requests look for the answers the page's early script fetched (main.ts names it). */
export function takeEarlyAnswersFrom(source: EarlyAnswers): void {
  earlyAnswers = source;
}

/** An early answer, as `exchange` would have delivered it. */
async function adopted(answer: Promise<EarlyAnswer>) {
  try {
    return { response: await answer } as const;
  } catch (e) {
    const failure: TransportFailure = {
      status: 0,
      statusText: e instanceof Error && e.message ? e.message : 'error',
      responseText: '',
    };
    return { failure } as const;
  }
}

const isSuccessStatus = (status: number) => status >= 200 && status < 300;

/** Parses an envelope; anything that is not an object with a numeric `code` is not one. */
export function parseEnvelope(text: string): Envelope | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const code = typeof v.code === 'string' && /^\d+$/.test(v.code) ? Number(v.code) : v.code;
  if (typeof code !== 'number' || !Number.isFinite(code)) return null;
  const msg = typeof v.msg === 'string' ? v.msg : v.msg == null ? '' : String(v.msg);
  return 'data' in v ? { code, msg, data: v.data } : { code, msg };
}

export interface RequestOptions {
  signal?: AbortSignal;
  /** Overrides the request's rule (tests, or a caller that must wait for an otherwise async request). */
  wait?: boolean;
}

/** Sends a MoHomeApi request and delivers the envelope or the transport failure. */
export async function request<T = unknown>(
  path: string,
  fields: Fields = {},
  options: RequestOptions = {},
): Promise<Answer<T>> {
  const rule = ruleOf(path);
  const req: HttpRequest = {
    method: 'POST',
    url: apiUrl(path),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', ...sessionHeaders(path) },
    body: encodeForm(fields),
  };
  // The first screen's opening requests may have been sent already, while this code was loading.
  const early = rule.timeoutMs || options.signal ? null : earlyAnswers({ ...req, body: req.body ?? '' });
  const result = early ? await adopted(early) : await exchange(req, rule.timeoutMs, options.signal);
  if ('failure' in result) return { ok: false, failure: result.failure! };
  const { status, statusText, text } = result.response;
  const envelope = isSuccessStatus(status) ? parseEnvelope(text) : null;
  if (!envelope) return { ok: false, failure: { status, statusText, responseText: text } };
  return {
    ok: true,
    code: envelope.code,
    msg: envelope.msg,
    data: envelope.data as T | undefined,
    envelope: envelope as Envelope<T>,
  };
}

/**
 * A plain request whose answer is text (payment order, store lookup; the version text is an empty
 * POST).
 */
export async function getText(
  url: string,
  options: { signal?: AbortSignal; timeoutMs?: number; method?: 'GET' | 'POST' } = {},
): Promise<TextAnswer> {
  const request: HttpRequest =
    options.method === 'POST'
      ? {
          method: 'POST',
          url,
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body: '',
        }
      : { method: 'GET', url, headers: {} };
  const result = await exchange(request, options.timeoutMs, options.signal);
  if ('failure' in result) return { ok: false, failure: result.failure! };
  const { status, statusText, text } = result.response;
  if (!isSuccessStatus(status)) return { ok: false, failure: { status, statusText, responseText: text } };
  return { ok: true, status, text };
}

/** Address of a payment-order request: the order number rides behind the route. */
export function paymentOrderUrl(path: 'Goods/alipayapp/' | 'Goods/wxpayapp/', orderNumber: string): string {
  return `${apiUrl(path)}&dingdanhao=${orderNumber}`;
}

/** The version check lies outside the MoHomeApi module. */
export function versionNumberUrl(): string {
  return `${config.shopServer}/home/index.php?s=/Home/Index/version_number`;
}

/** True for a 200 envelope. */
export function succeeded<T>(answer: Answer<T>): answer is Extract<Answer<T>, { ok: true }> {
  return answer.ok && answer.code === 200;
}
