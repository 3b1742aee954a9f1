// A screen's scope: everything a screen starts (requests, host calls, timers, frames, listeners)
// goes through it, and disposing the scope when the screen leaves the history ends all of it.
// Answers that arrive afterwards are dropped, so no handler runs on a screen that has gone.
//
// Usage, inside a screen's setup:
//   const scope = useScope();
//   const answer = await scope.request('Goods/goods', { goods_id: scope.params.goods_id });
//   const list = await scope.settle(host().signIn.services()); // a host call: never resolves once gone
//   scope.setTimeout(() => openScreen('index'), 1000);         // cleared when the screen goes
//   scope.frame(() => measure());                               // an animation frame, cancelled likewise
//   async function pay() {
//     // Input stays locked for the whole handler: the request, the confirm dialog, the payment.
//     await scope.waiting(async () => { … });
//   }
// A component that starts timers of its own (a countdown inside a card) takes a child scope,
// which ends with the component or with the screen, whichever goes first:
//   const scope = useChildScope();
// Nothing checks `scope.disposed` by hand: a promise through the scope simply stops.
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue';
import { getText, request, ruleOf, type Answer, type RequestOptions, type TextAnswer } from './api';
import type { DataOf, FieldValue, FieldsOf, Path, Untrusted } from '../../common/contract';
import { host } from '@/host';
import { parseParams } from './address';

export type Timer = number;

/**
 * A request's fields, then its options. Left out, no fields are sent; given, they must be the
 * request's own, with every field it cannot do without.
 */
export type RequestArgs<P extends Path> = [fields?: FieldsOf<P>, options?: RequestOptions];

/** The answer to a request of the contract, its data typed by path and still to be read safely. */
export type AnswerOf<P extends Path> = Answer<Untrusted<DataOf<P>>>;

