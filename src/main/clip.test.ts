/*
 * Pins the clip limit to the character, and the 9,600 to 6,400 split of what is kept.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { clip, MAX_TOOL_RESULT } from './clip.ts';

test('clip leaves a result of the limit whole and cuts a longer one between head and tail', () => {
  const whole = 'x'.repeat(MAX_TOOL_RESULT);
  assert.equal(clip(whole), whole);
  // 16,001 characters, one over the limit: only the `M` is lost.
  const over = `${'h'.repeat(9_600)}M${'t'.repeat(6_400)}`;
  assert.equal(clip(over), `${'h'.repeat(9_600)}\n\u2026(1 characters cut)\u2026\n${'t'.repeat(6_400)}`);
  // 30,000 characters less the 16,000 kept leaves 14,000 cut.
  const long = `${'a'.repeat(20_000)}${'z'.repeat(10_000)}`;
  const clipped = clip(long);
  assert.ok(clipped.startsWith(`${'a'.repeat(9_600)}\n…(14000 characters cut)…\n`));
  assert.ok(clipped.endsWith(`\n${'z'.repeat(6_400)}`));
});
