// What one process keeps of the whole lists stays bounded by the products they hold, not only by
// their number: long lists (up to SHOP_LIST_LIMIT each) push the oldest out.
import { describe, expect, it } from 'vitest';
import { KeptAnswers } from './kysely/kept_catalogue.js';

const list = (from: number, length: number) => Array.from({ length }, (_, i) => from + i);
const NOW_S = Math.floor(Date.now() / 1000);

describe('kept answers', () => {
  it.each([
    // [what is kept in turn (lengths), max answers, max products, the keys still kept]
    ['short lists, bound by their number', [10, 10, 10], 2, 1000, ['b', 'c']],
    ['long lists, bound by the products they hold', [400, 400, 400], 100, 1000, ['b', 'c']],
    ['one long list pushes out several short ones', [300, 300, 300, 900], 100, 1000, ['d']],
    ['a list longer than the whole bound is not kept, and pushes nothing out', [500, 1001], 100, 1000, ['a']],
  ] as const)('%s', (_name, lengths, max, maxIds, kept) => {
    const answers = new KeptAnswers<string, number[]>(max, maxIds);
    const keys = lengths.map((_, i) => String.fromCharCode(97 + i));
    lengths.forEach((length, i) => answers.set(keys[i]!, list(i * 10_000, length), list(i * 10_000, length)));
    expect(keys.filter((k) => answers.get(k, NOW_S) !== undefined)).toEqual(kept);
    expect(answers.held).toBe(kept.reduce((n, k) => n + lengths[keys.indexOf(k)]!, 0));
    expect(answers.held).toBeLessThanOrEqual(maxIds);
  });

  it('counts a list again as it is replaced, dropped or cleared', () => {
    const answers = new KeptAnswers<string, number[]>(10, 1000);
    answers.set('a', [], list(0, 600));
    answers.set('a', [], list(0, 300));
    answers.set('b', [], list(1000, 700));
    expect(answers.held).toBe(1000);
    // A product's change drops the lists holding it.
    answers.dropContaining(1500);
    expect(answers.held).toBe(300);
    answers.clear();
    expect([answers.held, answers.size]).toEqual([0, 0]);
  });
});
