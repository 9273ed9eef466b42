import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ErrorCode } from '../../shared/errors.ts';
import type { IpcResult, RequestChannel } from '../../shared/ipc.ts';
import { REQUEST_CHANNELS, REQUEST_CHANNEL_LIST } from '../../shared/ipc.ts';
import { DesktopKelmorError } from '../errors.ts';
import type { PageHandle } from '../shell/page.ts';
import { FakePage } from '../../../test/shell/fake-page.ts';
import { recordingHost } from '../../../test/host/recording-host.ts';
import type { HostCall, RecordingHost } from '../../../test/host/recording-host.ts';
import { registerIpc } from './register-ipc.ts';
import type { BridgeRequestRegistry } from './register-ipc.ts';

type Handler = (page: PageHandle, payload: unknown) => Promise<IpcResult>;

interface Bridge extends RecordingHost {
  page: FakePage;
  request(channel: RequestChannel, payload?: unknown): Promise<IpcResult>;
}

function bridge(): Bridge {
  const handlers = new Map<RequestChannel, Handler>();
  const shell: BridgeRequestRegistry = {
    handle: (channel, handler) => {
      assert.ok(!handlers.has(channel), `${channel} registered twice`);
      handlers.set(channel, handler);
    },
  };
  const recording = recordingHost();
  registerIpc(shell, recording.host);
  const page = new FakePage();
  return {
    ...recording,
    page,
    request: (channel, payload) => {
      const handler = handlers.get(channel);
      assert.ok(handler, `no handler on ${channel}`);
      return handler(page, payload);
    },
  };
}

const { auth, app, workspace, fs, terminal, agent, account, conversations, remote } = REQUEST_CHANNELS;
const user = (content: string) => ({ role: 'user', content });
const start = (extra: Record<string, unknown>) => ({ agentId: 'coding', messages: [user('Hi')], ...extra });
const email320 = `${'a'.repeat(310)}@example.c`;

