// Money is whole fen everywhere in the shop; the wire shows yuan text with two decimals.

/** Whole fen as yuan text with two decimals ("1299.00"). */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** "1299", "1299.5" or "1299.50" yuan as whole fen, read from the text (no floating point); null otherwise. */
export function fenOfYuan(text: string): number | null {
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text.trim());
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null;
}

/** Whole fen as yuan text, refusing anything that is not a whole number of fen. */
export function yuanText(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`);
  return yuan(fen);
}

/** An amount of any order (up to 999 of the dearest product) in yuan text as whole fen; null otherwise. */
export function fenOfAmount(text: string): number | null {
  const m = /^(\d{1,11})\.(\d{2})$/.exec(text);
  return m ? Number(m[1]) * 100 + Number(m[2]) : null;
}
