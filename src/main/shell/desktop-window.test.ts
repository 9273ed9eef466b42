/*
 * Checks how pushes to a page are gathered into frames: their order, their batching, what happens
 * at close and the size cap. The first two tests put a window on a real socket pair and compare
 * the frames its client received; the third drives the batcher directly and collects the texts it
 * writes. Frames arrive asynchronously, so the socket tests poll for an expected count before
 * comparing.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import { WebSocket, WebSocketServer } from 'ws';
import { MAX_SOCKET_MESSAGE_BYTES } from '../../shared/page-socket.ts';
import { DesktopWindow } from './desktop-window.ts';
import type { WindowHost } from './desktop-window.ts';
import { PushBatcher } from './push-batcher.ts';

/**
 * The grace of a minute outlasts the ten seconds `until` waits, so it does not run out during a
 * wait.
 */
const host: WindowHost = {
  handlerOf: () => undefined,
  accelerators: () => [],
  runMenuItem: () => undefined,
  openRequested: () => undefined,
  closed: () => undefined,
  socketGraceMs: 60_000,
};

/** A window whose socket is a real one on loopback; `heard` is every frame its page got, parsed. */
async function windowOnSocket(t: { after(fn: () => unknown): void }) {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await once(server, 'listening');
  t.after(() => server.close());
  // Listening starts before the client connects, so the connection event cannot be missed.
  const accepted = once(server, 'connection') as Promise<[WebSocket]>;
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
  t.after(() => client.terminate());
  const heard: Array<Record<string, unknown>> = [];
  // Attached before the window gets its socket, so the hello frame is heard too and counts as the
  // first.
  client.on('message', (data) => heard.push(JSON.parse(data.toString()) as Record<string, unknown>));
  const [socket] = await accepted;
  const window = new DesktopWindow(host, { kind: 'server', origin: 'http://127.0.0.1:1' });
  window.attachSocket(socket);
  t.after(() => window.close());
  return { window, heard };
}

async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('nothing came');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

test('pushes made in one turn reach the page as one batch, in order, and never after a message posted later', async (t) => {
  const { window, heard } = await windowOnSocket(t);
  const push = (payload: unknown) => ({ type: 'push', channel: 'kelmor:agent:event', payload });
  window.page.send('kelmor:agent:event', 1);
  window.page.send('kelmor:agent:event', { text: 'two' });
  window.page.send('kelmor:menu:save', undefined);
  // Focus is a message of its own, so the three waiting pushes must leave before it and the fourth
  // starts afresh. That makes four frames: hello, batch, focus, push.
  window.focus();
  window.page.send('kelmor:agent:event', 4);
  await until(() => heard.length === 4);
  // By now push 4 has arrived, so push 5 belongs to a later turn and cannot join it.
  setImmediate(() => window.page.send('kelmor:agent:event', 5));
  await until(() => heard.length === 5);
  assert.deepEqual(heard, [
    { type: 'hello', page: window.page.id, accelerators: [] },
    { type: 'batch', pushes: [push(1), push({ text: 'two' }), { type: 'push', channel: 'kelmor:menu:save' }] },
    { type: 'focus' },
    // Alone in its turn, a push goes out as itself.
    push(4),
    push(5),
  ]);
});

test('pushes made just before the window closes still leave first; none after it', async (t) => {
  const { window, heard } = await windowOnSocket(t);
  window.page.send('kelmor:agent:event', 'last');
  window.page.send('kelmor:agent:event', 'words');
  window.close();
  window.page.send('kelmor:agent:event', 'too late');
  await until(() => heard.length === 2);
  // Leaves time for a frame sent after the close to show up; without the pause its absence would
  // prove nothing.
  await new Promise((resolve) => setTimeout(resolve, 50));
  assert.deepEqual(heard.slice(1), [
    {
      type: 'batch',
      pushes: [
        { type: 'push', channel: 'kelmor:agent:event', payload: 'last' },
        { type: 'push', channel: 'kelmor:agent:event', payload: 'words' },
      ],
    },
  ]);
});

test('a batch that would pass the socket cap is split; each part fits and the order holds', () => {
  const written: string[] = [];
  const batcher = new PushBatcher((text) => written.push(text));
  // Pushes of two fifths of the cap in two-byte characters, so that characters alone would seem to fit.
  const twoFifths = 'é'.repeat(Math.floor(MAX_SOCKET_MESSAGE_BYTES / 5));
  const texts = ['a', 'b', 'c', 'd'].map((name) => JSON.stringify({ type: 'push', channel: 'x', payload: `${name}${twoFifths}` }));
  texts.push(JSON.stringify({ type: 'push', channel: 'x', payload: 'small' }));
  for (const text of texts) batcher.add(text);
  batcher.flush();
  assert.ok(written.every((text) => Buffer.byteLength(text) <= MAX_SOCKET_MESSAGE_BYTES));
  const frames = written.map((text) => JSON.parse(text) as { type: string; pushes?: unknown[] });
  // Two large pushes take about four fifths of the cap and a third would pass it, so the split is
  // a and b, then c, d and the small one. Counted in characters, all four would take about four
  // fifths and seem to fit.
  assert.deepEqual(frames.map((frame) => frame.pushes?.length), [2, 3]);
  assert.deepEqual(frames.flatMap((frame) => frame.pushes), texts.map((text) => JSON.parse(text) as unknown));

  // A push too large for any batch goes out as itself, between the batches around it.
  written.length = 0;
  // The payload alone fills the cap, so the JSON around it takes the push past it.
  const huge = JSON.stringify({ type: 'push', channel: 'x', payload: 'h'.repeat(MAX_SOCKET_MESSAGE_BYTES) });
  for (const text of [texts[4]!, huge, texts[4]!]) batcher.add(text);
  batcher.flush();
  // Each small push stands alone on its side of the huge one, so it is written as itself and not
  // as a batch of one.
  assert.deepEqual(written, [texts[4], huge, texts[4]]);
});
