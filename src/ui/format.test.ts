/*
 * Pins how row keys stay unique and what tag stripping leaves alone.
 */
import { describe, expect, it } from 'vitest';
import { rowKeys, withoutTags } from './format';

describe('rowKeys', () => {
  it('keys rows by id, unique however the answer repeats or leaves out ids', () => {
    // Empty ids take their positions, 3 and 4; the last "7" is the third, hence "7#3".
    expect(rowKeys(['7', '8', '7', '', '', '7'])).toEqual(['7', '8', '7#2', '@3', '@4', '7#3']);
  });
});

describe('withoutTags', () => {
  it.each([
    ['<b>粗</b>体', '粗体'],
    ['&lt;b&gt;', '&lt;b&gt;'],
    ['a <b 以后', 'a <b 以后'],
    ['<<b>>', '>'],
    ['', ''],
  ])('%s reads %s', (input, shown) => {
    expect(withoutTags(input)).toBe(shown);
  });
});
