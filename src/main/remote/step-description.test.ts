import { test } from 'node:test';
import assert from 'node:assert/strict';
import { describeToolCall, stepOutput } from './step-description.ts';

function call(name: string, args: unknown): { id: string; name: string; arguments: string } {
  return { id: 'c1', name, arguments: typeof args === 'string' ? args : JSON.stringify(args) };
}

test('each tool call is described for the phone', () => {
  const long = 'y'.repeat(9_000);
  const cases: Array<[ReturnType<typeof call>, string, string, string]> = [
    [call('write_file', { path: 'a.ts', content: 'x = 1' }), 'write_file', 'a.ts', 'x = 1'],
    [call('write_file', '{"path": 1}'), 'write_file', 'file', '{"path": 1}'],
    [call('write_file', { path: 'big', content: long }), 'write_file', 'big', 'y'.repeat(8_000)],
    [call('edit_file', { path: 'a.py', old_string: 'x = 1', new_string: 'x = 2' }), 'write_file', 'Edit a.py', '- x = 1\n+ x = 2'],
    [call('edit_file', '{'), 'write_file', 'Edit file', '- \n+ '],
    [call('delete_file', { path: 'old.txt' }), 'write_file', 'Delete old.txt', 'old.txt'],
    [call('delete_file', {}), 'write_file', 'Delete file', ''],
    [call('web_fetch', { url: 'https://example.test/a' }), 'run_command', 'Open https://example.test/a', 'https://example.test/a'],
    [call('web_fetch', []), 'run_command', 'Open web page', ''],
    [call('run_command', { command: 'npm test' }), 'run_command', 'npm test', 'npm test'],
    [call('run_command', 'oops'), 'run_command', 'run_command', 'oops'],
    [call('run_command', { command: long }), 'run_command', 'y'.repeat(300), 'y'.repeat(8_000)],
  ];
  for (const [toolCall, kind, summary, detail] of cases) {
    assert.deepEqual(describeToolCall(toolCall), { kind, summary, detail }, toolCall.arguments.slice(0, 60));
  }
  assert.equal(describeToolCall(call('web_fetch', { url: 'u'.repeat(400) })).summary.length, 300);
});

test('step output is cut and never missing', () => {
  assert.equal(stepOutput(undefined), '');
  assert.equal(stepOutput('z'.repeat(8_001)).length, 8_000);
});
