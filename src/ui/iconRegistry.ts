// The icons known so far, by name: the first screens' at start (startIcons.ts), a screen's own as
// its code runs (launchIcons.ts), all of them once icons.ts has run. Icon.vue draws from here.
import { shallowRef } from 'vue';
import { startIcons } from './startIcons';

export const knownIcons = shallowRef<Readonly<Record<string, string>>>(startIcons);

/** Icons that come with a screen's own code (or all of them), known from then on. */
export function addIcons(more: Readonly<Record<string, string>>): void {
  knownIcons.value = { ...more, ...knownIcons.value };
}
