/*
 * Checks what each bridge request does to the host, using operations that only record their calls.
 * A test builds a bridge, may script the result of an operation with answer, sends a request
 * through the fake shell, and then compares both the answer and the exact list of calls. Since the
 * list is ordered and complete, it shows the order of side effects as well as calls that should
 * not have happened. Shared tables supply the refused and accepted payloads, while the later tests
 * cover ordering, page ownership, failures and the set of registered channels.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ErrorCode } from '../../shared/errors.ts';
import type { IpcResult, RequestChannel } from '../../shared/ipc.ts';
import { REQUEST_CHANNELS, REQUEST_CHANNEL_LIST } from '../../shared/ipc.ts';
import { DesktopKelmorError } from '../errors.ts';
import { FakePage } from '../../../test/shell/fake-page.ts';
import { FakeShell } from '../../../test/shell/fake-shell.ts';
import { recordingHost } from '../../../test/host/recording-host.ts';
import { EMAIL_OF_320, PAYLOAD_REFUSALS, startPayload, userMessage } from '../../../test/host/payload-refusals.ts';
import type { HostCall, RecordingHost } from '../../../test/host/recording-host.ts';
import { registerIpc } from './register-ipc.ts';

/**
 * A recording host together with the page its requests come from, so that a test can look for that
 * page among the recorded arguments.
 */
interface Bridge extends RecordingHost {
  page: FakePage;
  request(channel: RequestChannel, payload?: unknown): Promise<IpcResult>;
}

/** The handlers on the shell fake, over host operations that record their calls. */
function bridge(): Bridge {
  // Everything is built afresh on each call, so the recorded calls belong to one bridge alone.
  // Tests with several cases make a new one for each case.
  const shell = new FakeShell();
  const recording = recordingHost();
  registerIpc(shell, recording.host);
  const page = new FakePage();
  return { ...recording, page, request: (channel, payload) => shell.invoke(channel, payload, page) };
}

const { auth, app, workspace, fs, terminal, agent, account, conversations, remote } = REQUEST_CHANNELS;

// Reopening kills the terminals before it looks at the root; nothing else runs for a refused payload.
const BEFORE_CHECKS: readonly HostCall[] = [['disposeAllTerminals']];

test('a refused payload answers ok false with its code and message, and no host operation runs', async () => {
  for (const [channel, payload, code, message] of PAYLOAD_REFUSALS) {
    // A fresh bridge keeps the calls of an earlier case out of the comparison below.
    const b = bridge();
    const answer = await b.request(channel, payload);
    assert.deepEqual(answer, { ok: false, error: { code, message } }, `${channel} ${JSON.stringify(payload)?.slice(0, 80)}`);
    // Comparing with an empty list catches a handler that calls the host first and checks
    // afterwards. Only the reopening is allowed a call before its check.
    assert.deepEqual(b.calls, channel === workspace.openRecent ? BEFORE_CHECKS : [], `${channel}: no operation`);
  }
});

// Each accepted payload: the channel, the payload, and the one host call it becomes.
const ACCEPTED: ReadonlyArray<readonly [string, RequestChannel, unknown, HostCall]> = [
  ['e-mail trimmed and lower-cased, other members dropped, a blank password is a password',
    auth.login, { email: '  Ada@Example.COM ', password: ' ', remember: true }, ['login', { email: 'ada@example.com', password: ' ' }]],
  ['an e-mail of 320 characters', auth.login, { email: EMAIL_OF_320, password: 'x' }, ['login', { email: EMAIL_OF_320, password: 'x' }]],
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
    // An operation without a scripted answer returns its own name under from, so this also proves
    // that the host's result comes back as data. For the kill case that is { from: 'killTerminal'
    // }.
    assert.deepEqual(answer, { ok: true, data: { from: call[0] } }, name);
    // The list holds exactly one call, so a handler that ran a second operation would fail as
    // well.
    assert.deepEqual(b.calls, [call], name);
  }
});

