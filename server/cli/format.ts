// The output of the admin command line: every text that came from shoppers or the database goes
// through one of these before it reaches the terminal, so it cannot move the cursor, hide itself
// or forge a line.

// eslint-disable-next-line no-control-regex -- the control characters are what it replaces
const CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029]/g;

const escaped = (c: string) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;

/**
 * Text from outside made safe for a terminal: control characters (escape sequences, NUL, carriage
 * returns) are written as \uXXXX; line breaks stay, indented under their entry.
 */
export function terminalSafe(text: string): string {
  return text.replace(/\r\n/g, '\n').replace(CONTROL, escaped).replace(/\n/g, '\n    ');
}

/** Text from outside as one line: line breaks become spaces, other control characters \uXXXX. */
const line = (text: string) => text.replace(/\r?\n/g, ' ').replace(CONTROL, escaped);

/** Text from outside on one line, trimmed and cut at `max` characters. */
export function oneLine(text: string, max = Infinity): string {
  const clean = line(text).trim();
  return clean.length > max ? `${clean.slice(0, max - 1)}…` : clean;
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

/** Left-aligned columns; every cell is made one safe line. */
export function table(rows: string[][]): string {
  const safe = rows.map((r) => r.map(line));
  const widths = (safe[0] ?? []).map((_, i) => Math.max(...safe.map((r) => width(r[i] ?? ''))));
  return safe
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
  return shown.map(([k, v]) => `${k.padEnd(w)}  ${oneLine(v)}`).join('\n');
}

/**
 * A value as JSON for scripts: the same data, with the characters JSON leaves raw that a terminal
 * would act on (DEL, C1 controls, line separators) written as \uXXXX escapes too.
 */
export function json(value: unknown): string {
  // JSON.stringify has already escaped the others.
  return JSON.stringify(value, null, 2).replace(/[\u007f-\u009f\u2028\u2029]/g, escaped);
}
