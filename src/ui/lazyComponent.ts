// A component whose code loads when it is first drawn, and is kept from then on: it passes its
// props, events and slots through. Until the code is in it draws `pending` (or nothing); when
// the code did not load it draws `failed`, whose `retry` prop tries again. Vue's own async
// component would do, but it comes with the first download, and its other options (delays,
// timeouts, suspense) are of no use here.
import { defineComponent, h, ref, shallowRef, type Component } from 'vue';

export interface LazyViews {
  /** Drawn while the code is on its way. */
  pending?: Component;
  /** Drawn when the code did not load; gets `retry`, which loads it again. */
  failed?: Component<{ retry: () => void }>;
}

export function lazyComponent(
  load: () => Promise<{ default: Component }>,
  name = 'Lazy',
  views: LazyViews = {},
): Component {
  let loaded: Component | null = null;
  let loading: Promise<Component> | null = null;
  const fetch = () =>
    (loading ??= load().then(
      (m) => (loaded = m.default),
      (error: unknown) => {
        loading = null; // the next try loads it again
        throw error;
      },
    ));
  return defineComponent({
    name,
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      const component = shallowRef<Component | null>(loaded);
      const failed = ref(false);
      const start = () => {
        failed.value = false;
        fetch().then(
          (c) => (component.value = c),
          (error: unknown) => {
            failed.value = true;
            console.error(`${name}: its code did not load`, error);
          },
        );
      };
      if (!loaded) start();
      return () => {
        if (component.value) return h(component.value, attrs, slots);
        if (failed.value) return views.failed ? h(views.failed, { retry: start }) : null;
        return views.pending ? h(views.pending) : null;
      };
    },
  });
}
