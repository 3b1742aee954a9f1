// The search: what a shopper types is split into words; a product matches when every word is in
// its brand, series, name, grade, memory or colour (any order, ignoring case); the best first.
import type { ProductSummary, SearchCandidate } from '../store/catalogue.js';
import type { Repository } from '../store/repository.js';

/** Words beyond these add nothing a shopper needs and only cost. */
export const MAX_WORDS = 8;

/** The words of a search text: split at any space (a full-width one too), each once. */
export function searchWords(text: string): string[] {
  const seen = new Set<string>();
  const words: string[] = [];
  for (const w of text.split(/[\s\u3000]+/u)) {
    const key = w.toLowerCase();
    if (!w || seen.has(key)) continue;
    seen.add(key);
    words.push(w);
    if (words.length === MAX_WORDS) break;
  }
  return words;
}

/** How well one field holds one word: the whole field, its start, a word's start, or inside. */
function fieldScore(field: string, word: string): number {
  const i = field.indexOf(word);
  if (i < 0) return 0;
  if (field.length === word.length) return 4;
  if (i === 0) return 3;
  return /[\s\-/(（]/u.test(field[i - 1] ?? '') ? 2 : 1;
}

/** The product's score for the words (higher is better); the name weighs most. */
export function matchScore(p: SearchCandidate, words: readonly string[]): number {
  const fields: [string, number][] = [
    [p.name.toLowerCase(), 1.5],
    [p.series.toLowerCase(), 1.2],
    [p.brand.toLowerCase(), 1.2],
    [p.condition.toLowerCase(), 1],
    [p.memory.toLowerCase(), 1],
    [p.colour.toLowerCase(), 1],
  ];
  let total = 0;
  // The words together as one field holds them ("iPhone 13" is that name, not just in it).
  if (words.length > 1) {
    const phrase = words.join(' ').toLowerCase();
    let best = 0;
    for (const [field, weight] of fields) best = Math.max(best, fieldScore(field, phrase) * weight);
    total += best;
  }
  for (const word of words) {
    const w = word.toLowerCase();
    let best = 0;
    for (const [field, weight] of fields) best = Math.max(best, fieldScore(field, w) * weight);
    total += best;
  }
  return total;
}

// A search kept by the store answers the same list again; its ranking is kept beside it.
const ranked = new WeakMap<readonly SearchCandidate[], ProductSummary[]>();

/**
 * What a search finds, best matches first (shop order among equals): the store's matches, at most
 * its list limit of them (the first in shop order), all ranked.
 */
export async function search(
  repo: Repository,
  text: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): Promise<ProductSummary[]> {
  const words = searchWords(text);
  if (!words.length) return [];
  const found = await repo.catalogue.searchProducts(words, nowSeconds);
  let best = ranked.get(found);
  if (!best) {
    best = found
      .map((p, order) => ({ p, order, score: matchScore(p, words) }))
      .sort((a, b) => b.score - a.score || a.order - b.order)
      .map(({ p }) => p);
    ranked.set(found, best);
  }
  return best;
}
