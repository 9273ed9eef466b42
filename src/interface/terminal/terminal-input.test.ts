/*
 * Checks that `inputPieces` respects the byte limit, loses nothing and cuts no character in half.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MAX_INPUT_BYTES, inputPieces } from './terminal-input.ts';

/**
 * Counts UTF-8 bytes, not UTF-16 units: "é" has length 1 but counts 2.
 */
const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

test('input within the host limit goes in one write, longer input in pieces that join to it', () => {
  // Without `max` the default limit applies. For "ab😀c" with 4, the emoji would raise 2 bytes to
  // 6, so it starts a new piece, and "c" another.
  const cases: { name: string; data: string; max?: number; sizes: number[] }[] = [
    { name: 'a key', data: 'l', sizes: [1] },
    { name: 'exactly the limit', data: 'a'.repeat(MAX_INPUT_BYTES), sizes: [MAX_INPUT_BYTES] },
    { name: 'one byte more', data: 'a'.repeat(MAX_INPUT_BYTES + 1), sizes: [MAX_INPUT_BYTES, 1] },
    { name: 'a two-byte letter is not cut', data: 'aé', max: 2, sizes: [1, 2] },
    { name: 'an emoji (two UTF-16 units, four bytes) is not cut', data: 'ab😀c', max: 4, sizes: [2, 4, 1] },
    { name: 'a big paste', data: 'line of text\n'.repeat(20_000), sizes: [65_536, 65_536, 65_536, 63_392] },
  ];
  for (const { name, data, max, sizes } of cases) {
    const pieces = inputPieces(data, max);
    assert.equal(pieces.join(''), data, name);
    assert.deepEqual(pieces.map(bytes), sizes, name);
  }
});
