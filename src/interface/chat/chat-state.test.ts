/*
 * Feeds lists of actions to the chat reducer and checks the thread, the run state and the error
 * fields that come out. Small builders make the actions, run folds them through chatReducer, and
 * thread flattens the messages to strings so that a whole conversation compares in one deepEqual.
 * Several tests hand the state of one run to the next, to check what carries over between
 * requests. The last test calls workspaceMutationOf and acceptsEvent directly. The id counter is
 * shared by the tests, so no expectation names a generated id.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { AgentEvent, ToolStatus } from '../../shared/agent.ts';
import {
  acceptsEvent,
  chatReducer,
  initialChatState,
  requestMessages,
  workspaceMutationOf,
  type ChatAction,
  type ChatState,
} from './chat-state.ts';

/**
 * One counter feeds both ids of a send, so a user message and its placeholder never share a
 * number: the first send built gets u1 and p2, the next u3 and p4.
 */
let ids = 0;
/**
 * The text is passed on untrimmed, because trimming belongs to the reducer; the cases sending '
 * hi  ' and '   ' depend on that.
 */
const send = (text: string, retry = false): ChatAction => ({ type: 'send', text, retry, userId: `u${++ids}`, placeholderId: `p${++ids}` });
/**
 * The default 'r1' matches the id used by token, tool and done, so their events are accepted. A
 * case passes another id to start a second run.
 */
const started = (requestId = 'r1'): ChatAction => ({ type: 'started', requestId });
const event = (e: AgentEvent): ChatAction => ({ type: 'event', event: e });
const token = (text: string, requestId = 'r1') => event({ type: 'token', requestId, text });
/**
 * An undefined detail leaves the key out, while an empty string is still sent, so a case can reach
 * the branch of cardOf that treats '' as no detail.
 */
const tool = (id: string, status: ToolStatus, detail?: string, name = 'write_file', args = '{"path":"a.txt","content":"x"}') =>
  event({ type: 'tool', requestId: 'r1', id, name, arguments: args, status, ...(detail === undefined ? {} : { detail }) });
/**
 * Without an argument the event has no conversationId key, which is the case where the reducer
 * keeps the id it already holds.
 */
const done = (conversationId?: string) => event({ type: 'done', requestId: 'r1', ...(conversationId === undefined ? {} : { conversationId }) });

function run(actions: ChatAction[], from: ChatState = initialChatState): ChatState {
  // When no action changes anything, the very object given as from comes back, which the identity
  // checks further down rely on.
  return actions.reduce(chatReducer, from);
}

/** The thread in a compact form: role, content, status and cards as name:status[:detail]. */
function thread(state: ChatState) {
  return state.messages.map((m) => {
    // A finished answer has no status and prints without brackets, so 'assistant:a' also asserts
    // that the streaming mark was removed.
    const head = `${m.role}:${m.content}${m.status === undefined ? '' : ` [${m.status}]`}`;
    const cards = (m.tools ?? []).map((c) => `${c.id}:${c.status}${c.detail === undefined ? '' : `:${c.detail}`}`);
    // A message without tools and one with an empty tool list print the same.
    return cards.length === 0 ? head : `${head} {${cards.join(', ')}}`;
  });
}

