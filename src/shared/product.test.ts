import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  SECRET,
  activityLabel,
  describeTool,
  lineChange,
  safeOutput,
  toolStatusLabel,
  userFacingError,
} from './product.ts';
import type { ActivityInput, ToolDescription } from './product.ts';

const GENERIC = 'Something went wrong. Try again.';
const HIDDEN = 'Output hidden because it looked like a secret.';

test('SECRET marks credential shapes and nothing near them, the same on every call', () => {
  const cases: Array<[string, boolean]> = [
    ['key sk-abc123', true],
    ['SK-Z', true],
    ['sk- abc', false],
    ['sk-_x', false],
    ['sk-proj-abc', true],
    ['key=sk-abc', true],
    ['(sk-abc)', true],
    ['"sk-abc"', true],
    ['task-1 done', false],
    ['risk-free', false],
    ['disk-usage 40%', false],
    ['DISK-9', false],
    ['ésk-abc', true],
    ['my api_key here', true],
    ['API-KEY', true],
    ['apikey', true],
    ['ApiKey', true],
    ['api key', false],
    ['api__key', false],
    ['Authorization: Bearer abc.DEF_~+/-==', true],
    ['bearer\t\tx', true],
    ['bearer', false],
    ['the bearer of news', true],
    ['bearer !', false],
    ['-----BEGIN RSA PRIVATE KEY-----', true],
    ['-----BEGIN OPENSSH PRIVATE KEY-----', true],
    ['-----BEGIN PRIVATE KEY-----', true],
    ['-----begin encrypted private key-----', true],
    ['-----BEGIN PUBLIC KEY-----', false],
    ['-----BEGIN CERTIFICATE-----', false],
    ['BEGIN RSA-PRIVATE KEY', false],
    ['plain output', false],
  ];
  assert.equal(SECRET.global || SECRET.sticky, false);
  for (let round = 0; round < 2; round += 1) {
    for (const [text, expected] of cases) assert.equal(SECRET.test(text), expected, text);
  }
});

test('userFacingError by code and message', () => {
  const long300 = `  ${'x'.repeat(300)}  `;
  const exact240 = 'y'.repeat(240);
  const cases: Array<[string, string, string]> = [
    ['unauthorized', 'session', 'Your session expired. Sign in again.'],
    ['quota_exceeded', 'limit', 'Usage limit reached for this period.'],
    ['quota_exceeded', 'AI provider billing or quota failed.', 'The AI provider has no available credit for this request.'],
    ['quota_exceeded', 'NO AVAILABLE CREDIT left', 'The AI provider has no available credit for this request.'],
    ['quota_exceeded', 'error: Insufficient_Quota', 'The AI provider has no available credit for this request.'],
    ['plan_required', '   ', 'kelmor Code is included with Pro, Ultra and Max.'],
    ['plan_required', '', 'kelmor Code is included with Pro, Ultra and Max.'],
    ['plan_required', ' Upgrade to use code. ', 'Upgrade to use code.'],
    ['plan_required', long300, long300.trim()],
    ['unavailable', 'down', 'The provider is temporarily unavailable.'],
    ['api_unreachable', 'offline', 'Connection problem. Check the network and retry.'],
    ['rate_limited', 'slow', 'Too many requests. Wait a moment and retry.'],
    ['canceled', 'stop', 'Cancelled.'],
    ['context_too_large', 'big', 'That request is too large for the current context.'],
    ['internal', long300, GENERIC],
    ['internal', exact240, exact240],
    ['internal', `${exact240}z`, GENERIC],
    ['internal', '  ', GENERIC],
    ['not_found', ' Not found ', 'Not found'],
    ['toString', 'Plain words', 'Plain words'],
    ['constructor', 'Plain words', 'Plain words'],
    ['internal', 'failed with Bearer sk-proj1234', GENERIC],
    ['unauthorized', 'Error: boom\n    at run (file.ts:1:1)', GENERIC],
    ['plan_required', 'missing api_key', GENERIC],
    ['canceled', 'API-KEY rejected', GENERIC],
    ['invalid_request', 'check the api key field', 'check the api key field'],
  ];
  for (const [code, message, expected] of cases) assert.equal(userFacingError(code, message), expected, `${code}: ${message.slice(0, 40)}`);
});

test('safeOutput hides secrets and clips at 2,000 code units', () => {
  const cases: Array<[string, string]> = [
    ['token sk-abcdef', HIDDEN],
    ['sk- not a key', 'sk- not a key'],
    ['a'.repeat(2000), 'a'.repeat(2000)],
    ['a'.repeat(2001), `${'a'.repeat(2000)}…`],
    ['', ''],
  ];
  for (const [detail, expected] of cases) assert.equal(safeOutput(detail), expected, detail.slice(0, 20));
});

