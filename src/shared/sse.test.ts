/*
 * Checks the event-stream parser on three levels: whole strings through `consumeSse`, pieces of
 * text through `SseFrameReader`, and byte streams through `readSseFrames`. The string function is
 * pinned by a table first, and its answers then serve as the expected result for the piecewise
 * reader. The stream tests build bodies that count pulls and cancels or repeat one piece many
 * times, so they can also check when the body is read, how it is let go, how long a read takes and
 * where the size limit falls.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MAX_SSE_FRAME_CHARS, SseFrameReader, SseFrameTooLargeError, consumeSse, readSseFrames } from './sse.ts';

test('consumeSse cuts complete frames and keeps the rest', () => {
  // Buffer, expected frames, expected rest. The rest comes back with its CR LF pairs already
  // turned into LF, so "data: x\r\n" leaves "data: x\n", while a CR at the very end stays as it
  // is.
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

// The rest must keep its final CR: with the next chunk it reads "data: a\r\n\r\n", which ends the
// block. A CR with no LF after it is ordinary text of the frame.
test('consumeSse joins a CR LF that a chunk boundary split', () => {
  const first = consumeSse('data: a\r');
  assert.deepEqual(first, { frames: [], rest: 'data: a\r' });
  assert.deepEqual(consumeSse(`${first.rest}\n\r\ndata: b\r\n\r\n`), { frames: ['a', 'b'], rest: '' });
  assert.deepEqual(consumeSse('data: a\rb\n\n'), { frames: ['a\rb'], rest: '' });
});

interface Body {
  stream: ReadableStream<Uint8Array>;
  pulls: () => number;
  cancels: () => number;
}

/**
 * With a high-water mark of 0 the stream pulls only when a read is waiting, so `pulls` shows how
 * far the consumer has read. The pull that closes the stream counts too.
 */
function bodyOf(chunks: Uint8Array[]): Body {
  let next = 0;
  let cancels = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      const chunk = chunks[next++];
      if (chunk === undefined) controller.close();
      else controller.enqueue(chunk);
    },
    cancel() {
      cancels += 1;
    },
  }, { highWaterMark: 0 });
  return { stream, pulls: () => next, cancels: () => cancels };
}

test('readSseFrames decodes split characters and line endings, and drops an unfinished last block', async () => {
  const bytes = new TextEncoder().encode('data: é\r\n\r\ndata: 日本\r\n\r\ndata: cut');
  // Cuts inside "é", between CR and LF, and inside "日".
  const cuts = [7, 9, 19, bytes.length];
  const chunks = cuts.map((end, index) => bytes.slice(index === 0 ? 0 : cuts[index - 1], end));
  const frames: string[] = [];
  for await (const frame of readSseFrames(bodyOf(chunks).stream)) frames.push(frame);
  assert.deepEqual(frames, ['é', '日本']);
});

test('readSseFrames hands a frame out before reading on, and a reader that stops cancels the body', async () => {
  const encoder = new TextEncoder();
  const body = bodyOf([encoder.encode('data: a\n\n'), encoder.encode('data: b\n\n')]);
  for await (const frame of readSseFrames(body.stream)) {
    assert.equal(frame, 'a');
    assert.equal(body.pulls(), 1);
    break;
  }
  // Breaking out of the loop ends the generator, whose finally block cancels the body and then
  // releases the lock.
  assert.equal(body.cancels(), 1);
  assert.equal(body.stream.locked, false);
});

test('SseFrameReader gives the frames of the whole body however it is cut into two or three pieces', () => {
  const bodies = [
    'data: a\n\ndata: b\ndata: c\n\n',
    'data: a\r\n\r\ndata:  b\r\n\r\n\r\ndata: c\r',
    ': note\nevent: e\ndata:x\n\n\n\ndata\n\ndata: \rq\n\n',
    'data:\ndata:\n\ndata: last\n',
  ];
  const framesOf = (pieces: string[]): string[] => {
    const reader = new SseFrameReader();
    return pieces.flatMap((piece) => reader.push(piece));
  };
  for (const body of bodies) {
    const expected = consumeSse(body).frames;
    // Covers every pair of cuts, empty pieces included: the first body has 26 characters, which
    // gives 27 * 28 / 2 = 378 ways to cut it.
    for (let first = 0; first <= body.length; first++) {
      for (let second = first; second <= body.length; second++) {
        const pieces = [body.slice(0, first), body.slice(first, second), body.slice(second)];
        assert.deepEqual(framesOf(pieces), expected, JSON.stringify(pieces));
      }
    }
  }
});

/** `count` copies of `repeated` between `head` and `tail`, one piece per read. */
function repeatedBody(head: string, repeated: string, count: number, tail: string): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  const piece = encoder.encode(repeated);
  // -1 sends the head, 0 to count - 1 the copies, count the tail, and the pull after that closes
  // the stream.
  let sent = -1;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent === -1) controller.enqueue(encoder.encode(head));
      else if (sent < count) controller.enqueue(piece);
      else if (sent === count) controller.enqueue(encoder.encode(tail));
      else controller.close();
      sent += 1;
    },
  });
}

async function framesOfBody(body: ReadableStream<Uint8Array>): Promise<string[]> {
  const frames: string[] = [];
  for await (const frame of readSseFrames(body)) frames.push(frame);
  return frames;
}

test('readSseFrames reads a long body without a blank line in linear time, and refuses one past the limit', async () => {
  // Ten thousand pieces of one frame: scanning the whole buffer again at every piece takes seconds.
  const pieces = 10_000;
  const started = performance.now();
  const frames = await framesOfBody(repeatedBody('data: ', 'x'.repeat(100), pieces, '\n\ndata: after\n\n'));
  const ms = performance.now() - started;
  assert.deepEqual(frames.map((frame) => frame.length), [pieces * 100, 5]);
  assert.ok(ms < 1500, `took ${ms} ms`);

  const large = 64 * 1024;
  // The limit holds 128 pieces of 64 KiB, so 127 pieces and the 6 characters of "data: " fit. With
  // 129 pieces the read already fails at the 128th, before any blank line arrives.
  const justBelow = Math.floor(MAX_SSE_FRAME_CHARS / large) - 1;
  const below = await framesOfBody(repeatedBody('data: ', 'x'.repeat(large), justBelow, '\n\n'));
  assert.equal(below[0]?.length, justBelow * large);
  await assert.rejects(framesOfBody(repeatedBody('data: ', 'x'.repeat(large), justBelow + 2, '\n\n')), SseFrameTooLargeError);
});
