// A component whose code loads when it is first drawn, and is kept from then on: it draws nothing
// until then, and passes its props, events and slots through. Vue's own async component would do,
// but it comes with the first download, and all its options (delays, timeouts, error views,
// suspense) are of no use here.
import { defineComponent, h, shallowRef, type Component } from 'vue';

export function lazyComponent(load: () => Promise<{ default: Component }>, name = 'Lazy'): Component {
  let loaded: Component | null = null;
  let loading: Promise<Component> | null = null;
  const fetch = () =>
    (loading ??= load().then(
      (m) => (loaded = m.default),
      (error: unknown) => {
        loading = null; // the next one drawn tries again
        throw error;
      },
    ));
  return defineComponent({
    name,
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      const component = shallowRef<Component | null>(loaded);
      if (!loaded)
        fetch().then(
          (c) => (component.value = c),
          (error: unknown) => console.error(`${name}: its code did not load`, error),
        );
      return () => (component.value ? h(component.value, attrs, slots) : null);
    },
  });
}