test('the thread follows the events of its own run', () => {
  // The running field stands for a held requestId, not for the placeholder's mark. After a send
  // with no started action the placeholder already reads [streaming] while running is false, as in
  // the retry cases. A case that leaves out error and code expects the state to have neither.
  const cases: { name: string; actions: ChatAction[]; thread: string[]; running: boolean; error?: string; code?: string }[] = [
    {
      name: 'tokens stream into the placeholder; done ends it without status',
      actions: [send('  hi  '), started(), token('<b>x'), token('</b>'), done()],
      thread: ['user:hi', 'assistant:<b>x</b>'],
      running: false,
    },
    {
      name: 'while streaming the placeholder keeps its status',
      actions: [send('hi'), started(), token('a')],
      thread: ['user:hi', 'assistant:a [streaming]'],
      running: true,
    },
    {
      name: 'a tool card goes pending, applied, done in place; a detail passes through safeOutput',
      actions: [send('go'), started(), tool('t1', 'pending'), tool('t2', 'running', undefined, 'read_file'), tool('t1', 'applied'), tool('t1', 'done', 'wrote sk-abc123')],
      thread: ['user:go', 'assistant: [streaming] {t1:done:Output hidden because it looked like a secret., t2:running}'],
      running: true,
    },
    {
      name: 'a later event without detail leaves the card without one; an empty detail counts as none',
      actions: [send('go'), started(), tool('t1', 'error', 'boom'), tool('t1', 'pending', ''), done()],
      thread: ['user:go', 'assistant: {t1:pending}'],
      running: false,
    },
    {
      name: 'a rejected call keeps the host note',
      actions: [send('go'), started(), tool('t1', 'pending'), tool('t1', 'rejected', 'Rejected by user'), done()],
      thread: ['user:go', 'assistant: {t1:rejected:Rejected by user}'],
      running: false,
    },
    {
      name: 'cancel with no text shows Cancelled. in the message and as the error',
      actions: [send('hi'), started(), event({ type: 'canceled', requestId: 'r1' })],
      thread: ['user:hi', 'assistant:Cancelled. [canceled]'],
      running: false,
      error: 'Cancelled.',
      code: 'canceled',
    },
    {
      name: 'cancel keeps what had streamed',
      actions: [send('hi'), started(), token('part'), event({ type: 'canceled', requestId: 'r1' })],
      thread: ['user:hi', 'assistant:part [canceled]'],
      running: false,
      error: 'Cancelled.',
      code: 'canceled',
    },
    {
      name: 'an error event is mapped for the user',
      actions: [send('hi'), started(), event({ type: 'error', requestId: 'r1', code: 'rate_limited', message: '429 from provider' })],
      thread: ['user:hi', 'assistant:Too many requests. Wait a moment and retry. [error]'],
      running: false,
      error: 'Too many requests. Wait a moment and retry.',
      code: 'rate_limited',
    },
    {
      name: 'an error message holding a credential is never shown',
      actions: [send('hi'), started(), token('so far'), event({ type: 'error', requestId: 'r1', code: 'internal', message: 'Bearer abc.def' })],
      thread: ['user:hi', 'assistant:so far [error]'],
      running: false,
      error: 'Something went wrong. Try again.',
      code: 'internal',
    },
    {
      name: 'a refused start puts the mapped text in the placeholder and stays idle',
      actions: [send('hi'), { type: 'start-failed', code: 'invalid_request', message: 'messages must contain 1 to 48 items' }],
      thread: ['user:hi', 'assistant:messages must contain 1 to 48 items [error]'],
      running: false,
      error: 'messages must contain 1 to 48 items',
      code: 'invalid_request',
    },
    {
      name: 'a too large message is named as such',
      actions: [send('hi'), { type: 'start-failed', code: 'context_too_large', message: 'content too long' }],
      thread: ['user:hi', 'assistant:That request is too large for the current context. [error]'],
      running: false,
      error: 'That request is too large for the current context.',
      code: 'context_too_large',
    },
    {
      name: 'events of another run and events while idle change nothing',
      actions: [token('early'), send('hi'), started(), token('x', 'r2'), event({ type: 'done', requestId: 'r2' }), token('a'), done(), token('late')],
      thread: ['user:hi', 'assistant:a'],
      running: false,
    },
    {
      name: 'routed and usage have no effect',
      actions: [send('hi'), started(), event({ type: 'routed', requestId: 'r1', modelId: 'm' }), event({ type: 'usage', requestId: 'r1', inputTokens: 1, outputTokens: 2 })],
      thread: ['user:hi', 'assistant: [streaming]'],
      running: true,
    },
    {
      name: 'a send while running, or of blanks, changes nothing',
      actions: [send('   '), send('hi'), started(), send('again')],
      thread: ['user:hi', 'assistant: [streaming]'],
      running: true,
    },
    {
      name: 'retry after a failure drops the failed answer and the repeated user text',
      actions: [send('hi'), started(), event({ type: 'error', requestId: 'r1', code: 'rate_limited', message: '' }), send('hi', true)],
      thread: ['user:hi', 'assistant: [streaming]'],
      running: false,
    },
    {
      name: 'retry with a different text drops only the failed and cancelled answers',
      actions: [
        send('one'),
        started(),
        event({ type: 'canceled', requestId: 'r1' }),
        send('two'),
        started('r2'),
        event({ type: 'error', requestId: 'r2', code: 'unavailable', message: '' }),
        send('one', true),
      ],
      thread: ['user:one', 'user:two', 'user:one', 'assistant: [streaming]'],
      running: false,
    },
    {
      name: 'a plain send after a failure keeps the failed answer',
      actions: [send('hi'), { type: 'start-failed', code: 'unavailable', message: '' }, send('hi')],
      thread: ['user:hi', 'assistant:The provider is temporarily unavailable. [error]', 'user:hi', 'assistant: [streaming]'],
      running: false,
    },
  ];
  for (const c of cases) {
    const state = run(c.actions);
    assert.deepEqual(thread(state), c.thread, c.name);
    // Only started sets requestId, and an accepted done, canceled or error event removes it. A
    // refused start never had one, so it counts as idle.
    assert.equal(state.requestId !== undefined, c.running, `${c.name}: running`);
    // Cases without an error compare with undefined, so the retry cases also prove that a new send
    // clears the error of the failed run before it.
    assert.equal(state.error, c.error, `${c.name}: error`);
    assert.equal(state.errorCode, c.code, `${c.name}: code`);
  }
});

