/*
 * Tests for formatTodos: which mark each status gets, how odd items are rendered, and where the
 * list and its lines are cut. Malformed items still produce a line, whereas a missing or empty
 * list throws.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { formatTodos } from './todo-list.ts';

test('formatTodos marks each item by its status', () => {
  // 'done' and 'constructor' are not known statuses and get the open mark, as does a missing one.
  const items = [
    { content: 'Read code', status: 'completed' },
    { content: 'Fix bug', status: 'in_progress' },
    { content: 'Run tests', status: 'pending' },
    { content: 'Ship', status: 'done' },
    { content: 'Plan' },
    { content: 'Odd', status: 'constructor' },
    { status: 'completed' },
    { content: null },
    { content: 7, status: 'completed' },
    { content: ['a', 1] },
    null,
    'loose text',
  ];
  assert.equal(
    formatTodos(items),
    '[x] Read code\n[~] Fix bug\n[ ] Run tests\n[ ] Ship\n[ ] Plan\n[ ] Odd\n[x] \n[ ] \n[x] 7\n[ ] ["a",1]\n[ ] \n[ ] ',
  );
});

test('formatTodos keeps 50 items of 300 characters and refuses an empty list', () => {
  // One item and one character over the limits: item 0 is "0" plus 300 dots, 301 characters in
  // all.
  const items = Array.from({ length: 51 }, (_, index) => ({ content: `${index}`.padEnd(301, '.'), status: 'pending' }));
  const lines = formatTodos(items).split('\n');
  assert.equal(lines.length, 50);
  // Cut to 300 characters, which leaves the digit and 299 dots; the mark isn't counted.
  assert.equal(lines[0], `[ ] 0${'.'.repeat(299)}`);
  // The last line kept is item 49, so the surplus is dropped from the end.
  assert.equal(lines[49]?.slice(0, 7), '[ ] 49.');
  for (const items of [[], {}, 'a', null, undefined]) {
    assert.throws(() => formatTodos(items), { code: 'invalid_request', message: 'items must be a non-empty list' });
  }
});
