/*
 * Checks what a review card shows for a tool call: the line change of a file write, the cut texts,
 * and the section with its heading and open state. The card builder turns plain values into the
 * raw JSON arguments that toolPreview and currentTextPath expect.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { ToolCard } from './chat-state.ts';
import { currentTextPath, toolPreview } from './tool-preview.ts';

/**
 * Pending is the default status, so a case names one only when it needs the card past review.
 */
const card = (name: string, args: unknown, status: ToolCard['status'] = 'pending'): ToolCard => ({ id: 't', name, arguments: JSON.stringify(args), status });

test('a file write shows its line change against the current text', () => {
  const write = card('write_file', { path: 'a.txt', content: 'one\ntwo\nthree' });
  // Against 'one\nold' the line 'one' stays, 'two' and 'three' are added and 'old' is removed,
  // hence 2 and 1. An empty string means a new file, while undefined means the text could not be
  // read.
  const cases: [name: string, current: string | undefined, expected: object][] = [
    ['a new file', '', { change: { added: 3, removed: 1, newFile: true } }],
    ['an existing file', 'one\nold', { change: { added: 2, removed: 1, newFile: false }, current: 'one\nold' }],
    ['an unreadable file: no delta, no current text', undefined, {}],
  ];
  for (const [name, current, expected] of cases) {
    const { change, current: shown } = toolPreview(write, current);
    // Absent fields are left out instead of copied as undefined, because strict deepEqual tells
    // the two apart.
    assert.deepEqual({ ...(change && { change }), ...(shown !== undefined && { current: shown }) }, expected, name);
  }
  // 2001 characters is one over the limit, so 2000 remain and the ellipsis comes on top.
  assert.equal(toolPreview(write, 'x'.repeat(2001)).current, `${'x'.repeat(2000)}…`);
  assert.equal(currentTextPath(write), 'a.txt');
  // An edit has a path too, but only a write needs the current text.
  assert.equal(currentTextPath(card('edit_file', { path: 'a.txt' })), undefined);
  assert.equal(currentTextPath(card('write_file', { content: 'x' })), undefined);
});

test('the proposed text is headed, cut and opened by tool and status', () => {
  const cases: [name: string, card: ToolCard, expected: object | undefined][] = [
    ['a pending write is open', card('write_file', { path: 'a', content: 'x' }), { heading: 'Proposed', text: 'x', open: true }],
    ['a done write is closed', card('write_file', { path: 'a', content: 'x' }, 'done'), { heading: 'Proposed', text: 'x', open: false }],
    ['an edit', card('edit_file', { path: 'a', old_string: 'o', new_string: 'n' }, 'applied'), { heading: 'Proposed', text: '- o\n+ n', open: false }],
    ['a command stays open after it ran', card('run_command', { command: 'ls' }, 'done'), { heading: 'Details', text: 'ls', open: true }],
    ['a plan stays open', card('todo_write', { items: [{ content: 'a', status: 'completed' }] }, 'done'), { heading: 'Details', text: '[x] a', open: true }],
    ['a web page is closed once done', card('web_fetch', { url: 'https://x.test' }, 'done'), { heading: 'Details', text: 'https://x.test', open: false }],
    ['a read shows no section', card('read_file', { path: 'a' }, 'done'), undefined],
    ['a tree shows no section', card('workspace_tree', {}, 'done'), undefined],
    ['a long body is cut to 4,000', card('write_file', { path: 'a', content: 'y'.repeat(5000) }), { heading: 'Proposed', text: `${'y'.repeat(4000)}…`, open: true }],
  ];
  // The current text is undefined throughout, since the proposed section depends only on the call
  // and its status. Tools with an empty body expect no section.
  for (const [name, c, expected] of cases) assert.deepEqual(toolPreview(c, undefined).proposed, expected, name);
  const command = toolPreview(card('run_command', { command: 'ls' }), undefined);
  assert.deepEqual([command.title, command.statusLabel], ['Run command', 'Review']);
});
