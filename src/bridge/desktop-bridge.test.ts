/*
 * Checks the desktop bridge against a fake transport that records requests and lets a test send
 * pushes by hand. Two tables pair bridge operations with the channels they must use, and the tests
 * walk through them with a fresh fake for each row. The tables are also compared with the shared
 * channel lists, so a channel added there without a row here fails. The remaining tests cover
 * unchecked arguments, removers and the frozen shape of the object.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { DesktopBridge } from '../shared/desktop-bridge.ts';
import { PUSH_CHANNELS, PUSH_CHANNEL_LIST, REQUEST_CHANNELS, REQUEST_CHANNEL_LIST } from '../shared/ipc.ts';
import type { IpcResult, PushChannel, RequestChannel } from '../shared/ipc.ts';
import { createDesktopBridge } from './desktop-bridge.ts';
import type { BridgeTransport } from './transport.ts';

interface Invocation {
  channel: RequestChannel;
  /** The arguments as the transport got them: a request without payload passes only its channel. */
  args: unknown[];
}

/**
 * Stands in for the messaging layer. Its state lives in this closure, so two fakes share no
 * listeners, invocations or counts.
 */
function fakeTransport() {
  const invocations: Invocation[] = [];
  const listeners = new Map<PushChannel, Array<(payload: unknown) => void>>();
  let removals = 0;
  const answer: IpcResult = { ok: true, data: { marker: 'answer' } };
  const transport: BridgeTransport = {
    // A rest parameter tells a call without payload, recorded as `[]`, from one that passes
    // `undefined`, recorded as `[undefined]`.
    invoke: (channel, ...rest: unknown[]) => {
      invocations.push({ channel, args: rest });
      // The same object answers whatever is asked, so a test can check by identity that the bridge
      // neither copied nor wrapped it.
      return Promise.resolve(answer);
    },
    subscribe: (channel, listener) => {
      const list = listeners.get(channel) ?? [];
      list.push(listener);
      listeners.set(channel, list);
      return () => {
        // Counted before the lookup, so a second call shows up even when there is nothing left to
        // remove. That makes the bridge's own guard against repeated removal visible.
        removals += 1;
        const at = list.indexOf(listener);
        if (at !== -1) list.splice(at, 1);
      };
    },
  };
  const push = (channel: PushChannel, ...args: unknown[]): void => {
    // Goes over a copy, because a listener that removes itself during the push would shift the
    // list and make the loop skip the next one. The cast lets a push carry more arguments than the
    // listener type allows.
    for (const listener of [...(listeners.get(channel) ?? [])]) (listener as (...values: unknown[]) => void)(...args);
  };
  // `removals` is a function because a plain number would be copied here and stay at 0.
  return { transport, invocations, answer, push, removals: () => removals, listenerCount: (channel: PushChannel) => listeners.get(channel)?.length ?? 0 };
}

const { auth, app, workspace, fs, terminal, agent, account, conversations, remote } = REQUEST_CHANNELS;
const credentials = { email: 'ada@example.com', password: 'secret-pw' };
const startRequest = { agentId: 'coding' as const, messages: [{ role: 'user' as const, content: 'Hi' }] };

