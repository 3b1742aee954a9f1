// What a screen puts into its header bar. The bar itself is the screen's frame, drawn by the app
// (app/ScreenView.vue) the moment the screen opens, before the screen's own code is in: its title
// from the screen table and its back control. A screen that shows more in it says so with
//   <ScreenHeader :title="word"><template #right><button …/></template></ScreenHeader>
// anywhere in its template: the slots `left`, `title` (in place of the title text) and `right`
// are drawn in the bar, a `title` replaces the table's, and its attributes (a class) go onto the
// bar. The component draws nothing where it stands.
import {
  defineComponent,
  inject,
  onBeforeUnmount,
  shallowRef,
  type InjectionKey,
  type ShallowRef,
  type Slots,
} from 'vue';

export interface HeaderParts {
  readonly props: { readonly title?: string };
  readonly slots: Slots;
  readonly attrs: Record<string, unknown>;
}

/** Where the frame of a screen takes its header's parts from. */
export const HeaderPartsKey: InjectionKey<ShallowRef<HeaderParts | null>> = Symbol('header parts');

/** The frame's place for them, one per screen. */
export const headerParts = (): ShallowRef<HeaderParts | null> => shallowRef<HeaderParts | null>(null);

export const ScreenHeader = defineComponent({
  name: 'ScreenHeader',
  inheritAttrs: false,
  props: { title: { type: String, default: undefined } },
  setup(props, { slots, attrs }) {
    const place = inject(HeaderPartsKey, null);
    const mine: HeaderParts = { props, slots, attrs };
    if (place) {
      place.value = mine;
      onBeforeUnmount(() => {
        if (place.value === mine) place.value = null;
      });
    }
    return () => null;
  },
});