export interface Scope {
  /** The screen's name and its address (`name` or `name?key=value`). */
  readonly name: string;
  readonly address: string;
  /** `GetRequest` of this screen: key → value of its address. */
  readonly params: Record<string, string>;
  /** The text between the first "=" of the address and the next "=" ("" when there is none). */
  readonly param: string;
  readonly disposed: boolean;
  /** A request of the contract: fields checked by path, the answer's data typed by path. */
  request<P extends Path>(path: P, ...args: RequestArgs<P>): Promise<AnswerOf<P>>;
  getText(url: string, options?: { timeoutMs?: number; method?: 'GET' | 'POST' }): Promise<TextAnswer>;
  /**
   * Runs an action with the screen's input locked from its start to its end (also across dialogs
   * and host calls it awaits), or until the screen leaves. Waiting requests inside it take no
   * lock of their own.
   */
  waiting<T>(fn: () => Promise<T>): Promise<T>;
  /** A host call's result (or failure), delivered only while the screen is alive. */
  settle<T>(p: Promise<T>): Promise<T>;
  setTimeout(fn: () => void, ms: number): Timer;
  clearTimeout(timer: Timer | undefined): void;
  setInterval(fn: () => void, ms: number): Timer;
  clearInterval(timer: Timer | undefined): void;
  /** Runs fn at the next animation frame unless the scope has ended by then. */
  frame(fn: () => void): Timer;
  cancelFrame(frame: Timer | undefined): void;
  on<K extends keyof WindowEventMap>(
    target: Window,
    type: K,
    handler: (e: WindowEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): () => void;
  on(target: EventTarget, type: string, handler: (e: Event) => void, options?: AddEventListenerOptions): () => void;
  /** Runs fn when the scope is disposed. */
  onDispose(fn: () => void): void;
  /** A scope of the same screen that ends with this one, or earlier by its own `dispose()`. */
  child(): Scope;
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

/** Holds the host's input lock once, however often it is asked for; released at most once. */
function inputLock(): () => void {
  const release = host().dialogs.wait();
  let held = true;
  return () => {
    if (held) release();
    held = false;
  };
}

export function createScope(name: string, address: string): Scope {
  let disposed = false;
  const timers = new Set<number>();
  const intervals = new Set<number>();
  const frames = new Set<number>();
  const cleanups = new Set<() => void>();
  const abort = new AbortController();
  let backHandler: (() => boolean) | null = null;
  /** Actions running inside `waiting`: their lock already covers waiting requests. */
  let waitingDepth = 0;

  /** Delivers a result only while the screen is alive. */
  const guard = <T>(p: Promise<T>): Promise<T> =>
    p.then(
      (v) => (disposed ? never<T>() : v),
      (e: unknown) => (disposed ? never<T>() : Promise.reject(e)),
    );

  /** Registers a cleanup; returns the function that runs it early and forgets it. */
  const hold = (fn: () => void) => {
    cleanups.add(fn);
    return () => {
      if (cleanups.delete(fn)) fn();
    };
  };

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
    request<P extends Path>(path: P, ...[fields, options = {}]: RequestArgs<P>) {
      type T = Untrusted<DataOf<P>>;
      if (disposed) return never<Answer<T>>();
      const wait = options.wait ?? ruleOf(path).wait ?? false;
      // Not aborted when the screen leaves: the shopper's action (a removal, an order) must still
      // reach the server; only its answer is dropped.
      const p = request<T>(path, fields as Record<string, FieldValue> | undefined, options);
      if (wait && waitingDepth === 0) {
        // Outside `waiting`, input stays locked until the caller's first step after the answer
        // has run, or until the screen leaves, so the lock never outlives the screen or the request.
        const free = hold(inputLock());
        void p.finally(() => window.setTimeout(free, 0));
      }
      return guard(p);
    },
    getText(url, options = {}) {
      if (disposed) return never<TextAnswer>();
      return guard(getText(url, { ...options, signal: abort.signal }));
    },
    waiting<T>(fn: () => Promise<T>) {
      if (disposed) return never<T>();
      const free = hold(inputLock());
      waitingDepth += 1;
      let run: Promise<T>;
      try {
        run = Promise.resolve(fn());
      } catch (e) {
        run = Promise.reject(e);
      }
      const done = () => {
        waitingDepth -= 1;
        free();
      };
      return guard(run.finally(done));
    },
    settle(p) {
      if (disposed) return never();
      return guard(p);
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
    frame(fn) {
      if (disposed) return -1;
      const id = window.requestAnimationFrame(() => {
        frames.delete(id);
        if (!disposed) fn();
      });
      frames.add(id);
      return id;
    },
    cancelFrame(frame) {
      if (frame === undefined) return;
      window.cancelAnimationFrame(frame);
      frames.delete(frame);
    },
    on(target: EventTarget, type: string, handler: (e: never) => void, options?: AddEventListenerOptions) {
      // A screen that has gone listens to nothing (its cleanups have already run).
      if (disposed) return () => {};
      const h = handler as unknown as EventListener;
      target.addEventListener(type, h, options);
      return hold(() => target.removeEventListener(type, h, options));
    },
    onDispose(fn) {
      if (disposed) fn();
      else cleanups.add(fn);
    },
    child() {
      const kid = createScope(name, address);
      if (disposed) {
        kid.dispose();
        return kid;
      }
      // The child forgets its parent when it ends first, so a card that comes and goes leaves nothing behind.
      const end = hold(() => kid.dispose());
      kid.onDispose(end);
      return kid;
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
      frames.forEach((t) => window.cancelAnimationFrame(t));
      timers.clear();
      intervals.clear();
      frames.clear();
      const pending = [...cleanups];
      cleanups.clear();
      for (const fn of pending) {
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

/**
 * A scope for a component inside a screen: it ends when the component unmounts or the screen
 * leaves, whichever comes first. Call it in the component's setup.
 */
export function useChildScope(): Scope {
  const scope = useScope().child();
  if (getCurrentInstance()) onBeforeUnmount(() => scope.dispose());
  return scope;
}
