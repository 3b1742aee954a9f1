/*
 * Pins down, as exact text, two source rewrites used in the build. splitVueImports moves some
 * names imported from "vue" over to LATER_MODULE, and gives null when it has nothing to move.
 * shareElementKeys turns private symbols into registry ones, so that two Vue instances find the
 * same keys on an element.
 */
import { describe, expect, it } from 'vitest';
import { LATER_MODULE, shareElementKeys, splitVueImports } from '../build/vueLater';

const later = JSON.stringify(LATER_MODULE);

describe("moving later screens' Vue imports to the second instance", () => {
  it.each([
    [
      'a compiled template',
      'import { vModelText as _vModelText, withDirectives as _withDirectives, vShow as _vShow } from "vue";',
      `import { withDirectives as _withDirectives } from "vue";import { vModelText as _vModelText, vShow as _vShow } from ${later};`,
    ],
    [
      'only later names, over several lines',
      "import {\n  Transition,\n  TransitionGroup\n} from 'vue'",
      `import { Transition, TransitionGroup } from ${later};`,
    ],
    ['nothing later', 'import { ref, withDirectives } from "vue";', null],
    ['another package', 'import { Transition } from "vue-router";', null],
    ['a namespace import', 'import * as Vue from "vue";', null],
  ])('%s', (_case, code, expected) => {
    // withDirectives stays with "vue" even when vShow beside it moves, so one import statement can
    // become two.
    expect(splitVueImports(code)).toBe(expected);
  });

  it('keeps the rest of the module as it was, every import of it rewritten', () => {
    const code = [
      'import { Transition, h } from "vue";',
      'const a = 1;',
      "import { withKeys } from 'vue';",
      'export { a };',
    ].join('\n');
    expect(splitVueImports(code)).toBe(
      [
        `import { h } from "vue";import { Transition } from ${later};`,
        'const a = 1;',
        `import { withKeys } from ${later};`,
        'export { a };',
      ].join('\n'),
    );
  });

  it("gives both instances the same element keys, and leaves the runtime's other symbols alone", () => {
    // The third call takes an expression instead of a plain string literal, so it must come
    // through unchanged.
    const code = 'const vtcKey = Symbol("_vtc");const b = Symbol(\'_vod\');const c = Symbol(x ? "CSS_VAR_TEXT" : "");';
    const out = shareElementKeys(code);
    expect(out).toBe(
      'const vtcKey = Symbol.for("vue-dom:_vtc");const b = Symbol.for("vue-dom:_vod");const c = Symbol(x ? "CSS_VAR_TEXT" : "");',
    );
    // Two evaluations of the rewritten code meet on the same keys.
    const key = (src: string) => new Function(`${src.split(';')[0]}; return vtcKey;`)() as symbol;
    // Only the text up to the first semicolon runs, the vtcKey line; Symbol.for returns the same
    // registry symbol on both runs, where Symbol makes a new one each time.
    expect(key(out)).toBe(key(out));
    expect(key(code)).not.toBe(key(code));
  });
});
