/*
 * Drives lazyComponent through loading, success, failure and retry by deciding when the loader's
 * promise settles, then reads what the mounted wrapper draws. Each test makes its own wrapper,
 * because loaded code is kept per lazyComponent call and would otherwise carry over to the next
 * test.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type PropType } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { lazyComponent } from './lazyComponent';

const Shown = defineComponent({
  props: { label: { type: String, default: '' } },
  emits: ['pick'],
  setup(props, { emit, slots }) {
    // The label is read inside the render function, so a later setProps on the wrapper shows up in
    // the button.
    return () =>
      h('button', { class: 'shown', onClick: () => emit('pick', props.label) }, [props.label, slots.default?.()]);
  },
});

/**
 * A promise settled from outside, which lets a test look at the wrapper while the code is still on
 * its way. The executor runs synchronously, so both functions are set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('lazyComponent', () => {
  it('draws nothing until its code is in, then the component with props, attributes, events and slots', async () => {
    const code = deferred<{ default: typeof Shown }>();
    const Lazy = lazyComponent(() => code.promise);
    const onPick = vi.fn();
    // The wrapper declares no props or events, so label, class and onPick all reach it as
    // attributes and are handed on together. Shown takes label as its prop and onPick as its
    // "pick" listener, and the class falls through to its root button.
    const w = mount(Lazy, {
      props: { label: 'A', class: 'outer', onPick },
      slots: { default: () => h('i', 'slot') },
    });
    expect(w.find('button').exists()).toBe(false);
    code.resolve({ default: Shown });
    await flushPromises();
    const button = w.find('button.shown.outer');
    expect(button.text()).toBe('Aslot');
    await button.trigger('click');
    expect(onPick).toHaveBeenCalledWith('A');
    await w.setProps({ label: 'B' });
    expect(w.find('button').text()).toBe('Bslot');
  });

  it('loads once for every place it is drawn, and draws at once where the code is already in', async () => {
    const load = vi.fn(async () => ({ default: Shown }));
    const Lazy = lazyComponent(load);
    const first = mount(Lazy, { props: { label: '1' } });
    // Mounted while the first load is still pending, so it waits on the same promise instead of
    // calling the loader again.
    const second = mount(Lazy, { props: { label: '2' } });
    await flushPromises();
    expect(load).toHaveBeenCalledTimes(1);
    expect([first.text(), second.text()]).toEqual(['1', '2']);
    // The code is already kept, so setup starts with it and the first render draws it; that is why
    // no flush comes before the check.
    const third = mount(Lazy, { props: { label: '3' } });
    expect(third.text()).toBe('3');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so when its code does not load, and tries again where it is next drawn', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<{ default: typeof Shown }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: Shown });
    const Lazy = lazyComponent(load, 'Product_Details');
    const failed = mount(Lazy, { props: { label: 'x' } });
    await flushPromises();
    expect(failed.find('button').exists()).toBe(false);
    expect(error).toHaveBeenCalledWith('Product_Details: its code did not load', expect.any(Error));
    // The rejection cleared the kept promise, so this mount calls the loader anew and gets the
    // second, successful answer. The earlier instance does not retry by itself.
    const again = mount(Lazy, { props: { label: 'y' } });
    await flushPromises();
    expect(load).toHaveBeenCalledTimes(2);
    expect(again.text()).toBe('y');
  });

  it('draws its pending view until the code is in, its failed view when it did not load, and loads again on retry', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // One promise per attempt: the mount takes code[0] and the retry takes code[1], which leaves
    // tries at 2.
    const code = [deferred<{ default: typeof Shown }>(), deferred<{ default: typeof Shown }>()];
    let tries = 0;
    const Pending = defineComponent(() => () => h('p', { class: 'pending' }));
    const Failed = defineComponent({
      props: { retry: { type: Function as PropType<() => void>, required: true } },
      setup: (props) => () => h('button', { class: 'retry', onClick: () => props.retry() }, 'again'),
    });
    const Lazy = lazyComponent(() => code[tries++]!.promise, 'coupon', { pending: Pending, failed: Failed });
    const w = mount(Lazy, { props: { label: 'A' } });
    expect(w.find('.pending').exists()).toBe(true);
    code[0]!.reject(new Error('offline'));
    await flushPromises();
    expect(w.find('.pending').exists()).toBe(false);
    await w.find('button.retry').trigger('click');
    // Retry clears the failed flag before the new load settles, so the pending view returns while
    // code[1] is still open.
    expect(w.find('.pending').exists()).toBe(true);
    code[1]!.resolve({ default: Shown });
    await flushPromises();
    expect(w.find('button.shown').text()).toBe('A');
    expect(tries).toBe(2);
  });
});
