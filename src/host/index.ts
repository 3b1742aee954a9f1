// The current host, and the views screens draw through it. main.ts installs the browser host;
// tests install a fake one; a native adapter would be installed the same way.
import { defineComponent, h } from 'vue';
import type { Host, ViewsHost } from './types';

let current: Host | null = null;

export function setHost(host: Host): void {
  current = host;
}

export function host(): Host {
  if (!current) throw new Error('no host installed');
  return current;
}

export type * from './types';

/** A view of the host: props, events and slots pass through to the host's own component. */
function hostView(name: keyof ViewsHost) {
  return defineComponent({
    name: `Host${name}`,
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      return () => h(host().views[name], attrs, slots);
    },
  });
}

/** The picture carousel (see ViewsHost for its props). */
export const Carousel = hostView('Carousel');
/** Server-written rich text, sanitised and kept inside its box. */
export const RichText = hostView('RichText');