// Each request: the call, its channel, and the arguments the transport must receive.
const REQUESTS: ReadonlyArray<readonly [string, (bridge: DesktopBridge) => Promise<unknown>, RequestChannel, unknown[]]> = [
  ['auth.login', (b) => b.auth.login(credentials), auth.login, [credentials]],
  ['auth.register', (b) => b.auth.register(credentials), auth.register, [credentials]],
  ['auth.logout', (b) => b.auth.logout(), auth.logout, []],
  ['auth.getSession', (b) => b.auth.getSession(), auth.getSession, []],
  ['auth.providers', (b) => b.auth.providers(), auth.providers, []],
  ['auth.forgot', (b) => b.auth.forgot(' Ada@Example.com '), auth.forgot, [' Ada@Example.com ']],
  ['auth.startOAuth', (b) => b.auth.startOAuth('github'), auth.startOAuth, ['github']],
  ['app.health', (b) => b.app.health(), app.health, []],
  ['app.openWeb', (b) => b.app.openWeb('pricing' as never), app.openWeb, ['pricing']],
  ['workspace.open', (b) => b.workspace.open(), workspace.open, []],
  ['workspace.get', (b) => b.workspace.get(), workspace.get, []],
  ['workspace.listRecent', (b) => b.workspace.listRecent(), workspace.listRecent, []],
  ['workspace.openRecent', (b) => b.workspace.openRecent('/home/ada/p'), workspace.openRecent, ['/home/ada/p']],
  ['workspace.close', (b) => b.workspace.close(), workspace.close, []],
  ['fs.tree', (b) => b.fs.tree(), fs.tree, []],
  ['fs.read', (b) => b.fs.read('src/a.ts'), fs.read, ['src/a.ts']],
  ['fs.write', (b) => b.fs.write('src/a.ts', 'text'), fs.write, [{ path: 'src/a.ts', content: 'text' }]],
  ['fs.create', (b) => b.fs.create('src/b', 'directory', ''), fs.create, [{ path: 'src/b', kind: 'directory', content: '' }]],
  ['fs.rename', (b) => b.fs.rename('a', 'b'), fs.rename, [{ from: 'a', to: 'b' }]],
  ['fs.delete', (b) => b.fs.delete('a'), fs.delete, ['a']],
  ['fs.search', (b) => b.fs.search('needle'), fs.search, ['needle']],
  ['terminal.create', (b) => b.terminal.create({ cols: 120, rows: 30, cwd: 'src' }), terminal.create, [{ cols: 120, rows: 30, cwd: 'src' }]],
  ['terminal.create without a request', (b) => b.terminal.create(), terminal.create, [{}]],
  ['terminal.create with null', (b) => b.terminal.create(null), terminal.create, [{}]],
  ['terminal.write', (b) => b.terminal.write('t1', 'ls\r'), terminal.write, [{ id: 't1', data: 'ls\r' }]],
  ['terminal.resize', (b) => b.terminal.resize('t1', 100, 40), terminal.resize, [{ id: 't1', cols: 100, rows: 40 }]],
  ['terminal.kill', (b) => b.terminal.kill('t1'), terminal.kill, ['t1']],
  ['terminal.list', (b) => b.terminal.list(), terminal.list, []],
  ['agent.start', (b) => b.agent.start(startRequest), agent.start, [startRequest]],
  ['agent.cancel', (b) => b.agent.cancel('r1'), agent.cancel, ['r1']],
  ['agent.resolve', (b) => b.agent.resolve('r1', 'c1', 'apply'), agent.resolve, [{ requestId: 'r1', toolCallId: 'c1', decision: 'apply' }]],
  ['account.models', (b) => b.account.models(), account.models, []],
  ['account.usage', (b) => b.account.usage(), account.usage, []],
  ['account.billing', (b) => b.account.billing(), account.billing, []],
  ['account.sessions', (b) => b.account.sessions(), account.sessions, []],
  ['account.revokeSession', (b) => b.account.revokeSession('s1'), account.revokeSession, ['s1']],
  ['conversations.list', (b) => b.conversations.list('ask'), conversations.list, ['ask']],
  ['conversations.read', (b) => b.conversations.read('c1'), conversations.read, ['c1']],
  ['remote.get', (b) => b.remote.get(), remote.get, []],
  ['remote.setEnabled true', (b) => b.remote.setEnabled(true), remote.setEnabled, [true]],
  ['remote.setEnabled "true"', (b) => b.remote.setEnabled('true' as never), remote.setEnabled, [false]],
  ['remote.setEnabled 1', (b) => b.remote.setEnabled(1 as never), remote.setEnabled, [false]],
  ['remote.pair', (b) => b.remote.pair(), remote.pair, []],
];

test('each request goes on its own channel with its arguments shaped into the payload, and its answer comes back unchanged', async () => {
  for (const [name, call, channel, args] of REQUESTS) {
    const fake = fakeTransport();
    const answer = await call(createDesktopBridge(fake.transport));
    // Comparing the whole list also proves that the operation made exactly one request, on no
    // second channel.
    assert.deepEqual(fake.invocations, [{ channel, args }], name);
    assert.equal(answer, fake.answer, `${name}: the very answer of the host`);
  }
  // The set folds rows that share a channel, such as the three for `terminal.create`. Both sides
  // are sorted, since only membership matters here.
  const used = new Set(REQUESTS.map(([, , channel]) => channel));
  assert.deepEqual([...used].sort(), [...REQUEST_CHANNEL_LIST].sort(), 'every request channel, and no other');
});

test('a wrong argument is sent on unchecked for the host to refuse', async () => {
  const fake = fakeTransport();
  const bridge = createDesktopBridge(fake.transport);
  // `as never` gets the wrong value past the type checker, as page code without types could do.
  await bridge.fs.read(42 as never);
  await bridge.auth.login('not credentials' as never);
  assert.deepEqual(fake.invocations.map((call) => call.args), [[42], ['not credentials']]);
});

/**
 * Each row holds a name for failure messages, the subscribing call and the channel it must listen
 * on. The handler takes any arguments, so the test can see how many really arrive.
 */
