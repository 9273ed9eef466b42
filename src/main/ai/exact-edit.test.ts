/*
 * Table tests for applyExactEdit. The first table pins the resulting text and the count together;
 * the second pins the messages and, through inputs that break more than one rule, which refusal
 * wins.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { applyExactEdit } from './exact-edit.ts';

test('applyExactEdit replaces literal text and counts what it replaced', () => {
  // 'aaaa' with 'aa' counts 2, not 3, because matches don't overlap: the search goes on after the
  // end of the previous one.
  const cases: Array<[string, string, string, boolean, string, number]> = [
    ['a-a-a', 'a', 'b', true, 'b-b-b', 3],
    ['x = 1\ny = 1\n', 'y = 1', 'y = 3', false, 'x = 1\ny = 3\n', 1],
    ['only one', 'one', 'two', true, 'only two', 1],
    ['aaaa', 'aa', 'b', true, 'bb', 2],
    // Substitution patterns are written as they stand.
    ['price: X', 'X', '$&$& $1 $$ $` $\'', false, "price: $&$& $1 $$ $` $'", 1],
    ['a.b', '.', '$&', true, 'a$&b', 1],
  ];
  for (const [content, oldString, newString, replaceAll, expected, replacements] of cases) {
    // The content and old string serve as the failure message, so a broken row can be told from
    // the others.
    assert.deepEqual(applyExactEdit(content, oldString, newString, replaceAll), { content: expected, replacements }, JSON.stringify([content, oldString]));
  }
});

test('applyExactEdit refuses in a fixed order', () => {
  // 'z' to 'z' isn't in 'abc' either, yet the answer is that both texts are the same: that check
  // comes before the search. The last row finds '= 1' twice and has replaceAll off.
  const cases: Array<[string, string, string, boolean, string]> = [
    ['abc', '', 'x', true, 'old_string is required'],
    ['abc', 'b', 'b', false, 'old_string and new_string are the same'],
    ['abc', 'z', 'z', false, 'old_string and new_string are the same'],
    ['abc', 'z', 'y', false, 'old_string was not found. Read the file again and copy the text exactly, including whitespace.'],
    ['x = 1\ny = 1\n', '= 1', '= 2', false, 'old_string appears 2 times. Add surrounding lines to make it unique, or set replace_all.'],
  ];
  for (const [content, oldString, newString, replaceAll, message] of cases) {
    assert.throws(() => applyExactEdit(content, oldString, newString, replaceAll), { code: 'invalid_request', message });
  }
});