// Each refused payload: its channel, the payload, and the code and message the page gets.
const REFUSALS: ReadonlyArray<readonly [RequestChannel, unknown, ErrorCode, string]> = [
  [auth.login, 'ada@example.com', 'invalid_request', 'Invalid credentials'],
  [auth.login, null, 'invalid_request', 'Invalid credentials'],
  [auth.login, { email: 'ada@example.com' }, 'invalid_request', 'Email and password are required'],
  [auth.login, { email: 7, password: 'secret-pw' }, 'invalid_request', 'Email and password are required'],
  [auth.login, { email: 'ada@example', password: 'secret-pw' }, 'invalid_request', 'Email is invalid'],
  [auth.login, { email: 'ada@@example.com', password: 'secret-pw' }, 'invalid_request', 'Email is invalid'],
  [auth.login, { email: 'a da@example.com', password: 'secret-pw' }, 'invalid_request', 'Email is invalid'],
  [auth.login, { email: `${email320}o`, password: 'secret-pw' }, 'invalid_request', 'Email is invalid'],
  [auth.login, { email: 'ada@example.com', password: '' }, 'invalid_request', 'Invalid email or password'],
  [auth.login, { email: 'ada@example.com', password: 'p'.repeat(201) }, 'invalid_request', 'Invalid email or password'],
  [auth.register, [], 'invalid_request', 'Email and password are required'],
  [auth.register, { email: 'ada@example.com', password: 'seven77' }, 'invalid_request', 'Password must be at least 8 characters'],
  [auth.register, { email: 'ada@example.com', password: 'p'.repeat(201) }, 'invalid_request', 'Password must be at least 8 characters'],
  [auth.forgot, undefined, 'invalid_request', 'Email is required'],
  [auth.forgot, { email: 'ada@example.com' }, 'invalid_request', 'Email is required'],
  [auth.forgot, ' ada@ example.com', 'invalid_request', 'Email is invalid'],
  [auth.startOAuth, '   ', 'invalid_request', 'Provider is required'],
  [auth.startOAuth, 7, 'invalid_request', 'Provider is required'],
  [app.openWeb, 'nowhere', 'invalid_request', 'Unknown page'],
  [app.openWeb, 'constructor', 'invalid_request', 'Unknown page'],
  [workspace.openRecent, ' \t', 'invalid_request', 'Folder is required'],
  [fs.read, undefined, 'invalid_request', 'Path is required'],
  [fs.write, 'notes.txt', 'invalid_request', 'Invalid payload'],
  [fs.write, ['notes.txt', 'text'], 'invalid_request', 'Path is required'],
  [fs.create, { kind: 'file' }, 'invalid_request', 'Path is required'],
  [fs.create, { path: 'a', kind: 'link' }, 'invalid_request', 'Kind must be file or directory'],
  [fs.create, { path: 'a', kind: 'File' }, 'invalid_request', 'Kind must be file or directory'],
  [fs.rename, 'a', 'invalid_request', 'Invalid payload'],
  [fs.rename, { to: 'b' }, 'invalid_request', 'Source path is required'],
  [fs.rename, { from: 'a', to: ' ' }, 'invalid_request', 'Destination path is required'],
  [fs.delete, '', 'invalid_request', 'Path is required'],
  [fs.search, ' ', 'invalid_request', 'Query is required'],
  [terminal.create, 'big', 'invalid_request', 'Invalid payload'],
  [terminal.create, { cols: 'abc' }, 'invalid_request', 'Columns is invalid'],
  [terminal.create, { cols: 80, rows: { many: true } }, 'invalid_request', 'Rows is invalid'],
  [terminal.create, { cols: { toString: 'no function' } }, 'invalid_request', 'Columns is invalid'],
  [terminal.write, { data: 'ls\r' }, 'invalid_request', 'Terminal is required'],
  [terminal.write, 't1', 'invalid_request', 'Invalid payload'],
  [terminal.resize, { cols: 'wide', rows: 'tall' }, 'invalid_request', 'Terminal is required'],
  [terminal.resize, { id: 't1', cols: 'wide', rows: 'tall' }, 'invalid_request', 'Columns is invalid'],
  [terminal.resize, { id: 't1', rows: '1e999' }, 'invalid_request', 'Rows is invalid'],
  [terminal.kill, null, 'invalid_request', 'Terminal is required'],
  [agent.start, 'Hi', 'invalid_request', 'Invalid payload'],
  [agent.start, { agentId: 'chat', messages: [user('Hi')] }, 'invalid_request', 'agentId must be ask or coding'],
  [agent.start, { agentId: 'toString', messages: [user('Hi')] }, 'invalid_request', 'agentId must be ask or coding'],
  [agent.start, start({ messages: [] }), 'invalid_request', 'messages must contain 1 to 48 items'],
  [agent.start, start({ messages: 'Hi' }), 'invalid_request', 'messages must contain 1 to 48 items'],
  [agent.start, start({ messages: Array.from({ length: 49 }, () => user('Hi')) }), 'invalid_request', 'messages must contain 1 to 48 items'],
  [agent.start, start({ messages: [{ role: 'system', content: 'x' }] }), 'invalid_request', 'messages[0] is invalid'],
  [agent.start, start({ messages: [user('Hi'), ['user', 'Hi']] }), 'invalid_request', 'messages[1] is invalid'],
  [agent.start, start({ messages: [user('Hi'), { role: 'user', content: 5 }] }), 'invalid_request', 'messages[1] is invalid'],
  [agent.start, start({ messages: [user('x'.repeat(32_001))] }), 'context_too_large', 'Message is too large'],
  // The first item that fails decides, whatever the later ones hold.
  [agent.start, start({ messages: [user('x'.repeat(32_001)), null] }), 'context_too_large', 'Message is too large'],
  [agent.start, start({ messages: [null, user('x'.repeat(32_001))] }), 'invalid_request', 'messages[0] is invalid'],
  [agent.start, start({ messages: [{ role: 'assistant', content: 'Hi' }, user(' \n ')] }), 'invalid_request', 'A user message is required'],
  [agent.start, start({ conversationId: 'c'.repeat(81) }), 'invalid_request', 'conversationId is invalid'],
  [agent.start, start({ conversationId: 42 }), 'invalid_request', 'conversationId is invalid'],
  [agent.start, start({ modelPreference: 'kelmor ask' }), 'invalid_request', 'modelPreference is invalid'],
  [agent.start, start({ modelPreference: 'm'.repeat(81) }), 'invalid_request', 'modelPreference is invalid'],
  [agent.start, start({ modelPreference: 'kelmor/ask' }), 'invalid_request', 'modelPreference is invalid'],
  [agent.cancel, '', 'invalid_request', 'Request is required'],
  [agent.resolve, 'r1', 'invalid_request', 'Invalid payload'],
  [agent.resolve, { toolCallId: 'c1', decision: 'apply' }, 'invalid_request', 'Request is required'],
  [agent.resolve, { requestId: 'r1', toolCallId: ' ', decision: 'apply' }, 'invalid_request', 'Tool is required'],
  [agent.resolve, { requestId: 'r1', toolCallId: 'c1', decision: 'Apply' }, 'invalid_request', 'Decision must be apply or reject'],
  [account.revokeSession, ' ', 'invalid_request', 'Session is required'],
  [conversations.list, 'assistant', 'invalid_request', 'product must be ask or coding'],
  [conversations.list, undefined, 'invalid_request', 'product must be ask or coding'],
  [conversations.read, {}, 'invalid_request', 'Conversation is required'],
];

