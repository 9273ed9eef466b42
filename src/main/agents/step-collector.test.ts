/*
 * Feeds hand-written stream events to the collector and checks both halves of its contract: the
 * boolean that says whether an event is left for the page, and the state gathered in the step
 * object. Events change that object in place and later ones can replace what earlier ones set, so
 * every test, and every error code, starts from a new step.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { AiStreamEvent } from '../../shared/ai.ts';
import { collectStepEvent, newStepCollector } from './step-collector.ts';

const r = 'step-1';

test('tool calls merge by id in first-seen order; done keeps the last non-empty conversation', () => {
  const step = newStepCollector('conv-0');
  const events: AiStreamEvent[] = [
    { type: 'tool_call', requestId: r, call: { id: 'a', name: 'read_file', arguments: '{"path":"x"}' } },
    { type: 'tool_call', requestId: r, call: { id: 'b', name: 'write_file', arguments: '{}' } },
    { type: 'tool_call', requestId: r, call: { id: 'a', name: 'edit_file', arguments: '{"path":"y"}' } },
    { type: 'tool_call_delta', requestId: r, id: 'c', argumentsDelta: '{' },
    { type: 'done', requestId: r, conversationId: 'conv-1' },
    { type: 'done', requestId: r, conversationId: '' },
    { type: 'done', requestId: r },
  ];
  // Calls, deltas and `done` are used up here, so the answer is false even for the delta, which
  // changes nothing in the step.
  assert.deepEqual(events.map((event) => collectStepEvent(step, event)), events.map(() => false));
  // Restating `a` after `b` swaps its name and arguments but keeps its first place, and the delta
  // for `c` opens no call.
  assert.deepEqual(step.toolCalls, [
    { id: 'a', name: 'edit_file', arguments: '{"path":"y"}' },
    { id: 'b', name: 'write_file', arguments: '{}' },
  ]);
  assert.equal(step.conversationId, 'conv-1');
  assert.equal(step.failure, undefined);
});

test('error codes of the stream become failures, the last one winning', () => {
  // `toString` is a member every plain object inherits, so a code lookup that saw inherited names
  // would not fall back to `internal`.
  const cases: Array<[string, string]> = [
    ['code_requires_paid_plan', 'plan_required'],
    ['rate_limited', 'rate_limited'],
    ['no_such_code', 'internal'],
    ['toString', 'internal'],
  ];
  for (const [code, expected] of cases) {
    const step = newStepCollector(undefined);
    collectStepEvent(step, { type: 'error', requestId: r, code: 'unavailable', message: 'first' });
    collectStepEvent(step, { type: 'error', requestId: r, code, message: 'Upgrade to continue' });
    assert.equal(step.failure?.code, expected, code);
    assert.equal(step.failure?.message, 'Upgrade to continue');
    assert.equal(step.streamError, step.failure);
  }
  // A cancel sets only `failure`; `streamError` stays reserved for `error` events.
  const canceled = newStepCollector(undefined);
  collectStepEvent(canceled, { type: 'canceled', requestId: r });
  assert.deepEqual([canceled.failure?.code, canceled.failure?.message, canceled.streamError], ['canceled', 'Generation canceled', undefined]);
});

test('token texts join; the kinds the step does not keep are left for the page', () => {
  const step = newStepCollector(undefined);
  const cases: Array<[unknown, boolean]> = [
    [{ type: 'routed', requestId: r, routed: { providerId: 'p', modelId: 'kelmor-code', adapter: 'a' } }, true],
    [{ type: 'token', requestId: r, text: 'Hel' }, true],
    [{ type: 'token', requestId: r, text: 5 }, true],
    [{ type: 'token', requestId: r, text: 'lo' }, true],
    [{ type: 'usage', requestId: r, inputTokens: 3, outputTokens: 4 }, true],
    [{ type: 'tool_call', requestId: r, call: { id: 1 } }, false],
  ];
  // The answer depends on the kind alone: a token with text 5 adds nothing yet answers true, while
  // a malformed tool call is dropped and still answers false.
  for (const [event, forwarded] of cases) assert.equal(collectStepEvent(step, event as AiStreamEvent), forwarded, JSON.stringify(event));
  assert.equal(step.text, 'Hello');
  assert.deepEqual(step.toolCalls, []);
});
