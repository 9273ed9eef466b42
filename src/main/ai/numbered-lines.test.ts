/*
 * Table test for numberedLines, covering ranges that are open, reversed, fractional or beyond the
 * file, as well as padding and line endings.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { numberedLines } from './numbered-lines.ts';

test('numberedLines shows the asked range behind right-aligned numbers', () => {
  const long = Array.from({ length: 12 }, (_, index) => `line ${index + 1}`).join('\n');
  // A final newline yields a numbered empty last line. Padding follows the last number shown: for
  // 8 to 10 it is two wide, so 8 gets a leading space. A start of 2.7 is floored to 2, and an end
  // before the start gives empty text.
  const cases: Array<[string, number | undefined, number | undefined, string]> = [
    ['one\ntwo\nthree\n', 2, 3, '2  two\n3  three'],
    ['one\ntwo\nthree\n', undefined, undefined, '1  one\n2  two\n3  three\n4  '],
    ['a\nb', 5, undefined, '(file has 2 lines)'],
    ['a', 2, undefined, '(file has 1 lines)'],
    [long, 8, 10, ' 8  line 8\n 9  line 9\n10  line 10'],
    ['', undefined, undefined, '1  '],
    ['a\nb\nc', 0, 1, '1  a'],
    ['a\nb\nc', -4, 1, '1  a'],
    ['a\nb\nc', 2.7, undefined, '2  b\n3  c'],
    ['a\nb\nc', 2, 99, '2  b\n3  c'],
    ['a\nb\nc', 3, 2, ''],
    ['a\nb\nc', undefined, 0, ''],
    ['a\r\nb', undefined, undefined, '1  a\r\n2  b'],
  ];
  for (const [content, start, end, expected] of cases) {
    assert.equal(numberedLines(content, start, end), expected, JSON.stringify([content, start, end]));
  }
});