const SUBSCRIPTIONS: ReadonlyArray<readonly [string, (bridge: DesktopBridge, handler: (...args: unknown[]) => void) => () => void, PushChannel]> = [
  ['auth.onOAuth', (b, h) => b.auth.onOAuth(h), PUSH_CHANNELS.auth.onOAuth],
  ['menu.onSave', (b, h) => b.menu.onSave(h), PUSH_CHANNELS.menu.onSave],
  ['menu.onCloseTab', (b, h) => b.menu.onCloseTab(h), PUSH_CHANNELS.menu.onCloseTab],
  ['terminal.onData', (b, h) => b.terminal.onData(h), PUSH_CHANNELS.terminal.onData],
  ['terminal.onExit', (b, h) => b.terminal.onExit(h), PUSH_CHANNELS.terminal.onExit],
  ['agent.onEvent', (b, h) => b.agent.onEvent(h), PUSH_CHANNELS.agent.onEvent],
  ['remote.onState', (b, h) => b.remote.onState(h), PUSH_CHANNELS.remote.onState],
];
const MENU_PUSHES: readonly PushChannel[] = [PUSH_CHANNELS.menu.onSave, PUSH_CHANNELS.menu.onCloseTab];

test('subscriptions hear their push: menu handlers with no argument at all, the others with the payload alone', () => {
  for (const [name, subscribe, channel] of SUBSCRIPTIONS) {
    const fake = fakeTransport();
    const calls: unknown[][] = [];
    // Keeps the whole argument list of a call: a menu handler called with `undefined` would leave
    // `[undefined]` and not the `[]` expected.
    subscribe(createDesktopBridge(fake.transport), (...args) => calls.push(args));
    // The transport hands on more than the payload, as a messaging event would.
    fake.push(channel, { id: 't1', data: 'x' }, { sender: 'event' });
    // The outer array stands for the calls and the inner one for the arguments of a call. A menu
    // push must give `[[]]`, one call with nothing; the others give one call with the payload and
    // without the sender.
    assert.deepEqual(calls, [MENU_PUSHES.includes(channel) ? [] : [{ id: 't1', data: 'x' }]], name);
  }
  // No set is used here, so a channel that is listed twice fails as well as one that is left out.
  assert.deepEqual(SUBSCRIPTIONS.map(([, , channel]) => channel).sort(), [...PUSH_CHANNEL_LIST].sort());
});

test('a remover removes exactly its own listener, once; calling it again or after the push stopped does nothing', () => {
  const fake = fakeTransport();
  const bridge = createDesktopBridge(fake.transport);
  const heard: string[] = [];
  const handler = (): void => void heard.push('save');
  const first = bridge.menu.onSave(handler);
  // The same function is registered again on purpose: removal that went by the handler could not
  // tell the two subscriptions apart.
  const second = bridge.menu.onSave(handler);
  const other = bridge.menu.onCloseTab(() => heard.push('close'));
  fake.push(PUSH_CHANNELS.menu.onSave);
  // `splice(0)` returns what was heard and empties the list, so the next check sees only later
  // pushes.
  assert.deepEqual(heard.splice(0), ['save', 'save'], 'the same handler twice is two subscriptions');

  first();
  first();
  // The second call of `first` must stop in the bridge: had it reached the transport, the count
  // would be 2.
  assert.equal(fake.removals(), 1);
  fake.push(PUSH_CHANNELS.menu.onSave);
  fake.push(PUSH_CHANNELS.menu.onCloseTab);
  // One `save` is left because `second` is still subscribed, although it shares its handler with
  // the removed one.
  assert.deepEqual(heard.splice(0), ['save', 'close']);

  second();
  other();
  other();
  // Five calls of removers so far, two of them repeats, leave three removals: `first`, `second`
  // and `other`.
  assert.equal(fake.removals(), 3);
  assert.equal(fake.listenerCount(PUSH_CHANNELS.menu.onSave), 0);
  fake.push(PUSH_CHANNELS.menu.onSave);
  assert.deepEqual(heard, []);
});

test('the object and each namespace are frozen, with the namespaces and operations in their order', () => {
  const bridge = createDesktopBridge(fakeTransport().transport);
  assert.ok(Object.isFrozen(bridge));
  // `Object.keys` follows the order in which the members were written, so moving a namespace in
  // the bridge's object literal fails here.
  assert.deepEqual(Object.keys(bridge), ['auth', 'app', 'workspace', 'fs', 'menu', 'terminal', 'agent', 'account', 'conversations', 'remote']);
  for (const namespace of Object.values(bridge)) assert.ok(Object.isFrozen(namespace));
  assert.deepEqual(Object.keys(bridge.terminal), ['create', 'write', 'resize', 'kill', 'list', 'onData', 'onExit']);
  assert.deepEqual(Object.keys(bridge.remote), ['get', 'setEnabled', 'onState', 'pair']);
  // Modules run in strict mode, where assigning to a member of a frozen object throws instead of
  // being ignored. The cast only gets the assignment past the type checker.
  assert.throws(() => {
    (bridge.fs as { read: unknown }).read = () => undefined;
  }, TypeError);
});
