/*
 * Checks that EventFrames gives the same string as formatAiStreamEvent, with one instance
 * throughout so that the token start it keeps between calls is exercised too.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { formatAiStreamEvent } from '../../src/shared/ai.ts';
import type { AiStreamEvent } from '../../src/shared/ai.ts';
import { EventFrames } from './event-frame.ts';

test('a token frame is byte for byte what the shared writer gives, whatever the text holds and as the request id changes', () => {
  const texts = ['tok ', '', 'quote " and backslash \\', 'line\nfeed\r\ttab', '\u0000\u001f\u007f', '\u2028\u2029', '\u20ac \u{1f600}', '\ud800 lone', '</script>'];
  const frames = new EventFrames();
  for (const text of texts) {
    // The first id differs from the one kept from the previous text, so the start is rebuilt; the
    // repeated id then reuses the kept start.
    for (const requestId of ['11111111-1111-4111-8111-111111111111', 'id "with" quotes', 'id "with" quotes']) {
      const event: AiStreamEvent = { type: 'token', requestId, text };
      assert.equal(frames.frame(event), formatAiStreamEvent(event), JSON.stringify(text));
    }
  }
  const routed: AiStreamEvent = { type: 'routed', requestId: 'r', routed: { providerId: 'openai', modelId: 'kelmor-ask', adapter: 'openai-compatible' } };
  assert.equal(frames.frame(routed), formatAiStreamEvent(routed));
});
