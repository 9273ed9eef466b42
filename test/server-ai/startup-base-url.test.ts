import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startupLines } from '../../server/src/startup-lines.ts';
import { OPENAI_KEY, gatewayConfig } from './gateway-fixture.ts';

test('the start-up line shows the base URL without user name, password or query', () => {
  const cases: Array<[string, string]> = [
    ['https://me:hunter2@proxy.example.test/v1?api_key=zzz#x', 'openai provider enabled (https://proxy.example.test/v1)'],
    ['https://api.openai.example/v1', 'openai provider enabled (https://api.openai.example/v1)'],
    ['http://127.0.0.1:8080', 'openai provider enabled (http://127.0.0.1:8080)'],
  ];
  for (const [openaiUrl, line] of cases) {
    const { config, cleanup } = gatewayConfig({ openaiUrl, openaiKey: OPENAI_KEY });
    try {
      const lines = startupLines(config, 8787);
      assert.equal(lines[1], line);
      assert.doesNotMatch(lines.join('\n'), /hunter2|zzz|0123456789abcdef/);
    } finally {
      cleanup();
    }
  }
});
