/*
 * Exercises what a scope promises a screen: input locks that end on time, results that stop once
 * the screen has gone, and timers and frames that die with it. The fake host's `locks` is read as
 * the number of input locks held at that moment. Promises are ended by hand through `deferred`,
 * and `tick` lets queued work run before the next check. The interval tests use fake timers
 * instead and must restore the real ones, because `tick` depends on them.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, provide, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { setHost } from '@/host';
import { createFakeHost, type FakeAnswer, type FakeRoute } from '../../test/harness';
import { createScope, ScopeKey, useChildScope } from './scope';

/**
 * Has to run before a scope waits, because the input lock is asked from the installed host.
 */
function install(routes: Record<string, FakeRoute> = {}) {
  const fake = createFakeHost({ server: routes });
  setHost(fake);
  return fake;
}

/**
 * The promise constructor calls its function at once, so both functions are assigned before the
 * return; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * One macrotask: promise callbacks already queued run first, and so do zero-delay timers set
 * earlier, such as the one that releases a request's lock.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('scope.waiting', () => {
  it('keeps input locked across a confirm dialog and a host call after the answer', async () => {
    const fake = install({ 'Goods/order': { code: 200, data: { order_number: '9' } } });
    const scope = createScope('text_order', 'text_order');
    const confirm = deferred<boolean>();
    const payment = deferred<void>();
    const seen: number[] = [];
    const done = scope.waiting(async () => {
      await scope.request('Goods/order');
      // Two macrotasks are longer than a request's own lock would last, so a count still at 1 can
      // only come from the lock of the handler.
      await tick();
      await tick();
      seen.push(fake.locks); // the old lock ended one macrotask after the answer
      await scope.settle(confirm.promise);
      seen.push(fake.locks);
      await scope.settle(payment.promise);
      return 'paid';
    });
    await tick();
    expect(fake.locks).toBe(1);
    confirm.resolve(true);
    await tick();
    expect(fake.locks).toBe(1);
    payment.resolve();
    await expect(done).resolves.toBe('paid');
    expect(seen).toEqual([1, 1]);
    // No tick is needed: `waiting` releases in a finally step that comes before the promise it
    // hands out settles.
    expect(fake.locks).toBe(0);
  });

  it('takes one lock for the handler, none more for the waiting requests inside it', async () => {
    const fake = install({ 'Goods/order': { code: 200 }, 'Goods/coupon': { code: 200 } });
    const scope = createScope('text_order', 'text_order');
    let most = 0;
    await scope.waiting(async () => {
      const a = scope.request('Goods/order');
      const b = scope.request('Goods/coupon');
      // Read after both requests have started and before either is answered. If each took its own
      // lock, the count would be 3 with the handler's.
      most = fake.locks;
      await Promise.all([a, b]);
    });
    expect(most).toBe(1);
    await tick();
    expect(fake.locks).toBe(0);
  });

  it('releases the lock when the handler throws, and passes the error on', async () => {
    const fake = install();
    const scope = createScope('text_order', 'text_order');
    await expect(
      scope.waiting(async () => {
        throw new Error('bad');
      }),
    ).rejects.toThrow('bad');
    expect(fake.locks).toBe(0);
  });

  it('releases the lock when the screen leaves mid-handler, and the rest of the handler never runs', async () => {
    const fake = install();
    const scope = createScope('text_order', 'text_order');
    const confirm = deferred<boolean>();
    const after = vi.fn();
    // Not awaited: once the scope is disposed this promise never settles, and awaiting it would
    // hang the test.
    void scope.waiting(async () => {
      await scope.settle(confirm.promise);
      after();
    });
    expect(fake.locks).toBe(1);
    scope.dispose();
    // Disposing runs the held release as a cleanup in the same call, so the count is 0 before the
    // dialog has answered.
    expect(fake.locks).toBe(0);
    confirm.resolve(true);
    await tick();
    expect(after).not.toHaveBeenCalled();
  });
});

describe('scope.settle', () => {
  it.each([
    ['a result', (d: ReturnType<typeof deferred<string>>) => d.resolve('x')],
    ['a failure', (d: ReturnType<typeof deferred<string>>) => d.reject(new Error('x'))],
  ])('delivers %s while the screen lives, nothing once it has gone', async (_label, finish) => {
    install();
    const alive = createScope('index', 'index');
    const gone = createScope('index', 'index');
    const a = deferred<string>();
    const b = deferred<string>();
    const seenAlive = vi.fn();
    const seenGone = vi.fn();
    // One spy takes both outcomes, so a single call means exactly one result or one failure
    // arrived.
    alive.settle(a.promise).then(seenAlive, seenAlive);
    gone.settle(b.promise).then(seenGone, seenGone);
    // Disposed after settle was called but before the promise ends: the scope checks whether it is
    // alive when the result arrives, not only at the call.
    gone.dispose();
    finish(a);
    finish(b);
    await tick();
    expect(seenAlive).toHaveBeenCalledTimes(1);
    expect(seenGone).not.toHaveBeenCalled();
  });
});

describe('scope.frame', () => {
  it('runs at the next frame, and not at all once the screen has gone', async () => {
    install();
    const scope = createScope('index', 'index');
    const ran = vi.fn();
    const dropped = vi.fn();
    scope.frame(ran);
    const id = scope.frame(dropped);
    scope.cancelFrame(id);
    // Frame callbacks run in the order they were requested, so this one comes after those of the
    // scope.
    await new Promise((r) => requestAnimationFrame(r));
    await tick();
    expect(ran).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();

    const late = vi.fn();
    scope.frame(late);
    scope.dispose();
    await new Promise((r) => requestAnimationFrame(r));
    await tick();
    expect(late).not.toHaveBeenCalled();
  });
});

describe('child scopes', () => {
  it('end with their parent, or earlier on their own, and the parent forgets them', () => {
    // Must come before the intervals start; one started on the real clock would not move with
    // advanceTimersByTime.
    vi.useFakeTimers();
    try {
      install();
      const parent = createScope('index', 'index');
      const a = parent.child();
      const b = parent.child();
      const ticks = { a: 0, b: 0 };
      a.setInterval(() => (ticks.a += 1), 1000);
      b.setInterval(() => (ticks.b += 1), 1000);
      vi.advanceTimersByTime(1000);
      a.dispose();
      vi.advanceTimersByTime(1000);
      // Both count the first second; only `b` counts the next one, as `a` ended between them.
      // After the parent ends, the third second adds nothing.
      expect(ticks).toEqual({ a: 1, b: 2 });
      parent.dispose();
      expect(b.disposed).toBe(true);
      vi.advanceTimersByTime(1000);
      expect(ticks).toEqual({ a: 1, b: 2 });
      // A child asked of a scope that has ended is returned already disposed, so whatever it is
      // told to start does not run.
      expect(parent.child().disposed).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('useChildScope ends with its component, while the screen scope goes on', async () => {
    vi.useFakeTimers();
    try {
      install();
      const screen = createScope('index', 'index');
      let ticks = 0;
      const Card = defineComponent({
        setup() {
          useChildScope().setInterval(() => (ticks += 1), 1000);
          return () => h('p', 'card');
        },
      });
      const shown = ref(true);
      const Screen = defineComponent({
        setup() {
          provide(ScopeKey, screen);
          return () => (shown.value ? h(Card) : h('p', 'none'));
        },
      });
      const wrapper = mount(Screen);
      vi.advanceTimersByTime(2000);
      expect(ticks).toBe(2);
      shown.value = false;
      // Moves the clock by nothing but lets Vue's queued update run, which unmounts the card.
      // Without it the interval would still be running during the next three seconds.
      await vi.advanceTimersByTimeAsync(0);
      vi.advanceTimersByTime(3000);
      expect(ticks).toBe(2);
      expect(screen.disposed).toBe(false);
      wrapper.unmount();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the lock of a waiting request outside scope.waiting', () => {
  it('is unchanged: held until the first step after the answer', async () => {
    let answer!: (a: FakeAnswer) => void;
    const fake = install({ 'Goods/order': () => new Promise<FakeAnswer>((r) => (answer = r)) });
    const scope = createScope('text_order', 'text_order');
    const p = scope.request('Goods/order');
    // Gives the request time to reach the route, which is what assigns `answer`.
    await tick();
    expect(fake.locks).toBe(1);
    answer({ code: 200 });
    await p;
    // The release waits in a zero-delay timer, while the code after the await runs as a promise
    // callback before it. The caller's first step, such as opening a dialog, is therefore still
    // covered by the lock.
    expect(fake.locks).toBe(1);
    await tick();
    expect(fake.locks).toBe(0);
  });
});
