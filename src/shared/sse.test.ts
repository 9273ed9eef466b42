import { test } from 'node:test';
import assert from 'node:assert/strict';
import { consumeSse } from './sse.ts';

test('consumeSse cuts complete frames and keeps the rest', () => {
  const cases: Array<[string, string[], string]> = [
    ['data: {"type":"token"}\n\ndata: {"ty', ['{"type":"token"}'], 'data: {"ty'],
    ['data: {"type":"token"}\r\n\r\ndata: x', ['{"type":"token"}'], 'data: x'],
    ['data:\ndata:\n\n', [], ''],
    ['data: a\ndata: b\n\n', ['a\nb'], ''],
    ['data:x\n\ndata: x\n\ndata:  x\n\n', ['x', 'x', ' x'], ''],
    ['data: x\r\n', [], 'data: x\n'],
    ['data: x\r', [], 'data: x\r'],
    ['', [], ''],
    [': comment\nevent: e\nid: 1\n\n', [], ''],
    ['data\n\n', [], ''],
    ['data: a\n\n\ndata: b\n\n', ['a', 'b'], ''],
  ];
  for (const [buffer, frames, rest] of cases) {
    assert.deepEqual(consumeSse(buffer), { frames, rest }, JSON.stringify(buffer));
  }
});

test('consumeSse continues a frame from the rest of the previous call', () => {
  const first = consumeSse('data: {"a":1}\n\ndata: {"b"');
  const second = consumeSse(`${first.rest}:2}\n\n`);
  assert.deepEqual(second, { frames: ['{"b":2}'], rest: '' });
});

test('consumeSse joins a CR LF that a chunk boundary split', () => {
  const first = consumeSse('data: a\r');
  assert.deepEqual(first, { frames: [], rest: 'data: a\r' });
  assert.deepEqual(consumeSse(`${first.rest}\n\r\ndata: b\r\n\r\n`), { frames: ['a', 'b'], rest: '' });
  assert.deepEqual(consumeSse('data: a\rb\n\n'), { frames: ['a\rb'], rest: '' });
});
