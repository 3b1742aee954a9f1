/*
 * Checks how search text is cut into words and how a product is scored against them. Ranking is
 * tested by pairs, so the weights may change as long as the better name still scores higher.
 */
import { describe, expect, it } from 'vitest';
import type { SearchCandidate } from '../store/catalogue.js';
import { MAX_WORDS, matchScore, searchWords } from './search.js';

const candidate = (name: string, over: Partial<SearchCandidate> = {}): SearchCandidate => ({
  goodsId: 1,
  goodsType: 2,
  categoryId: 1,
  url: '',
  condition: '99新',
  name,
  memory: '128G',
  colour: '黑色',
  network: '',
  priceFen: 1,
  listPriceFen: 1,
  endTime: null,
  tags: [
    { label: null, color: null },
    { label: null, color: null },
    { label: null, color: null },
  ],
  brand: '苹果',
  series: 'iPhone 13系列',
  ...over,
});

describe('search words', () => {
  // Covers the full-width space, repeats in another case (the first spelling stays) and the cut
  // from twelve words to MAX_WORDS.
  it.each([
    ['iPhone 13 128G', ['iPhone', '13', '128G']],
    ['  苹果   99新 ', ['苹果', '99新']],
    ['iphone　13', ['iphone', '13']],
    ['iPhone IPHONE iphone', ['iPhone']],
    ['\t', []],
    [Array.from({ length: 12 }, (_, i) => `w${i}`).join(' '), Array.from({ length: MAX_WORDS }, (_, i) => `w${i}`)],
  ])('%j → %j', (text, words) => {
    expect(searchWords(text)).toEqual(words);
  });
});

describe('best matches first', () => {
  // In the first row the exact name scores 6 + 4.5 + 3 = 13.5 for phrase, "iPhone" and "13"; the
  // longer one gets 4.5 + 4.5 + 3 = 12.
  it.each([
    ['the exact name before a longer one', ['iPhone', '13'], 'iPhone 13', 'iPhone 13 Pro'],
    ['a name that starts with the word before one that holds it', ['pro'], 'Pro 7', 'iPhone 13 Pro'],
    ['a word start before a match inside a word', ['max'], 'iPhone 13 Pro Max', 'Climax 2'],
    ['the name before the colour', ['白'], '白 Edition', 'iPhone 13'],
  ])('%s', (_name, words, better, worse) => {
    const b = candidate(better);
    // Only the last row needs a white phone: its colour match scores 3 against 4.5 for the name,
    // where the default black would score 0 and prove little.
    const w = candidate(worse, worse === 'iPhone 13' ? { colour: '白色' } : {});
    expect(matchScore(b, words)).toBeGreaterThan(matchScore(w, words));
  });
});
