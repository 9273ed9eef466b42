import { test } from 'node:test';
import assert from 'node:assert/strict';
import { formatAiStreamEvent } from './ai.ts';
import type { AiStreamEvent } from './ai.ts';
import { consumeSse } from './sse.ts';

test('formatAiStreamEvent writes one data line with type and requestId first, then the kind in order', () => {
  const cases: Array<[AiStreamEvent, string]> = [
    [
      { routed: { adapter: 'openai-compatible', modelId: 'kelmor-fast', providerId: 'openai' }, requestId: 'r1', type: 'routed' },
      '{"type":"routed","requestId":"r1","routed":{"providerId":"openai","modelId":"kelmor-fast","adapter":"openai-compatible"}}',
    ],
    [{ text: 'line one\nline two', requestId: 'r1', type: 'token' }, '{"type":"token","requestId":"r1","text":"line one\\nline two"}'],
    [
      { argumentsDelta: '{"pa', id: 'c1', requestId: 'r1', type: 'tool_call_delta' },
      '{"type":"tool_call_delta","requestId":"r1","id":"c1","argumentsDelta":"{\\"pa"}',
    ],
    [
      { argumentsDelta: '', name: 'read_file', id: 'c1', requestId: 'r1', type: 'tool_call_delta' },
      '{"type":"tool_call_delta","requestId":"r1","id":"c1","name":"read_file","argumentsDelta":""}',
    ],
    [
      { call: { arguments: '{}', name: 'workspace_tree', id: 'c1' }, requestId: 'r1', type: 'tool_call' },
      '{"type":"tool_call","requestId":"r1","call":{"id":"c1","name":"workspace_tree","arguments":"{}"}}',
    ],
    [{ outputTokens: 7, inputTokens: 12, requestId: 'r1', type: 'usage' }, '{"type":"usage","requestId":"r1","inputTokens":12,"outputTokens":7}'],
    [{ requestId: 'r1', type: 'done' }, '{"type":"done","requestId":"r1"}'],
    [{ conversationId: 'conv', requestId: 'r1', type: 'done' }, '{"type":"done","requestId":"r1","conversationId":"conv"}'],
    [{ requestId: 'r1', type: 'canceled' }, '{"type":"canceled","requestId":"r1"}'],
    [
      { message: 'No provider', code: 'unavailable', requestId: 'r1', type: 'error' },
      '{"type":"error","requestId":"r1","code":"unavailable","message":"No provider"}',
    ],
  ];
  for (const [event, json] of cases) {
    const frame = formatAiStreamEvent(event);
    assert.equal(frame, `data: ${json}\n\n`);
    assert.deepEqual(consumeSse(frame), { frames: [json], rest: '' });
  }
});

test('formatAiStreamEvent leaves out members the kind does not list', () => {
  const extra = { type: 'canceled', requestId: 'r1', text: 'stray' } as AiStreamEvent;
  assert.equal(formatAiStreamEvent(extra), 'data: {"type":"canceled","requestId":"r1"}\n\n');
});
