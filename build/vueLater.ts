// Vue's DOM runtime is one module, so whatever any screen takes from it (the transitions of
// Vant's popups, v-show, v-model on inputs, key and event modifiers) would sit in the first
// download with the rest of it. This plugin gives those parts a second instance of the module,
// loaded with the screens that use them: a module from which only those names are imported, so
// the bundler keeps nothing else of it there and none of it in the entry.
//
// Both instances import the same Vue core (one renderer, one scheduler, one reactivity). The
// state the two halves share lives on the elements under symbol keys (the classes a transition
// adds, the display v-show hides); those keys come from the global symbol registry in both, so
// each instance reads what the other wrote.
import type { Plugin } from 'vite';
import { readFile } from 'node:fs/promises';
import { chunksAtStart } from './startChunks.ts';

/** What only later screens use, taken from the second instance. */
export const LATER_NAMES: ReadonlySet<string> = new Set([
  'Transition',
  'TransitionGroup',
  'vShow',
  'vModelText',
  'vModelCheckbox',
  'vModelRadio',
  'vModelSelect',
  'vModelDynamic',
  'withKeys',
  'withModifiers',
]);

const DOM_RUNTIME = /\/@vue\/runtime-dom\/dist\/runtime-dom\.esm-bundler\.js$/;
export const LATER_QUERY = '?velmora-later';
/** The module the rewritten imports name; it re-exports the later names from the second instance. */
export const LATER_MODULE = '\0velmora-vue-later';

/** `import { a, b as c } from "vue"`, the only form compiled templates and Vant write. */
const VUE_IMPORT = /\bimport\s*\{([^{}]*)\}\s*from\s*(["'])vue\2\s*;?/g;
/** The runtime's element keys, `Symbol("_vtc")` and the like, made registry symbols. */
const ELEMENT_KEY = /\bSymbol\((["'])(_\w+)\1\)/g;

interface Specifier {
  imported: string;
  text: string;
}

function specifiers(list: string): Specifier[] {
  return list
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((text) => ({ imported: text.split(/\s+as\s+/)[0]!.trim(), text }));
}

/**
 * Moves the later names of every `import {…} from "vue"` in `code` to the second instance;
 * null when there is nothing to move.
 */
export function splitVueImports(code: string): string | null {
  let changed = false;
  const out = code.replace(VUE_IMPORT, (whole, list: string) => {
    const all = specifiers(list);
    const later = all.filter((s) => LATER_NAMES.has(s.imported));
    if (later.length === 0) return whole;
    changed = true;
    const rest = all.filter((s) => !LATER_NAMES.has(s.imported));
    const join = (ss: Specifier[]) => ss.map((s) => s.text).join(', ');
    return (
      (rest.length ? `import { ${join(rest)} } from "vue";` : '') +
      `import { ${join(later)} } from ${JSON.stringify(LATER_MODULE)};`
    );
  });
  return changed ? out : null;
}

/** The DOM runtime's element keys taken from the global symbol registry. */
export function shareElementKeys(code: string): string {
  return code.replace(ELEMENT_KEY, (_whole, _q, name: string) => `Symbol.for(${JSON.stringify(`vue-dom:${name}`)})`);
}

export function vueLater(): Plugin {
  let domRuntime = '';
  return {
    name: 'velmora-vue-later',
    apply: 'build',
    enforce: 'post',
    async resolveId(source, importer) {
      if (source !== LATER_MODULE) return null;
      const resolved = await this.resolve('@vue/runtime-dom', importer, { skipSelf: true });
      if (!resolved || !DOM_RUNTIME.test(resolved.id.split('?')[0]!))
        this.error(`Vue's DOM runtime resolved to ${resolved?.id ?? 'nothing'}, not its bundler build`);
      domRuntime = resolved.id.split('?')[0]!;
      return LATER_MODULE;
    },
    async load(id) {
      if (id === LATER_MODULE)
        return `export { ${[...LATER_NAMES].join(', ')} } from ${JSON.stringify(domRuntime + LATER_QUERY)};`;
      if (id.endsWith(LATER_QUERY) && DOM_RUNTIME.test(id.slice(0, -LATER_QUERY.length)))
        return readFile(id.slice(0, -LATER_QUERY.length), 'utf8');
      return null;
    },
    transform(code, id) {
      const path = id.split('?')[0]!;
      if (DOM_RUNTIME.test(path)) {
        const shared = shareElementKeys(code);
        if (!/\bSymbol\.for\("vue-dom:_vtc"\)/.test(shared) || !/\bSymbol\.for\("vue-dom:_vod"\)/.test(shared))
          this.error(`Vue's DOM runtime no longer names its element keys as this plugin expects (${path})`);
        return { code: shared, map: null };
      }
      if (id.startsWith('\0') || /\/node_modules\/@vue\//.test(path)) return null;
      const split = splitVueImports(code);
      return split === null ? null : { code: split, map: null };
    },
    generateBundle(_options, bundle) {
      // Should something the entry loads take a later name, the second instance would come with
      // the first download and save nothing: that fails the build rather than pass unnoticed.
      for (const [fileName, chunk] of chunksAtStart(bundle)) {
        const later = chunk.moduleIds.find((m) => m.endsWith(LATER_QUERY));
        if (later) this.error(`${fileName}, loaded at start, holds Vue's later parts: ${later}`);
      }
    },
  };
}
