/*
 * Sends random and partly broken payloads through the registered handlers to the real host's
 * operations, and checks that each request gets a well-formed answer in time. A seeded generator
 * feeds the value builders, and each payload passes through JSON before it reaches the fake shell.
 * A second test follows the open terminals through a refused reopening and a sign-out. The
 * terminals and the open folder are reached through imported functions rather than the host
 * object, so the state a request leaves behind carries over to the next one.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';
import { isErrorCode } from '../../shared/errors.ts';
import { REQUEST_CHANNELS, REQUEST_CHANNEL_LIST } from '../../shared/ipc.ts';
import type { IpcResult, RequestChannel } from '../../shared/ipc.ts';
import { listTerminals } from '../terminal/terminals.ts';
import { openWorkspaceRoot } from '../workspace/state.ts';
import { FakePage } from '../../../test/shell/fake-page.ts';
import { FakeShell } from '../../../test/shell/fake-shell.ts';
import { startBridgeHost } from '../../../test/host/bridge-host.ts';
import { registerIpc } from './register-ipc.ts';

/** The real host's services behind the handlers, on a fake service, with a folder open and signed in. */
async function realHost(t: TestContext) {
  const host = await startBridgeHost(t);
  const shell = new FakeShell();
  registerIpc(shell, host.operations(shell.systemBrowser));
  const page = new FakePage();
  // Every request comes from this one page, so terminals and runs started by different requests
  // have the same owner.
  const request = (channel: RequestChannel, payload?: unknown): Promise<IpcResult> => shell.invoke(channel, payload, page);
  return { ...host, request };
}

// A small seeded generator, so that a failing payload can be found again from the seed.
function randomSource(seed: number): () => number {
  // The shift makes the seed an unsigned 32-bit integer. The largest product below is about
  // 7.1e15, under 2 ** 53, so the arithmetic stays exact and a seed gives the same sequence on
  // each run.
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    // The state is at most 2 ** 32 - 1, so the result is from 0 up to but not including 1. The
    // list picks rely on that to stay inside their bounds.
    return state / 2 ** 32;
  };
}

/**
 * Member names the payloads use, plus names that plain objects inherit, which would trip a check
 * that looks a member up without regard to where it comes from.
 */
const FIELDS = ['path', 'content', 'kind', 'from', 'to', 'id', 'data', 'cols', 'rows', 'cwd', 'agentId', 'messages', 'role',
  'conversationId', 'projectHint', 'modelPreference', 'requestId', 'toolCallId', 'decision', 'email', 'password',
  '__proto__', 'constructor', 'toString', 'valueOf'];
const TEXTS = ['', ' ', 'a', 'notes.txt', '../..', '/etc/passwd', 'constructor', '__proto__', 'ask', 'coding', 'file', 'directory',
  'apply', 'reject', 'user', 'assistant', 'true', '120', 'ada@example.com', 'billing', 'github', '\u0000', '😀', 'x'.repeat(40_000)];
/**
 * NaN and the infinities would be pointless here, since JSON turns them into null.
 */
const NUMBERS = [0, -1, 1, 1.5, 80, 1e308, -1e308, 2 ** 53];

function randomValue(next: () => number, depth: number): unknown {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  // Below depth 2 only kinds 0 to 4 can come up, and none of those recurses, so a value started at
  // depth 0 ends at depth 3 at the latest.
  const kind = Math.floor(next() * (depth > 2 ? 5 : 7));
  switch (kind) {
    case 0: return pick([undefined, null, true, false]);
    case 1: return pick(NUMBERS);
    case 2:
    case 3: return pick(TEXTS);
    case 4: return pick([{}, []]);
    case 5: return Array.from({ length: Math.floor(next() * 4) }, () => randomValue(next, depth + 1));
    default: {
      const record: Record<string, unknown> = {};
      // A name picked twice overwrites the earlier value, so the record may hold fewer members
      // than were drawn. Assigning to __proto__ sets the prototype or does nothing, and so adds no
      // member of its own.
      for (let count = Math.floor(next() * 6); count > 0; count -= 1) record[pick(FIELDS)] = randomValue(next, depth + 1);
      return record;
    }
  }
}

const { auth, app, workspace, fs, terminal, agent, account, conversations } = REQUEST_CHANNELS;

/** A sound payload for each channel that takes one, to be spoilt one member at a time. */
function soundPayloads(workspaceDir: string): ReadonlyMap<RequestChannel, unknown> {
  // A channel that is absent from this map gets random values in every round.
  return new Map<RequestChannel, unknown>([
    [auth.login, { email: 'ada@example.com', password: 'secret-pw' }],
    [auth.register, { email: 'new@example.com', password: 'long-password' }],
    [auth.forgot, 'ada@example.com'],
    [auth.startOAuth, 'github'],
    [app.openWeb, 'billing'],
    [workspace.openRecent, workspaceDir],
    [fs.read, 'a.txt'],
    [fs.write, { path: 'a.txt', content: 'text' }],
    [fs.create, { path: 'lib/b.txt', kind: 'file', content: '' }],
    [fs.rename, { from: 'a.txt', to: 'c.txt' }],
    [fs.delete, 'c.txt'],
    [fs.search, 'text'],
    [terminal.create, { cols: 80, rows: 24 }],
    [terminal.write, { id: 't1', data: 'echo' }],
    [terminal.resize, { id: 't1', cols: 100, rows: 30 }],
    [terminal.kill, 't1'],
    [agent.start, { agentId: 'ask', messages: [{ role: 'user', content: 'Hi' }] }],
    [agent.cancel, 'r1'],
    [agent.resolve, { requestId: 'r1', toolCallId: 'c1', decision: 'apply' }],
    [account.revokeSession, 's1'],
    [conversations.list, 'ask'],
    [conversations.read, 'c1'],
  ]);
}

