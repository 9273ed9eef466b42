/*
 * Drives `connectPageSocket` through a hand-operated socket and checks what it sends, what it
 * delivers and how it settles requests. Each test builds its own page with `connected()`, fires
 * `open`, `message` or `close` on a recorded socket, and compares the sent messages, the payloads
 * listeners got and the window events. Where the transport uses a timer, the test mocks
 * `setTimeout` before connecting and ticks it by hand, so no real time passes.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { IpcResult } from '../shared/ipc.ts';
import { MAX_SOCKET_MESSAGE_BYTES } from '../shared/page-socket.ts';
import type { MenuAccelerator } from '../shared/page-socket.ts';
import { connectPageSocket } from './socket-transport.ts';
import type { SocketLike } from './socket-transport.ts';

/** A socket the test opens, answers and drops by hand. */
class TestSocket implements SocketLike {
  /**
   * Follows the WebSocket states: 0 connecting, 1 open, 3 closed. The transport sends directly
   * only at 1 and queues otherwise.
   */
  readyState = 0;
  readonly sent: Array<Record<string, unknown>> = [];
  readonly #listeners: Record<string, Array<(event: { data: unknown }) => void>> = {};

  /**
   * Parsing the text records what JSON really carried, so a payload of `undefined` is missing from
   * the record altogether.
   */
  send(text: string): void {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }
  addEventListener(type: string, listener: (event: { data: unknown }) => void): void {
    (this.#listeners[type] ??= []).push(listener);
  }
  /**
   * The state changes before the listeners run, so a listener that sends from within `open`
   * already finds the socket open.
   */
  fire(type: 'open' | 'close' | 'message', data?: unknown): void {
    if (type === 'open') this.readyState = 1;
    if (type === 'close') this.readyState = 3;
    for (const listener of this.#listeners[type] ?? []) listener({ data });
  }
  hostSays(message: unknown): void {
    this.fire('message', JSON.stringify(message));
  }
}

/**
 * The transport opens its first socket synchronously, so `sockets[0]` exists on return, and each
 * reconnect appends another. The accelerators come back through a getter because the host's
 * message reassigns the variable later.
 */
function connected() {
  const sockets: TestSocket[] = [];
  const heard: string[] = [];
  let accelerators: readonly MenuAccelerator[] = [];
  const page = connectPageSocket(
    () => {
      const socket = new TestSocket();
      sockets.push(socket);
      return socket;
    },
    { accelerators: (list) => void (accelerators = list), focus: () => void heard.push('focus'), connected: () => void heard.push('connected') },
  );
  return { page, sockets, heard, accelerators: () => accelerators };
}

const OK: IpcResult = { ok: true, data: 1 };

test('requests made before the socket opens are sent once it does, and each answer reaches its own request', async () => {
  const { page, sockets, heard } = connected();
  const socket = sockets[0]!;
  const first = page.transport.invoke('kelmor:app:health');
  const second = page.transport.invoke('kelmor:fs:read', 'a.txt');
  assert.deepEqual(socket.sent, []);
  socket.fire('open');
  assert.deepEqual(heard, ['connected']);
  assert.deepEqual(socket.sent, [
    { type: 'invoke', id: 1, channel: 'kelmor:app:health' },
    { type: 'invoke', id: 2, channel: 'kelmor:fs:read', payload: 'a.txt' },
  ]);
  // The answers come in reverse order, so the check below passes only if they are matched by id
  // and not by arrival.
  socket.hostSays({ type: 'result', id: 2, result: { ok: true, data: 'second' } });
  socket.hostSays({ type: 'result', id: 1, result: OK });
  assert.deepEqual(await Promise.all([first, second]), [OK, { ok: true, data: 'second' }]);
});

test('pushes reach their listeners until removed; the window messages never reach them', () => {
  const { page, sockets, heard, accelerators } = connected();
  const socket = sockets[0]!;
  socket.fire('open');
  const got: unknown[] = [];
  const remove = page.transport.subscribe('kelmor:menu:save', (payload) => got.push(payload));
  page.transport.subscribe('kelmor:auth:oauth', (payload) => got.push(payload));
  const save = { item: 0, key: 's', ctrl: true, meta: false, alt: false, shift: false };
  socket.hostSays({ type: 'hello', page: 3, accelerators: [save] });
  socket.hostSays({ type: 'focus' });
  socket.hostSays({ type: 'push', channel: 'kelmor:menu:save' });
  socket.hostSays({ type: 'push', channel: 'kelmor:auth:oauth', payload: OK });
  // Neither text that is not JSON nor a result for an id that no request holds may disturb the
  // listeners.
  socket.fire('message', 'not json');
  socket.hostSays({ type: 'result', id: 99, result: 'bad' });
  remove();
  // Removing twice is harmless: the second call deletes an entry that is already gone from the
  // set.
  remove();
  socket.hostSays({ type: 'push', channel: 'kelmor:menu:save' });
  // The first save push had no payload, hence `undefined`; the one after `remove()` leaves no
  // entry.
  assert.deepEqual(got, [undefined, OK]);
  assert.deepEqual(accelerators(), [save]);
  assert.deepEqual(heard, ['connected', 'focus']);
});

test('a lost socket answers the requests it carried and reconnects; nothing is sent twice', async (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const { page, sockets } = connected();
  const first = sockets[0]!;
  first.fire('open');
  const carried = page.transport.invoke('kelmor:agent:start', { agentId: 'ask' });
  // Request 1 was already sent on this socket, so its close settles it with the connection-lost
  // answer instead of leaving the promise open.
  first.fire('close');
  assert.deepEqual(await carried, { ok: false, error: { code: 'internal', message: 'Something went wrong' } });
  // Made between the close and the reconnect: the old socket's state is 3, so the request is
  // queued. Ids run on across sockets, which makes this one 2.
  const waiting = page.transport.invoke('kelmor:app:health');
  // Matches the transport's reconnect delay of 500 ms; a shorter tick would leave `sockets[1]`
  // undefined.
  t.mock.timers.tick(500);
  const second = sockets[1]!;
  assert.ok(second, 'a new socket');
  second.fire('open');
  assert.deepEqual(second.sent, [{ type: 'invoke', id: 2, channel: 'kelmor:app:health' }]);
  second.hostSays({ type: 'result', id: 2, result: OK });
  assert.deepEqual(await waiting, OK);
  assert.equal(first.sent.length, 1);
});

test('a request too large for the socket, or one JSON cannot carry, is answered at once and never sent', async () => {
  const { page, sockets } = connected();
  sockets[0]!.fire('open');
  // The content alone fills the byte limit, one byte per `x`, so the JSON around it takes the
  // message over.
  const big = await page.transport.invoke('kelmor:fs:write', { path: 'a', content: 'x'.repeat(MAX_SOCKET_MESSAGE_BYTES) });
  assert.deepEqual(big, { ok: false, error: { code: 'invalid_request', message: 'Request is too large' } });
  // `JSON.stringify` throws on a cycle and on a BigInt, and both throws become the same answer
  // before anything is queued.
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  assert.deepEqual(await page.transport.invoke('kelmor:fs:write', cyclic), { ok: false, error: { code: 'invalid_request', message: 'Invalid payload' } });
  assert.deepEqual(await page.transport.invoke('kelmor:fs:write', { n: 1n }), { ok: false, error: { code: 'invalid_request', message: 'Invalid payload' } });
  assert.deepEqual(sockets[0]!.sent, []);
});

test('a batch reaches the listeners push by push, in order, between the messages around it', (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const { page, sockets } = connected();
  const socket = sockets[0]!;
  socket.fire('open');
  const got: unknown[] = [];
  page.transport.subscribe('kelmor:agent:event', (payload) => {
    got.push(payload);
    // Thrown in the middle of the batch, to show that `save` and `c` still arrive. The transport
    // rethrows it from a zero-delay timer, which is why it surfaces only at the tick below.
    if (payload === 'b') throw new Error('listener failed');
  });
  page.transport.subscribe('kelmor:menu:save', () => void got.push('save'));
  const push = (payload: unknown) => ({ type: 'push', channel: 'kelmor:agent:event', payload });
  socket.hostSays(push('before'));
  socket.hostSays({ type: 'batch', pushes: [push('a'), push('b'), { type: 'push', channel: 'kelmor:menu:save' }, push({ text: 'c' })] });
  socket.hostSays(push('after'));
  assert.deepEqual(got, ['before', 'a', 'b', 'save', { text: 'c' }, 'after']);
  // The listener's failure is not swallowed: it is thrown on its own, after the batch went through.
  assert.throws(() => t.mock.timers.tick(0), /listener failed/);
});

test('a malformed batch is dropped whole, like any malformed message', () => {
  const { page, sockets, heard } = connected();
  const socket = sockets[0]!;
  socket.fire('open');
  const got: unknown[] = [];
  page.transport.subscribe('kelmor:agent:event', (payload) => got.push(payload));
  const push = { type: 'push', channel: 'kelmor:agent:event', payload: 1 };
  // Where a good push comes first, delivering entries before the whole batch was checked would
  // leave a 1 in `got`. The other cases cover a missing list, a list that is not an array, and a
  // batch nested in a batch.
  for (const batch of [
    { type: 'batch' },
    { type: 'batch', pushes: {} },
    { type: 'batch', pushes: [push, { type: 'push' }] },
    { type: 'batch', pushes: [push, null] },
    { type: 'batch', pushes: [push, { type: 'focus' }] },
    { type: 'batch', pushes: [push, { type: 'result', id: 1, result: OK }] },
    { type: 'batch', pushes: [{ type: 'batch', pushes: [push] }] },
  ]) {
    socket.hostSays(batch);
  }
  // Cut-off JSON must deliver nothing either, even though its first push is complete.
  socket.fire('message', '{"type":"batch","pushes":[{"type":"push","channel":"kelmor:agent:event","payload":1},');
  // An empty batch has nothing to deliver, so `got` stays empty.
  socket.hostSays({ type: 'batch', pushes: [] });
  assert.deepEqual(got, []);
  assert.deepEqual(heard, ['connected']);
});
