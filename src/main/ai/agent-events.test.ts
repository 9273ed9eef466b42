/*
 * Checks, as a table of stream events and expected page events, how one is turned into the other.
 * The mapping keeps no state, so the rows are independent and their order does not matter.
 * Well-formed events come first, then ones whose members have the wrong type; a last test covers
 * surplus members.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { AiStreamEvent } from '../../shared/ai.ts';
import { toAgentEvent } from './agent-events.ts';

test('toAgentEvent passes on only what the page needs', () => {
  const requestId = 'r1';
  // An expected `undefined` means the page hears nothing of the event. A malformed `done` or
  // `error` still yields an event, because the page must learn that the run ended.
  // `code_requires_paid_plan` becomes `internal` here, as only codes the app itself defines pass
  // through; the step collector is where that code turns into `plan_required`.
  const cases: Array<[AiStreamEvent, unknown]> = [
    [
      { type: 'routed', requestId, routed: { providerId: 'openai', modelId: 'kelmor-ask', adapter: 'openai-compatible' } },
      { type: 'routed', requestId, modelId: 'kelmor-ask' },
    ],
    [{ type: 'token', requestId, text: 'Hi' }, { type: 'token', requestId, text: 'Hi' }],
    [{ type: 'usage', requestId, inputTokens: 12, outputTokens: 0 }, { type: 'usage', requestId, inputTokens: 12, outputTokens: 0 }],
    [{ type: 'done', requestId, conversationId: 'c9' }, { type: 'done', requestId, conversationId: 'c9' }],
    [{ type: 'done', requestId, conversationId: '' }, { type: 'done', requestId }],
    [{ type: 'done', requestId }, { type: 'done', requestId }],
    [{ type: 'canceled', requestId }, { type: 'canceled', requestId }],
    [
      { type: 'tool_call', requestId, call: { id: 'call_1', name: 'read_file', arguments: '{"path":"a.ts"}' } },
      { type: 'tool', requestId, id: 'call_1', name: 'read_file', arguments: '{"path":"a.ts"}', status: 'running' },
    ],
    [
      { type: 'error', requestId, code: 'unavailable', message: 'Provider is not configured' },
      { type: 'error', requestId, code: 'unavailable', message: 'Provider is not configured' },
    ],
    [
      { type: 'error', requestId, code: 'code_requires_paid_plan', message: 'Upgrade to use Code' },
      { type: 'error', requestId, code: 'internal', message: 'Upgrade to use Code' },
    ],
    [{ type: 'error', requestId, code: 'toString', message: 'm' }, { type: 'error', requestId, code: 'internal', message: 'm' }],
    [{ type: 'error', requestId, code: '__proto__', message: 'm' }, { type: 'error', requestId, code: 'internal', message: 'm' }],
    [{ type: 'error', requestId, code: 'UNAVAILABLE', message: 'm' }, { type: 'error', requestId, code: 'internal', message: 'm' }],
    [{ type: 'tool_call_delta', requestId, id: 'call_1', name: 'read_file', argumentsDelta: '{"pa' }, undefined],
    [{ type: 'heartbeat', requestId } as unknown as AiStreamEvent, undefined],
    // Only the frame's type was checked on the way in.
    ...([
      [{ type: 'routed', requestId, routed: null }, undefined],
      [{ type: 'token', requestId, text: 5 }, undefined],
      [{ type: 'usage', requestId, inputTokens: '3', outputTokens: 1 }, undefined],
      [{ type: 'tool_call', requestId, call: { id: 'c1', name: 'read_file' } }, undefined],
      [{ type: 'done', requestId, conversationId: 7 }, { type: 'done', requestId }],
      [{ type: 'error', requestId }, { type: 'error', requestId, code: 'internal', message: 'kelmor returned an error' }],
    ] as unknown as Array<[AiStreamEvent, unknown]>),
  ];
  for (const [event, expected] of cases) {
    // The strict deep comparison tells a missing key from one set to undefined, so a `done`
    // without a usable conversation must leave `conversationId` out altogether.
    assert.deepEqual(toAgentEvent(event), expected, JSON.stringify(event));
  }
});

test('toAgentEvent drops members its kind does not list', () => {
  const event = { type: 'token', requestId: 'r2', text: 'x', providerId: 'openai', extra: 1 } as AiStreamEvent;
  // The keys are compared as a list, so an event passed on whole would show `providerId` and
  // `extra`. The empty object makes a dropped event fail the comparison instead of throwing in
  // `Object.keys`.
  assert.deepEqual(Object.keys(toAgentEvent(event) ?? {}), ['type', 'requestId', 'text']);
});