// Reopening kills the terminals before it looks at the root; nothing else runs for a refused payload.
const BEFORE_CHECKS: readonly HostCall[] = [['disposeAllTerminals']];

test('a refused payload answers ok false with its code and message, and no host operation runs', async () => {
  for (const [channel, payload, code, message] of REFUSALS) {
    const b = bridge();
    const answer = await b.request(channel, payload);
    assert.deepEqual(answer, { ok: false, error: { code, message } }, `${channel} ${JSON.stringify(payload)?.slice(0, 80)}`);
    assert.deepEqual(b.calls, channel === workspace.openRecent ? BEFORE_CHECKS : [], `${channel}: no operation`);
  }
});

// Each accepted payload: the channel, the payload, and the one host call it becomes.
const ACCEPTED: ReadonlyArray<readonly [string, RequestChannel, unknown, HostCall]> = [
  ['e-mail trimmed and lower-cased, other members dropped, a blank password is a password',
    auth.login, { email: '  Ada@Example.COM ', password: ' ', remember: true }, ['login', { email: 'ada@example.com', password: ' ' }]],
  ['an e-mail of 320 characters', auth.login, { email: email320, password: 'x' }, ['login', { email: email320, password: 'x' }]],
  ['a sign-up password of 8 and of 200', auth.register, { email: 'a@b.co', password: 'p'.repeat(200) }, ['register', { email: 'a@b.co', password: 'p'.repeat(200) }]],
  ['full stops inside both runs', auth.forgot, ' First.Last@Mail.Example.com ', ['forgotPassword', 'first.last@mail.example.com']],
  ['a provider untrimmed', auth.startOAuth, ' github', ['startOAuth', ' github']],
  ['a known page', app.openWeb, 'billing', ['openWebPage', 'billing']],
  ['a path untrimmed', fs.read, ' src/a.ts', ['readFile', ' src/a.ts']],
  ['content that is no text writes an empty file', fs.write, { path: 'a.txt', content: 5 }, ['writeFile', 'a.txt', '']],
  ['a create without content', fs.create, { path: 'lib', kind: 'directory' }, ['createEntry', 'lib', 'directory', '']],
  ['a rename', fs.rename, { from: 'a', to: 'b' }, ['renameEntry', 'a', 'b']],
  ['terminal data that is no text is empty', terminal.write, { id: 't1', data: 7 }, ['writeTerminal', 't1', '']],
  ['a resize without sizes takes the defaults', terminal.resize, { id: 't1' }, ['resizeTerminal', 't1', 80, 24]],
  ['a resize with sizes as texts', terminal.resize, { id: 't1', cols: ' 132 ', rows: '' }, ['resizeTerminal', 't1', 132, 24]],
  ['a kill', terminal.kill, 't1', ['killTerminal', 't1']],
  ['a cancel', agent.cancel, 'r1', ['cancelAgent', 'r1']],
  ['a resolve', agent.resolve, { requestId: 'r1', toolCallId: 'c1', decision: 'reject', extra: 1 }, ['resolveAgentTool', { requestId: 'r1', toolCallId: 'c1', decision: 'reject' }]],
  ['a session id', account.revokeSession, 's1', ['revokeSession', 's1']],
  ['a product', conversations.list, 'coding', ['listConversations', 'coding']],
  ['a conversation id', conversations.read, 'c1', ['readConversation', 'c1']],
  ['remote control on', remote.setEnabled, true, ['setRemoteEnabled', true]],
  ['the text "true" turns it off', remote.setEnabled, 'true', ['setRemoteEnabled', false]],
  ['1 turns it off', remote.setEnabled, 1, ['setRemoteEnabled', false]],
  ['nothing turns it off', remote.setEnabled, undefined, ['setRemoteEnabled', false]],
];