function spoilt(sound: unknown, next: () => number): unknown {
  if (typeof sound !== 'object' || sound === null) return next() < 0.5 ? sound : randomValue(next, 0);
  const copy: Record<string, unknown> = { ...sound };
  // The payload's own names are listed again beside FIELDS to raise their odds: for a sign-in that
  // makes 27 entries, with email and password in there twice each.
  const keys = [...Object.keys(copy), ...FIELDS];
  const key = keys[Math.floor(next() * keys.length)] as string;
  // Deleting a name the payload lacks changes nothing, so some payloads stay sound.
  if (next() < 0.2) delete copy[key];
  else copy[key] = randomValue(next, 1);
  return copy;
}

/** What the page's socket would carry: the payload after JSON, as the transport sends it. */
function overTheWire(value: unknown): unknown {
  // JSON.stringify gives undefined for undefined, and JSON.parse would throw on that. Inside a
  // value, undefined members vanish and undefined array items become null.
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
}

function assertAnswer(answer: unknown, where: string): void {
  assert.ok(typeof answer === 'object' && answer !== null, where);
  const result = answer as IpcResult;
  // The data key must exist, though its value may be null or undefined.
  if (result.ok) assert.ok('data' in result, `${where}: data`);
  else {
    assert.equal(result.ok, false, where);
    assert.ok(isErrorCode(result.error.code), `${where}: code ${String(result.error.code)}`);
    assert.equal(typeof result.error.message, 'string', where);
    assert.notEqual(result.error.message, '', where);
  }
  // The answer has to travel back as JSON too, so a cycle or a bigint in it fails here.
  assert.doesNotThrow(() => JSON.stringify(answer), where);
}

/**
 * The race only stops the waiting; the work itself goes on. The timer is unref'd so that the
 * timers of answered requests don't keep the process alive for 20 seconds.
 */
const withinTime = <T>(work: Promise<T>, where: string): Promise<T> =>
  Promise.race([work, new Promise<never>((_resolve, reject) => setTimeout(() => reject(new Error(`no answer: ${where}`)), 20_000).unref())]);

test('random payloads on every channel of the real host always get an answer and never crash it', async (t) => {
  const host = await realHost(t);
  // One generator runs through all channels, so a failing payload comes back only if the channels
  // before it draw the same numbers. Reordering channels or changing the lists above shifts
  // everything after.
  const next = randomSource(20_270_101);
  const sound = soundPayloads(host.workspaceDir);
  for (const channel of REQUEST_CHANNEL_LIST) {
    // Each channel starts signed in with the folder open, whatever the one before it did.
    host.signIn();
    openWorkspaceRoot(host.workspaceDir);
    for (let round = 0; round < 30; round += 1) {
      // Even rounds send a wholly random value, odd rounds a spoilt sound one where there is one,
      // so that some payloads get past the first check.
      const payload = overTheWire(round % 2 === 0 || !sound.has(channel) ? randomValue(next, 0) : spoilt(sound.get(channel), next));
      const where = `${channel} ${JSON.stringify(payload)?.slice(0, 120)}`;
      assertAnswer(await withinTime(host.request(channel, payload), where), where);
    }
  }
  // The host still answers a sound request afterwards.
  assert.deepEqual(await host.request(REQUEST_CHANNELS.terminal.kill, 'no-such-terminal'), {
    ok: false,
    error: { code: 'not_found', message: 'Terminal not found' },
  });
});

test('on the real host, reopening with a blank root still kills the open terminals, and sign-out kills them too', async (t) => {
  const host = await realHost(t);
  const created = await host.request(REQUEST_CHANNELS.terminal.create);
  assert.equal(created.ok, true);
  assert.equal(listTerminals().length, 1);
  // The blank root is refused only after the terminals were disposed of, so the list is empty
  // despite the error answer.
  assert.deepEqual(await host.request(REQUEST_CHANNELS.workspace.openRecent, '  '), {
    ok: false,
    error: { code: 'invalid_request', message: 'Folder is required' },
  });
  assert.deepEqual(listTerminals(), []);

  assert.equal((await host.request(REQUEST_CHANNELS.terminal.create, { cols: 100 })).ok, true);
  assert.deepEqual(await host.request(REQUEST_CHANNELS.auth.logout), { ok: true, data: { authenticated: false } });
  assert.deepEqual(listTerminals(), []);
  assert.deepEqual(await host.request(REQUEST_CHANNELS.auth.getSession), { ok: true, data: { authenticated: false } });
});
