import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseHostMessage, parsePageMessage } from './page-socket.ts';

test('page messages: the four kinds, anything else dropped', () => {
  const accepted: Array<[unknown, unknown]> = [
    [{ type: 'invoke', id: 1, channel: 'kelmor:app:health' }, { type: 'invoke', id: 1, channel: 'kelmor:app:health', payload: undefined }],
    [{ type: 'invoke', id: 0, channel: 'x', payload: { a: [1] }, extra: true }, { type: 'invoke', id: 0, channel: 'x', payload: { a: [1] } }],
    [{ type: 'menu', item: 2 }, { type: 'menu', item: 2 }],
    [{ type: 'open', url: 'https://example.com' }, { type: 'open', url: 'https://example.com' }],
    [{ type: 'state', hidden: true, focused: false }, { type: 'state', hidden: true, focused: false }],
  ];
  for (const [message, parsed] of accepted) assert.deepEqual(parsePageMessage(JSON.stringify(message)), parsed);
  const dropped = [
    'not json',
    '[]',
    'null',
    '{"type":"invoke","id":"1","channel":"x"}',
    '{"type":"invoke","id":1.5,"channel":"x"}',
    '{"type":"invoke","id":-1,"channel":"x"}',
    '{"type":"invoke","id":1}',
    '{"type":"menu","item":"0"}',
    '{"type":"open","url":5}',
    '{"type":"state","hidden":true}',
    '{"type":"result","id":1,"result":{"ok":true}}',
    '{"type":"__proto__"}',
  ];
  for (const text of dropped) assert.equal(parsePageMessage(text), undefined, text);
});

test('host messages: results need an envelope, hellos well-formed shortcuts', () => {
  const save = { item: 0, key: 's', ctrl: true, meta: false, alt: false, shift: false };
  assert.deepEqual(parseHostMessage(JSON.stringify({ type: 'hello', page: 1, accelerators: [save] })), { type: 'hello', page: 1, accelerators: [save] });
  assert.deepEqual(parseHostMessage('{"type":"result","id":3,"result":{"ok":false,"error":{}}}'), { type: 'result', id: 3, result: { ok: false, error: {} } });
  assert.deepEqual(parseHostMessage('{"type":"push","channel":"kelmor:menu:save"}'), { type: 'push', channel: 'kelmor:menu:save', payload: undefined });
  assert.deepEqual(parseHostMessage('{"type":"focus"}'), { type: 'focus' });
  for (const text of [
    '{"type":"result","id":3,"result":"ok"}',
    '{"type":"result","id":3}',
    '{"type":"hello","page":1,"accelerators":[{"item":0,"key":"s"}]}',
    '{"type":"push"}',
    '{"type":"invoke","id":1,"channel":"x"}',
  ]) {
    assert.equal(parseHostMessage(text), undefined, text);
  }
});