test('describeTool for each tool and for arguments of any shape', () => {
  const json = (value: unknown) => JSON.stringify(value);
  const cases: Array<[string, string, ToolDescription]> = [
    ['write_file', json({ path: 'src/a.ts', content: 'x = 1' }), { title: 'Change src/a.ts', body: 'x = 1', path: 'src/a.ts' }],
    ['write_file', json({ content: 'x' }), { title: 'Change file', body: 'x' }],
    ['write_file', json({ path: 3, content: ['x'] }), { title: 'Change file', body: '' }],
    ['write_file', json({ path: '  ' }), { title: 'Change   ', body: '', path: '  ' }],
    ['run_command', json({ command: 'npm test' }), { title: 'Run command', body: 'npm test' }],
    ['run_command', '{"command": "npm', { title: 'Run command', body: '{"command": "npm' }],
    ['run_command', json({ command: '' }), { title: 'Run command', body: '{"command":""}' }],
    ['edit_file', json({ path: 'a.md', old_string: 'old', new_string: 'new' }), { title: 'Edit a.md', body: '- old\n+ new', path: 'a.md' }],
    ['edit_file', 'null', { title: 'Edit file', body: '- \n+ ' }],
    ['delete_file', json({ path: 'gone.txt' }), { title: 'Delete gone.txt', body: '', path: 'gone.txt' }],
    ['web_fetch', json({ url: 'https://example.org' }), { title: 'Open web page', body: 'https://example.org' }],
    ['read_file', json({ path: 'README.md' }), { title: 'Read README.md', body: '', path: 'README.md' }],
    ['read_file', json(['README.md']), { title: 'Read file', body: '' }],
    ['search_files', json({ query: 'TODO' }), { title: 'Search project', body: 'TODO' }],
    ['workspace_tree', '', { title: 'Inspect project', body: '' }],
    ['deploy', json({ token: 'sk-live0123' }), { title: 'deploy', body: HIDDEN }],
    ['deploy', '{"x":1}', { title: 'deploy', body: '{"x":1}' }],
    ['constructor', '{}', { title: 'constructor', body: '{}' }],
    [
      'todo_write',
      json({
        items: [
          { status: 'completed', content: 'Read' },
          { status: 'in_progress', content: 'Edit' },
          { status: 'pending', content: 'Test' },
          { content: 42 },
          { status: 'done', content: null },
          'loose',
          { status: 'completed', content: { toString: 'x' } },
        ],
      }),
      { title: 'Plan', body: '[x] Read\n[~] Edit\n[ ] Test\n[ ] 42\n[ ] \n[ ] \n[x] {"toString":"x"}' },
    ],
    ['todo_write', json({ items: 'not a list' }), { title: 'Plan', body: '' }],
    ['todo_write', json({ items: [] }), { title: 'Plan', body: '' }],
  ];
  for (const [name, raw, expected] of cases) assert.deepEqual(describeTool(name, raw), expected, `${name} ${raw}`);
});

test('describeTool reads own members only', () => {
  assert.deepEqual(describeTool('read_file', '{"__proto__":{"path":"x"}}'), { title: 'Read file', body: '' });
});

test('lineChange counts lines as multisets', () => {
  const cases: Array<[string, string, number, number]> = [
    ['a\nb', 'a\nc', 1, 1],
    ['', 'x', 1, 1],
    ['a\nb', 'b\na', 0, 0],
    ['a\n', 'a', 0, 1],
    ['a\r\nb', 'a\nb', 1, 1],
    ['x\nx\nx', 'x', 0, 2],
    ['x', 'x\nx', 1, 0],
    ['', '', 0, 0],
    ['constructor', '__proto__\ntoString', 2, 1],
  ];
  for (const [before, after, added, removed] of cases) {
    assert.deepEqual(lineChange(before, after), { added, removed }, `${JSON.stringify(before)} -> ${JSON.stringify(after)}`);
  }
});

test('activityLabel takes the first rule that applies', () => {
  const idle: ActivityInput = { mode: 'ask', running: false, canceled: false, failed: false, pending: false };
  const cases: Array<[Partial<ActivityInput>, string | undefined]> = [
    [{ mode: 'ask', canceled: true, pending: true, failed: true }, 'Cancelled.'],
    [{ pending: true, failed: true, running: true }, 'Review the change. Nothing is applied until you confirm.'],
    [{ mode: 'build', failed: true }, 'Build failed. Inspect the output.'],
    [{ failed: true }, 'The request failed.'],
    [{ mode: 'build', failed: true, running: true }, 'Working on the build…'],
    [{}, undefined],
    [{ mode: 'build', tool: 'run_command' }, undefined],
    [{ running: true, tool: 'run_command' }, 'Running a command…'],
    [{ running: true, tool: 'write_file' }, 'Preparing a file change…'],
    [{ running: true, tool: 'edit_file' }, 'Preparing a file change…'],
    [{ running: true, tool: 'delete_file' }, 'Preparing a file change…'],
    [{ running: true, tool: 'web_fetch' }, 'Reading a web page…'],
    [{ running: true, tool: 'todo_write' }, 'Planning the work…'],
    [{ running: true, tool: 'read_file' }, 'Inspecting the project…'],
    [{ running: true, tool: 'search_files' }, 'Inspecting the project…'],
    [{ running: true, tool: 'workspace_tree' }, 'Inspecting the project…'],
    [{ running: true, tool: 'toString' }, 'Answering…'],
    [{ running: true }, 'Answering…'],
    [{ mode: 'build', running: true }, 'Working on the build…'],
  ];
  for (const [change, expected] of cases) assert.equal(activityLabel({ ...idle, ...change }), expected, JSON.stringify(change));
});

test('toolStatusLabel names each status and passes others through', () => {
  const cases: Array<[string, string]> = [
    ['pending', 'Review'],
    ['running', 'Working'],
    ['applied', 'Applied'],
    ['rejected', 'Rejected'],
    ['done', 'Done'],
    ['error', 'Failed'],
    ['queued', 'queued'],
    ['toString', 'toString'],
  ];
  for (const [status, label] of cases) assert.equal(toolStatusLabel(status), label, status);
});