test('a token or tool event while the last message is the user\'s changes nothing', () => {
  // A send appends its placeholder right after the user message, so a thread ending with the
  // user's text during a run is built by hand here.
  const fromUserLast: ChatState = { messages: [{ id: 'u', role: 'user', content: 'hi' }], requestId: 'r1' };
  // Only the messages are compared, because done and canceled still change other fields: both drop
  // requestId, and canceled also sets the error.
  for (const action of [token('x'), tool('t1', 'pending'), done(), event({ type: 'canceled', requestId: 'r1' })]) {
    assert.deepEqual(thread(run([action], fromUserLast)), ['user:hi']);
  }
  // the run still ends, so the chat does not stay running
  assert.equal(run([done()], fromUserLast).requestId, undefined);
});

test('the conversation id is kept from a done that names it and sent with the next request', () => {
  const first = run([send('a'), started()]);
  assert.equal(first.conversationId, undefined);
  // This continues from first, which still holds r1; without that id the token and the done would
  // be ignored.
  const saved = run([token('b'), done('c1')], first);
  assert.equal(saved.conversationId, 'c1');
  // Using r1 again works because the earlier done removed it, and an event is compared only with
  // the id held now.
  const unnamed = run([send('c'), started('r1'), done()], saved);
  assert.equal(unnamed.conversationId, 'c1', 'a done without id keeps the one before');
  const next = run([send('d')], unnamed);
  // The last message, the new placeholder, is left out of the request. The answer to 'c' received
  // no token, so it goes out with empty content.
  assert.deepEqual(requestMessages(next), [
    { role: 'user', content: 'a' },
    { role: 'assistant', content: 'b' },
    { role: 'user', content: 'c' },
    { role: 'assistant', content: '' },
    { role: 'user', content: 'd' },
  ]);
});

test('opening and resetting act only while idle', () => {
  const conversation = { id: 'c9', title: 'Old', messages: [{ id: 's1', role: 'user' as const, content: 'q' }, { id: 's2', role: 'assistant' as const, content: 'a' }] };
  // The refused start leaves error and errorCode set while idle, so opening from here also has to
  // clear both.
  const failedIdle = run([send('hi'), { type: 'start-failed', code: 'unavailable', message: '' }]);
  const opened = run([{ type: 'opened', conversation }], failedIdle);
  // Strict deepEqual fails on a leftover key even if its value is undefined, so the error fields
  // must be gone, not just blanked.
  assert.deepEqual(opened, { messages: conversation.messages, conversationId: 'c9' });

  const streaming = run([send('hi'), started()]);
  // On objects assert.equal compares identity: a refused action must return the same state, not an
  // equal copy.
  assert.equal(run([{ type: 'opened', conversation }], streaming), streaming);
  assert.equal(run([{ type: 'reset' }], streaming), streaming);
  // The opened state holds a conversationId, so a reset has to drop that as well as the messages.
  assert.deepEqual(run([{ type: 'reset' }], opened), initialChatState);
});

test('only done write, edit, delete and command tools hand over a workspace mutation', () => {
  // The status counts as much as the name: a write that is 'applied' or ended in 'error' hands
  // over nothing, and neither does a finished tool outside the mutating set.
  const cases: [name: string, status: ToolStatus, expected: boolean][] = [
    ['write_file', 'done', true],
    ['edit_file', 'done', true],
    ['delete_file', 'done', true],
    ['run_command', 'done', true],
    ['write_file', 'error', false],
    ['write_file', 'applied', false],
    ['read_file', 'done', false],
    ['todo_write', 'done', false],
  ];
  for (const [name, status, expected] of cases) {
    const e: AgentEvent = { type: 'tool', requestId: 'r1', id: 't', name, arguments: '{"path":"a"}', status };
    // The arguments come back as the same raw JSON text; nothing parses them on the way.
    assert.deepEqual(workspaceMutationOf(e), expected ? { name, arguments: '{"path":"a"}' } : undefined, `${name} ${status}`);
  }
  // The initial state holds no requestId, so acceptsEvent refuses whatever id the event carries.
  const idleState = initialChatState;
  assert.equal(acceptsEvent(idleState, { type: 'token', requestId: 'r1', text: '' }), false);
});