test('an accepted payload reaches its host operation as the checks shaped it', async () => {
  for (const [name, channel, payload, call] of ACCEPTED) {
    const b = bridge();
    const answer = await b.request(channel, payload);
    assert.deepEqual(answer, { ok: true, data: { from: call[0] } }, name);
    assert.deepEqual(b.calls, [call], name);
  }
});

test('terminal sizes: defaults, numeric texts, blanks, booleans and negative numbers pass to the terminal table', async () => {
  const cases: ReadonlyArray<readonly [unknown, number, number, string | undefined]> = [
    [undefined, 80, 24, undefined],
    [null, 80, 24, undefined],
    [{ cols: '120', rows: 30, cwd: 'src' }, 120, 30, 'src'],
    [{ cols: -5, rows: true, cwd: 5 }, -5, 1, undefined],
    [{ cols: '   ', rows: false }, 0, 0, undefined],
    [{ cols: null, rows: '' }, 80, 24, undefined],
  ];
  for (const [payload, cols, rows, cwd] of cases) {
    const b = bridge();
    await b.request(terminal.create, payload);
    assert.deepEqual(b.calls, [['createTerminal', b.page, cols, rows, cwd]], JSON.stringify(payload));
  }
});

test('an agent start keeps what the checks accept: trimmed and cut hints, preferences, empty conversation ids', async () => {
  const hint = `  ${'p'.repeat(200)}`;
  const messages = [{ role: 'assistant', content: 'Hello', id: 'm0' }, { role: 'user', content: 'x'.repeat(32_000) }];
  const cases: ReadonlyArray<readonly [unknown, unknown]> = [
    [
      { agentId: 'coding', messages, conversationId: '', projectHint: hint, modelPreference: ' kelmor-ask:v1.2_x ', stray: 1 },
      { agentId: 'coding', messages: [{ role: 'assistant', content: 'Hello' }, messages[1]], conversationId: '', projectHint: 'p'.repeat(180), modelPreference: 'kelmor-ask:v1.2_x' },
    ],
    [
      { agentId: 'ask', messages: [user('Hi')], conversationId: null, projectHint: '   ', modelPreference: '  ' },
      { agentId: 'ask', messages: [user('Hi')] },
    ],
    [
      { agentId: 'ask', messages: Array.from({ length: 48 }, () => user('Hi')), projectHint: 42, modelPreference: 7, conversationId: 'c'.repeat(80) },
      { agentId: 'ask', messages: Array.from({ length: 48 }, () => user('Hi')), conversationId: 'c'.repeat(80) },
    ],
  ];
  for (const [payload, request] of cases) {
    const b = bridge();
    assert.equal((await b.request(agent.start, payload)).ok, true);
    assert.deepEqual(b.calls, [['startAgent', b.page, request]]);
  }
});

test('sign-out cancels the runs and kills the terminals before it ends the session', async () => {
  const b = bridge();
  b.answer('logout', async () => ({ authenticated: false }));
  assert.deepEqual(await b.request(auth.logout), { ok: true, data: { authenticated: false } });
  assert.deepEqual(b.calls, [['cancelAllAgents'], ['disposeAllTerminals'], ['logout']]);
});

