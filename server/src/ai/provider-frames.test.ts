import assert from 'node:assert/strict';
import { test } from 'node:test';
import { consumeSse } from '../../../src/shared/sse.ts';
import { FrameTooLargeError, MAX_FRAME_BYTES, ProviderFrameSplitter } from './provider-frames.ts';

function framesOf(chunks: readonly Uint8Array[]): string[] {
  const splitter = new ProviderFrameSplitter();
  return chunks.flatMap((chunk) => splitter.push(chunk));
}

const BODIES = [
  'data: {"a":1}\n\ndata: {"b":2}\n\n',
  'data: a\r\n\r\ndata: b\n\r\ndata: c\r\n\ndata: d\n\n',
  ': comment\n\nevent: message\nid: 7\ndata: one\ndata: two\n\n\n\ndata: three\n\n',
  'data: lone\rcarriage\n\ndata: x\r\r\n\ndata:nospace\n\ndata:\n\ndata: \u20ac and \u{1f600}\n\n',
  'data: [DONE]\n\ndata: unfinished',
  '\n\n\n\ndata: after blank lines\n\n',
];

test('frames come out as the reference cutter gives them, however the bytes are split', () => {
  for (const body of BODIES) {
    const bytes = Buffer.from(body);
    const expected = consumeSse(body.replace(/data: unfinished$/, '')).frames;
    assert.deepEqual(framesOf([bytes]), expected, JSON.stringify(body));
    for (let cut = 1; cut < bytes.length; cut++) {
      assert.deepEqual(framesOf([bytes.subarray(0, cut), bytes.subarray(cut)]), expected, `${JSON.stringify(body)} cut at ${cut}`);
    }
    assert.deepEqual(framesOf([...bytes].map((byte) => Uint8Array.of(byte))), expected, `${JSON.stringify(body)} byte by byte`);
  }
});

test('a byte-order mark before the first frame is dropped', () => {
  assert.deepEqual(framesOf([Buffer.from('\ufeffdata: first\n\n')]), ['first']);
});

test('a frame over the limit is refused, whether it arrives at once or piece by piece; one below it passes', () => {
  const below = `data: ${'x'.repeat(MAX_FRAME_BYTES - 100)}\n\n`;
  assert.equal(framesOf([Buffer.from(below)])[0]?.length, MAX_FRAME_BYTES - 100);
  const over = `data: ${'x'.repeat(MAX_FRAME_BYTES)}\n\n`;
  assert.throws(() => framesOf([Buffer.from(over)]), FrameTooLargeError);
  const piece = Buffer.from('x'.repeat(64 * 1024));
  assert.throws(() => framesOf(Array.from({ length: 20 }, () => piece)), FrameTooLargeError);
});
