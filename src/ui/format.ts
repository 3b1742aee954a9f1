// Shared text forms: prices and masked phone numbers.
import { text } from '../../common/read';

/** A price as it arrives (decimal text in yuan) after "￥" and the given separator. */
export function price(value: unknown, separator = ''): string {
  return `￥${separator}${text(value)}`;
}

/** Whole fen from decimal yuan text ("12.5" → 1250); NaN when it is not a price. */
export function toFen(value: unknown): number {
  const t = text(value).trim();
  const m = /^(\d+)(?:\.(\d{0,2}))?$/.exec(t);
  if (!m) return NaN;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** Yuan with two decimals from whole fen. */
export function fenToYuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * The first `keep` characters (3, or 4 on the flash-sale detail), a run of asterisks, then the
 * rest from the eighth character on.
 */
export function maskPhone(phone: unknown, keep: 3 | 4 = 3, stars = '****'): string {
  const t = text(phone);
  return t.slice(0, keep) + stars + t.slice(7);
}

/**
 * The text with every run from "<" to the next ">" removed, and nothing else touched: entities
 * stay as written and a "<" that no ">" follows stays with the text after it.
 */
export function withoutTags(value: string): string {
  return value.replace(/<[^>]*>/g, '');
}

/**
 * A key per row from its id, unique however the answer repeats or leaves out ids: a repeated id
 * gets "#2", "#3" …, a missing one the row's position.
 */
export function rowKeys(ids: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return ids.map((id, i) => {
    const base = id === '' ? `@${i}` : id;
    const n = (seen.get(base) ?? 0) + 1;
    seen.set(base, n);
    return n === 1 ? base : `${base}#${n}`;
  });
}