test('opening through the dialog kills the terminals only once a folder was chosen, after it opened', async () => {
  const chosen = bridge();
  const opened = { cancelled: false, workspace: { root: '/p', name: 'p' } };
  chosen.answer('openWorkspaceDialog', async () => opened);
  assert.deepEqual(await chosen.request(workspace.open), { ok: true, data: opened });
  assert.deepEqual(chosen.calls, [['openWorkspaceDialog', chosen.page], ['disposeAllTerminals']]);

  const cancelled = bridge();
  cancelled.answer('openWorkspaceDialog', async () => ({ cancelled: true, workspace: null }));
  await cancelled.request(workspace.open);
  assert.deepEqual(cancelled.calls, [['openWorkspaceDialog', cancelled.page]]);

  const failing = bridge();
  failing.answer('openWorkspaceDialog', async () => {
    throw new DesktopKelmorError(ErrorCode.not_found, 'Folder not found');
  });
  assert.deepEqual(await failing.request(workspace.open), { ok: false, error: { code: 'not_found', message: 'Folder not found' } });
  assert.deepEqual(failing.calls, [['openWorkspaceDialog', failing.page]]);
});

test('reopening kills the terminals first, also when the folder is gone; closing kills them, then forgets the folder', async () => {
  const reopened = bridge();
  await reopened.request(workspace.openRecent, '/p');
  assert.deepEqual(reopened.calls, [['disposeAllTerminals'], ['openRecentWorkspace', '/p']]);

  const gone = bridge();
  gone.answer('openRecentWorkspace', () => {
    throw new DesktopKelmorError(ErrorCode.not_found, 'Folder not found');
  });
  assert.deepEqual(await gone.request(workspace.openRecent, '/gone'), { ok: false, error: { code: 'not_found', message: 'Folder not found' } });
  assert.deepEqual(gone.calls, [['disposeAllTerminals'], ['openRecentWorkspace', '/gone']]);

  const closed = bridge();
  closed.answer('closeWorkspace', () => null);
  assert.deepEqual(await closed.request(workspace.close), { ok: true, data: null });
  assert.deepEqual(closed.calls, [['disposeAllTerminals'], ['closeWorkspace']]);
});

test('the asking page owns its terminals and runs and parents the dialog', async () => {
  const b = bridge();
  b.answer('openWorkspaceDialog', async () => ({ cancelled: true, workspace: null }));
  await b.request(agent.start, start({}));
  await b.request(terminal.create);
  await b.request(workspace.open);
  assert.deepEqual(b.calls.map(([operation, owner]) => [operation, owner === b.page]), [
    ['startAgent', true],
    ['createTerminal', true],
    ['openWorkspaceDialog', true],
  ]);
});

test('every failure of an operation, thrown at once or later, becomes an answer', async () => {
  const abort = new Error('The operation was aborted');
  abort.name = 'AbortError';
  const failures: ReadonlyArray<readonly [string, () => unknown, unknown]> = [
    ['thrown at once', () => { throw new DesktopKelmorError(ErrorCode.not_found, 'Terminal not found'); }, { code: 'not_found', message: 'Terminal not found' }],
    ['rejected later', async () => { throw new DesktopKelmorError(ErrorCode.quota_exceeded, 'Limit reached'); }, { code: 'quota_exceeded', message: 'Limit reached' }],
    ['anything else', () => { throw new TypeError('secret detail at /home/ada'); }, { code: 'internal', message: 'Something went wrong' }],
    ['a thrown value that is no error', async () => Promise.reject('nope'), { code: 'internal', message: 'Something went wrong' }],
    ['an abort', async () => { throw abort; }, { code: 'api_unreachable', message: 'kelmor timed out' }],
  ];
  for (const [name, body, error] of failures) {
    const b = bridge();
    b.answer('listTerminals', body);
    assert.deepEqual(await b.request(terminal.list), { ok: false, error }, name);
  }
  const later = bridge();
  later.answer('getRemoteState', () => new Promise((resolve) => setTimeout(() => resolve({ enabled: false }), 5)));
  assert.deepEqual(await later.request(remote.get), { ok: true, data: { enabled: false } });
});

test('one handler for each of the 39 request channels', () => {
  const channels: string[] = [];
  registerIpc({ handle: (channel) => void channels.push(channel) }, recordingHost().host);
  assert.equal(channels.length, 39);
  assert.deepEqual([...channels].sort(), [...REQUEST_CHANNEL_LIST].sort());
});
