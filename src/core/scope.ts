// A screen's scope: everything a screen starts (requests, timers, listeners) goes through it, and
// disposing the scope when the screen leaves the history ends all of it. Answers that arrive
// afterwards are dropped, so no handler runs on a screen that has gone.
import { inject, type InjectionKey } from 'vue';
import { getText, request, ruleOf, type Answer, type Fields, type RequestOptions, type TextAnswer } from './api';
import { host } from '@/host';

export type Timer = number;

export interface Scope {
  /** The screen's name and its address (`name` or `name?key=value`). */
  readonly name: string;
  readonly address: string;
  /** `GetRequest` of this screen: key → value of its address. */
  readonly params: Record<string, string>;
  /** The text between the first "=" of the address and the next "=" ("" when there is none). */
  readonly param: string;
  readonly disposed: boolean;
  request<T = unknown>(path: string, fields?: Fields, options?: RequestOptions): Promise<Answer<T>>;
  getText(url: string, options?: { timeoutMs?: number; method?: 'GET' | 'POST' }): Promise<TextAnswer>;
  setTimeout(fn: () => void, ms: number): Timer;
  clearTimeout(timer: Timer | undefined): void;
  setInterval(fn: () => void, ms: number): Timer;
  clearInterval(timer: Timer | undefined): void;
  on<K extends keyof WindowEventMap>(
    target: Window,
    type: K,
    handler: (e: WindowEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): () => void;
  on(target: EventTarget, type: string, handler: (e: Event) => void, options?: AddEventListenerOptions): () => void;
  /** Runs fn when the scope is disposed. */
  onDispose(fn: () => void): void;
  /**
   * Replaces what the back control and the device back key do on this screen. The handler
   * returns true when it has dealt with the back press itself.
   */
  onBack(handler: () => boolean): void;
  readonly backHandler: (() => boolean) | null;
  dispose(): void;
}

/**
 * The reason every scope aborts with. One shared object: `abort()` without a reason makes a new
 * error whose unformatted stack keeps whatever ran at that moment (the tapped button, a whole
 * unmounted screen) alive for as long as the history entry lives.
 */
const LEFT = new DOMException('the screen has left the history', 'AbortError');

/** Never settles: the answer of a left screen is ignored. */
const never = <T>() => new Promise<T>(() => {});

export function firstParam(address: string): string {
  const i = address.indexOf('=');
  if (i < 0) return '';
  const rest = address.slice(i + 1);
  const j = rest.indexOf('=');
  return j < 0 ? rest : rest.slice(0, j);
}

/** key → value of an address's parameters; a key without "=" has an empty value. */
export function parseParams(address: string): Record<string, string> {
  const q = address.indexOf('?');
  const out: Record<string, string> = {};
  if (q < 0) return out;
  for (const part of address.slice(q + 1).split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    if (eq < 0) out[part] = '';
    else out[part.slice(0, eq)] = part.slice(eq + 1);
  }
  return out;
}

export function createScope(name: string, address: string): Scope {
  let disposed = false;
  const timers = new Set<number>();
  const intervals = new Set<number>();
  const cleanups: (() => void)[] = [];
  const abort = new AbortController();
  let backHandler: (() => boolean) | null = null;

  /** Delivers a result only while the screen is alive. */
  const guard = <T>(p: Promise<T>): Promise<T> => p.then((v) => (disposed ? never<T>() : v));

  const scope: Scope = {
    name,
    address,
    params: parseParams(address),
    param: firstParam(address),
    get disposed() {
      return disposed;
    },
    get backHandler() {
      return backHandler;
    },
    request<T>(path: string, fields?: Fields, options: RequestOptions = {}) {
      if (disposed) return never<Answer<T>>();
      const wait = options.wait ?? ruleOf(path).wait ?? false;
      // Not aborted when the screen leaves: the shopper's action (a removal, an order) must still
      // reach the server; only its answer is dropped.
      const p = request<T>(path, fields, options);
      if (wait) {
        // Input stays locked until the caller's handler for this answer has run, or until the
        // screen leaves, so the lock never outlives the screen or the request.
        const release = host().dialogs.wait();
        let held = true;
        const free = () => {
          if (held) release();
          held = false;
        };
        cleanups.push(free);
        void p.finally(() => window.setTimeout(free, 0));
      }
      return guard(p);
    },
    getText(url, options = {}) {
      if (disposed) return never<TextAnswer>();
      return guard(getText(url, { ...options, signal: abort.signal }));
    },
    setTimeout(fn, ms) {
      if (disposed) return -1;
      const id = window.setTimeout(() => {
        timers.delete(id);
        if (!disposed) fn();
      }, ms);
      timers.add(id);
      return id;
    },
    clearTimeout(timer) {
      if (timer === undefined) return;
      window.clearTimeout(timer);
      timers.delete(timer);
    },
    setInterval(fn, ms) {
      if (disposed) return -1;
      const id = window.setInterval(() => {
        if (!disposed) fn();
      }, ms);
      intervals.add(id);
      return id;
    },
    clearInterval(timer) {
      if (timer === undefined) return;
      window.clearInterval(timer);
      intervals.delete(timer);
    },
    on(target: EventTarget, type: string, handler: (e: never) => void, options?: AddEventListenerOptions) {
      // A screen that has gone listens to nothing (its cleanups have already run).
      if (disposed) return () => {};
      const h = handler as unknown as EventListener;
      target.addEventListener(type, h, options);
      const off = () => target.removeEventListener(type, h, options);
      cleanups.push(off);
      return off;
    },
    onDispose(fn) {
      if (disposed) fn();
      else cleanups.push(fn);
    },
    onBack(handler) {
      backHandler = handler;
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      abort.abort(LEFT);
      timers.forEach((t) => window.clearTimeout(t));
      intervals.forEach((t) => window.clearInterval(t));
      timers.clear();
      intervals.clear();
      for (const fn of cleanups.splice(0)) {
        try {
          fn();
        } catch {
          // one failing cleanup must not keep the others from running
        }
      }
    },
  };
  return scope;
}

export const ScopeKey: InjectionKey<Scope> = Symbol('scope');

/** The scope of the screen being set up. */
export function useScope(): Scope {
  const scope = inject(ScopeKey, null);
  if (!scope) throw new Error('useScope() called outside a screen');
  return scope;
}
