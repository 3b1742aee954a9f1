// Output helpers of the admin command line.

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

/** Left-aligned columns. */
export function table(rows: string[][]): string {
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

/** A whole number above 0 given on the command line. */
export function idArg(text: string | undefined, what: string): number {
  const t = (text ?? '').trim();
  if (!/^[1-9]\d{0,8}$/.test(t)) throw new Error(`${what} must be a whole number above 0, not "${text ?? ''}"`);
  return Number(t);
}
