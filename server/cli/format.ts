// Output of the admin command line. Every text from outside (a shopper's, a WeChat profile's,
// the database's) goes out through `terminalLine` or `terminalBlock`, every table cell does, and
// `json` escapes the same characters: no such text can move the terminal's cursor, recolour it,
// flip the direction of what follows or start a line of its own that passes for the tool's.

/** Control, format (bidirectional marks, zero-width characters), separator and lone surrogate characters. */
const UNSHOWABLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/gu;
const LINE_BREAKS = /[\r\n]+/g;

/** A character written as its escape: \u202e, or \u{e0001} beyond the first plane. */
function escape(ch: string): string {
  const code = ch.codePointAt(0)!;
  return code > 0xffff ? `\\u{${code.toString(16)}}` : `\\u${code.toString(16).padStart(4, '0')}`;
}

/**
 * Outside text on one line: line breaks become spaces, every other control, format or separator
 * character shows as its escape; at most `max` characters of the text (then "…").
 */
export function terminalLine(text: string, max = Infinity): string {
  const flat = text.replace(LINE_BREAKS, ' ').trim();
  const chars = [...flat];
  const kept = chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : flat;
  return kept.replace(UNSHOWABLE, escape);
}

/**
 * Outside text over several lines: its line breaks stay, each following line starts with
 * `indent`; every other control, format or separator character shows as its escape.
 */
export function terminalBlock(text: string, indent: string): string {
  return text
    .replace(/\r\n/g, '\n')
    .split('\n')
    .map((line) => line.replace(UNSHOWABLE, escape))
    .join(`\n${indent}`);
}

/** Display width of a text on a terminal: a CJK character takes two places. */
const width = (s: string) =>
  [...s].reduce(
    (w, ch) =>
      w +
      (/[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch)
        ? 2
        : 1),
    0,
  );

/** Left-aligned columns; each cell on one line, shown as `terminalLine` shows it. */
export function table(cells: string[][]): string {
  const rows = cells.map((r) => r.map((cell) => terminalLine(cell)));
  const widths = (rows[0] ?? []).map((_, i) => Math.max(...rows.map((r) => width(r[i] ?? ''))));
  return rows
    .map((r) =>
      r
        .map((cell, i) => (i === r.length - 1 ? cell : cell + ' '.repeat((widths[i] ?? 0) - width(cell))))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/** Label and value lines, the labels padded to one width; empty values are left out. */
export function facts(lines: readonly (readonly [string, string])[]): string {
  const shown = lines.filter(([, v]) => v !== '');
  const w = Math.max(0, ...shown.map(([k]) => k.length));
  return shown.map(([k, v]) => `${k.padEnd(w)}  ${terminalLine(v)}`).join('\n');
}

/** Every character `UNSHOWABLE` names but the line breaks of the layout (those within texts JSON escapes). */
const UNSHOWABLE_IN_JSON = /(?!\n)[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/gu;

/**
 * A value as JSON for scripts: the same data, with what JSON leaves raw that `terminalLine` would
 * escape (DEL, C1 controls, format and separator characters) written as \uXXXX escapes too,
 * each UTF-16 unit as JSON spells it.
 */
export function json(value: unknown): string {
  return JSON.stringify(value, null, 2).replace(UNSHOWABLE_IN_JSON, (ch) =>
    [...Array(ch.length).keys()].map((i) => `\\u${ch.charCodeAt(i).toString(16).padStart(4, '0')}`).join(''),
  );
}
