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
    // text, across lines, within each line
    ['<b>粗</b>体', '粗体', '粗体'],
    ['&lt;b&gt;', '&lt;b&gt;', '&lt;b&gt;'],
    ['a <b 以后', 'a <b 以后', 'a <b 以后'],
    ['<<b>>', '>', '>'],
    ['', '', ''],
    // A "<" whose ">" comes only on a later line, with a tag on that line.
    ['感谢 <谢谢\n支持> <i>再来</i>', '感谢  再来', '感谢 <谢谢\n支持> 再来'],
    ['<p\r\nclass="x">好</p>', '好', '<p\r\nclass="x">好'],
    ['<br>\n<br>', '\n', '\n'],
  ])('%j reads %j across lines, %j within each line', (input, across, perLine) => {
    expect(withoutTags(input)).toBe(across);
    expect(withoutTags(input, { sameLine: true })).toBe(perLine);
  });
});
