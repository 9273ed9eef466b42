/*
 * Covers the parsers with malformed answers first, then listing and reading against a fake
 * service. The `before` hook puts the service's address into `KELMOR_API_URL`, configures the
 * session and fills in an account and two conversations. The last test depends on the order of its
 * steps: signed out, signed in, then reads and refusals, with the service's request log showing
 * what was sent.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { startFakeService } from '../../../test/fixtures/fake-service.ts';
import type { FakeService } from '../../../test/fixtures/fake-service.ts';
import { memorySecureStorage } from '../../../test/shell/memory-secure-storage.ts';
import { recordingBrowser } from '../../../test/shell/recording-browser.ts';
import { configureSession, login } from '../session/session.ts';
import { parseConversation, parseConversationList } from './conversation-records.ts';
import { listConversations, readConversation } from './conversations.ts';

test('the list never fails: malformed elements are skipped or take their defaults', () => {
  // Each pair is an answer and the list expected from it. In the long one the numeric id, the null
  // and the bare string vanish, while `c2` and `c3` stay with a default title and an empty date.
  const cases: Array<[unknown, unknown]> = [
    [undefined, []],
    [{}, []],
    [{ conversations: 'many' }, []],
    [
      {
        conversations: [
          { id: 'c1', title: '  Refactor the parser  ', updatedAt: '2030-01-01T00:00:00Z', extra: 1 },
          { id: 7, title: 'numeric id' },
          { id: 'c2', title: '   ' },
          { id: 'c3', title: 42, updatedAt: 1700000000 },
          null,
          'c4',
        ],
      },
      [
        { id: 'c1', title: 'Refactor the parser', updatedAt: '2030-01-01T00:00:00Z' },
        { id: 'c2', title: 'Untitled', updatedAt: '' },
        { id: 'c3', title: 'Untitled', updatedAt: '' },
      ],
    ],
  ];
  for (const [answer, expected] of cases) assert.deepEqual(parseConversationList(answer), expected, JSON.stringify(answer));
});

test('a read keeps the asked id, the trimmed title and only user and assistant messages', () => {
  // Only `m1` and `m4` may survive: the others have another role, content that is no string, or no
  // id. The empty text of `m4` is no reason to drop it.
  const messages = [
    { id: 'm0', role: 'system', content: 'You are…' },
    { id: 'm1', role: 'user', content: 'Hello', createdAt: 'x' },
    { id: 'm2', role: 'assistant', content: { parts: [] } },
    { id: 'm3', role: 'tool', content: 'output' },
    { id: 'm4', role: 'assistant', content: '' },
    { role: 'user', content: 'no id' },
  ];
  // The first answer calls itself `other`, yet the result has to carry `c1`, the id passed in.
  const cases: Array<[unknown, unknown]> = [
    [{ conversation: { id: 'other', title: ' Plan ' }, messages }, { id: 'c1', title: 'Plan', messages: [{ id: 'm1', role: 'user', content: 'Hello' }, { id: 'm4', role: 'assistant', content: '' }] }],
    [{ messages: [messages[1]] }, { id: 'c1', title: 'Untitled', messages: [{ id: 'm1', role: 'user', content: 'Hello' }] }],
    [{ conversation: { title: '' }, messages: 'none' }, { id: 'c1', title: 'Untitled', messages: [] }],
    [null, { id: 'c1', title: 'Untitled', messages: [] }],
  ];
  for (const [answer, expected] of cases) assert.deepEqual(parseConversation('c1', answer), expected);
});

let service: FakeService;
let dir: string;

before(async () => {
  service = await startFakeService();
  process.env.KELMOR_API_URL = service.origin;
  dir = mkdtempSync(join(tmpdir(), 'kelmor-conversations-'));
  configureSession({ userDataDir: dir, secureStorage: memorySecureStorage(), browser: recordingBrowser(), now: Date.now });
  service.state.addAccount('ada@example.com', 'correct-horse');
  // The slash in the id is there to test its encoding in the path, and the missing date to test
  // the empty default.
  service.state.conversations.set('a/1', { product: 'assistant', summary: { id: 'a/1', title: 'Ask one' }, detail: { conversation: { title: 'Ask one' }, messages: [] } });
  service.state.conversations.set('k1', { product: 'code', summary: { id: 'k1', title: 'Code one', updatedAt: '2030-01-01T00:00:00Z' }, detail: {} });
});

after(async () => {
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

test('listing and reading go to the product\'s route with the bearer token', async () => {
  // Has to come before `login`, while nobody is signed in.
  await assert.rejects(listConversations('ask'), { code: 'unauthorized', message: 'Not signed in' });
  await login({ email: 'ada@example.com', password: 'correct-horse' });
  assert.deepEqual(await listConversations('ask'), [{ id: 'a/1', title: 'Ask one', updatedAt: '' }]);
  assert.deepEqual(await listConversations('coding'), [{ id: 'k1', title: 'Code one', updatedAt: '2030-01-01T00:00:00Z' }]);
  // Just two requests, so the call made while signed out did not reach this route. `ask` goes out
  // as `assistant` and `coding` as `code`.
  assert.deepEqual(service.requestsTo('GET /api/v1/conversations').map((request) => request.url), [
    '/api/v1/conversations?product=assistant',
    '/api/v1/conversations?product=code',
  ]);
  assert.deepEqual(await readConversation('a/1'), { id: 'a/1', title: 'Ask one', messages: [] });
  // Left unencoded, `a/1` would be two path segments instead of one id.
  assert.equal(service.requestsTo('GET /api/v1/conversations/:id').at(-1)!.url, '/api/v1/conversations/a%2F1');
  await assert.rejects(readConversation('missing'), { code: 'not_found', message: 'Conversation not found' });
  const sent = service.requests.length;
  // Percent-encoding leaves dots as they are, and URL parsing would resolve `.` and `..` as path
  // steps, so these ids could end up at another route. The unchanged request count below shows
  // that they are refused before anything is sent.
  for (const id of ['', '.', '..']) await assert.rejects(readConversation(id), { code: 'invalid_request', message: 'Conversation is invalid' });
  assert.equal(service.requests.length, sent);
});