test('terminal sizes: defaults, numeric texts, blanks, booleans and negative numbers pass to the terminal table', async () => {
  // Each case gives the payload, then the columns, rows and folder the host should receive. An
  // empty text and null take the default, but a text of spaces becomes 0, as Number('   ') does;
  // true becomes 1 and false 0. A folder that is no text becomes undefined.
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
    // The folder is compared as the fifth argument even when it is undefined, so the handler has
    // to pass it in each case.
    assert.deepEqual(b.calls, [['createTerminal', b.page, cols, rows, cwd]], JSON.stringify(payload));
  }
});

test('an agent start keeps what the checks accept: trimmed and cut hints, preferences, empty conversation ids', async () => {
  // Two spaces and 200 letters: trimming first and then cutting leaves 180 letters, whereas
  // cutting first would leave only 178. The expected value below therefore fixes the order.
  const hint = `  ${'p'.repeat(200)}`;
  const messages = [{ role: 'assistant', content: 'Hello', id: 'm0' }, { role: 'user', content: 'x'.repeat(32_000) }];
  // In the strict comparison a missing member differs from one set to undefined, so a dropped
  // hint, preference or conversation id must be absent from the request. An empty conversation id
  // is kept while null is dropped, and the message id and the stray member disappear.
  const cases: ReadonlyArray<readonly [unknown, unknown]> = [
    [
      { agentId: 'coding', messages, conversationId: '', projectHint: hint, modelPreference: ' kelmor-ask:v1.2_x ', stray: 1 },
      { agentId: 'coding', messages: [{ role: 'assistant', content: 'Hello' }, messages[1]], conversationId: '', projectHint: 'p'.repeat(180), modelPreference: 'kelmor-ask:v1.2_x' },
    ],
    [
      { agentId: 'ask', messages: [userMessage('Hi')], conversationId: null, projectHint: '   ', modelPreference: '  ' },
      { agentId: 'ask', messages: [userMessage('Hi')] },
    ],
    [
      { agentId: 'ask', messages: Array.from({ length: 48 }, () => userMessage('Hi')), projectHint: 42, modelPreference: 7, conversationId: 'c'.repeat(80) },
      { agentId: 'ask', messages: Array.from({ length: 48 }, () => userMessage('Hi')), conversationId: 'c'.repeat(80) },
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
  // The scripted result replaces the default one, so the answer has the shape a page sees after
  // signing out.
  b.answer('logout', async () => ({ authenticated: false }));
  assert.deepEqual(await b.request(auth.logout), { ok: true, data: { authenticated: false } });
  // Were the session ended first, runs and terminals of the old account could still be going
  // without one.
  assert.deepEqual(b.calls, [['cancelAllAgents'], ['disposeAllTerminals'], ['logout']]);
});

test('opening through the dialog kills the terminals only once a folder was chosen, after it opened', async () => {
  const chosen = bridge();
  const opened = { cancelled: false, workspace: { root: '/p', name: 'p' } };
  chosen.answer('openWorkspaceDialog', async () => opened);
  assert.deepEqual(await chosen.request(workspace.open), { ok: true, data: opened });
  // The dialog comes first in the list because only its result tells whether the old folder is
  // being replaced.
  assert.deepEqual(chosen.calls, [['openWorkspaceDialog', chosen.page], ['disposeAllTerminals']]);

  const cancelled = bridge();
  cancelled.answer('openWorkspaceDialog', async () => ({ cancelled: true, workspace: null }));
  await cancelled.request(workspace.open);
  // No disposal is recorded, so terminals in the folder that stays open survive a cancelled
  // dialog.
  assert.deepEqual(cancelled.calls, [['openWorkspaceDialog', cancelled.page]]);

  const failing = bridge();
  failing.answer('openWorkspaceDialog', async () => {
    throw new DesktopKelmorError(ErrorCode.not_found, 'Folder not found');
  });
  assert.deepEqual(await failing.request(workspace.open), { ok: false, error: { code: 'not_found', message: 'Folder not found' } });
  // A dialog that fails leaves the handler before the disposal, just as a cancelled one skips it.
  assert.deepEqual(failing.calls, [['openWorkspaceDialog', failing.page]]);
});

test('reopening kills the terminals first, also when the folder is gone; closing kills them, then forgets the folder', async () => {
  const reopened = bridge();
  await reopened.request(workspace.openRecent, '/p');
  // The order is the reverse of opening through the dialog: here the disposal doesn't wait for the
  // outcome.
  assert.deepEqual(reopened.calls, [['disposeAllTerminals'], ['openRecentWorkspace', '/p']]);

  const gone = bridge();
  gone.answer('openRecentWorkspace', () => {
    throw new DesktopKelmorError(ErrorCode.not_found, 'Folder not found');
  });
  assert.deepEqual(await gone.request(workspace.openRecent, '/gone'), { ok: false, error: { code: 'not_found', message: 'Folder not found' } });
  // The disposal stays in the list although the opening threw, so a failed reopening still costs
  // the old terminals.
  assert.deepEqual(gone.calls, [['disposeAllTerminals'], ['openRecentWorkspace', '/gone']]);

  const closed = bridge();
  closed.answer('closeWorkspace', () => null);
  assert.deepEqual(await closed.request(workspace.close), { ok: true, data: null });
  // The terminals go while the folder is still known to the host, and the null from closing comes
  // back as the data.
  assert.deepEqual(closed.calls, [['disposeAllTerminals'], ['closeWorkspace']]);
});

test('the asking page owns its terminals and runs and parents the dialog', async () => {
  const b = bridge();
  b.answer('openWorkspaceDialog', async () => ({ cancelled: true, workspace: null }));
  await b.request(agent.start, startPayload({}));
  await b.request(terminal.create);
  await b.request(workspace.open);
  // The page is compared by identity, because deepEqual would also accept another page that merely
  // looks the same.
  assert.deepEqual(b.calls.map(([operation, owner]) => [operation, owner === b.page]), [
    ['startAgent', true],
    ['createTerminal', true],
    ['openWorkspaceDialog', true],
  ]);
});

test('every failure of an operation, thrown at once or later, becomes an answer', async () => {
  // This is a plain Error, so only its name and message mark it as an abort.
  const abort = new Error('The operation was aborted');
  abort.name = 'AbortError';
  // Each case gives a name, the body of the failing operation and the error expected in the
  // answer. The codes and messages of DesktopKelmorError pass through, but a TypeError's text is
  // replaced by a fixed one, so details such as a path don't reach the page.
  const failures: ReadonlyArray<readonly [string, () => unknown, unknown]> = [
    ['thrown at once', () => { throw new DesktopKelmorError(ErrorCode.not_found, 'Terminal not found'); }, { code: 'not_found', message: 'Terminal not found' }],
    ['rejected later', async () => { throw new DesktopKelmorError(ErrorCode.quota_exceeded, 'Limit reached'); }, { code: 'quota_exceeded', message: 'Limit reached' }],
    ['anything else', () => { throw new TypeError('secret detail at /home/ada'); }, { code: 'internal', message: 'Something went wrong' }],
    ['a thrown value that is no error', async () => Promise.reject('nope'), { code: 'internal', message: 'Something went wrong' }],
    ['an abort', async () => { throw abort; }, { code: 'api_unreachable', message: 'kelmor timed out' }],
  ];
  for (const [name, body, error] of failures) {
    const b = bridge();
    // Listing terminals takes no payload, so no check can fail before the scripted body runs.
    b.answer('listTerminals', body);
    assert.deepEqual(await b.request(terminal.list), { ok: false, error }, name);
  }
  const later = bridge();
  // The result arrives only after 5 milliseconds, so a handler that wrapped the promise itself
  // instead of awaiting it would fail the comparison.
  later.answer('getRemoteState', () => new Promise((resolve) => setTimeout(() => resolve({ enabled: false }), 5)));
  assert.deepEqual(await later.request(remote.get), { ok: true, data: { enabled: false } });
});

test('one handler for each of the 39 request channels', () => {
  const shell = new FakeShell();
  registerIpc(shell, recordingHost().host);
  // The literal count makes adding or removing a channel a deliberate change here as well; the
  // comparison below alone would follow the list by itself.
  assert.equal(shell.handlers.size, 39);
  // Both sides are copied and sorted, since the order of registration doesn't matter and sort
  // would otherwise reorder the shared channel list.
  assert.deepEqual([...shell.handlers.keys()].sort(), [...REQUEST_CHANNEL_LIST].sort());
});
