/*
 * Tests the AI routes end to end: a client calls the gateway server, which calls a fake provider
 * whose replies each test queues beforehand. What the client reads is compared with what the
 * provider saw and with the usage list, which serves as the ledger. Provider and server are
 * shared, and the tests depend on their order: the first one signs up the owner whose token the
 * cancel and disconnect tests use.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { contentChunk, startFakeProvider, textReply } from '../fixtures/fake-provider.ts';
import type { FakeProvider } from '../fixtures/fake-provider.ts';
import { OPENAI_KEY, XAI_KEY, withTimeout } from './gateway-fixture.ts';
import { DESKTOP } from '../../server/test/api-server.ts';
import { openStream, startGatewayServer, streamHeaders } from './gateway-server.ts';
import type { GatewayServer } from './gateway-server.ts';

const ID = '11111111-1111-4111-8111-111111111111';
const ask = { agentId: 'ask', messages: [{ role: 'user', content: 'What is kelmor?' }] };

let provider: FakeProvider;
let api: GatewayServer;
// The provider starts first because the server needs its URL; closing goes the other way round.
before(async () => {
  provider = await startFakeProvider();
  api = await startGatewayServer({ openaiUrl: provider.baseUrl, openaiKey: OPENAI_KEY, grokKey: XAI_KEY });
});
after(async () => {
  await api.close();
  await provider.close();
});

/**
 * The request id travels in the headers, not in the body. The default suits tests that make a
 * stream without having to tell it from another.
 */
async function postStream(token: string, body: unknown, requestId = ID): Promise<Response> {
  return fetch(`${api.origin}/v1/ai/stream`, { method: 'POST', headers: streamHeaders(token, requestId), body: JSON.stringify(body) });
}

/**
 * With no `body` the key is left out of the request altogether, and the server then has only the
 * header to take an id from. `accept` stands after the spread so that it replaces the stream's
 * value.
 */
async function cancel(token: string, body?: unknown, requestId?: string): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${api.origin}/v1/ai/cancel`, {
    method: 'POST',
    headers: { ...streamHeaders(token, requestId), accept: 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, body: await response.json() };
}

/**
 * Polls because the line may be written after the client has seen the stream end. It gives up
 * after 300 tries with 10 ms pauses, about 3 seconds plus the requests, and returns undefined,
 * which then fails the caller's comparison. It looks in the owner's usage only, so it cannot find
 * another user's stream.
 */
async function ledgerStatus(requestId: string): Promise<unknown> {
  // Generous for a loaded machine: the line is normally there at the first look.
  for (let tries = 0; tries < 300; tries++) {
    const line = (await usageOf()).find((entry) => entry.requestId === requestId);
    if (line !== undefined) return line.status;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return undefined;
}

let owner = '';
/**
 * The default is evaluated at each call, so `usageOf()` uses the owner set by the first test, not
 * the empty string above.
 */
async function usageOf(token = owner): Promise<Array<Record<string, unknown>>> {
  const response = await fetch(`${api.origin}/v1/usage`, { headers: { ...DESKTOP, authorization: `Bearer ${token}` } });
  return ((await response.json()) as { entries: Array<Record<string, unknown>> }).entries;
}

test('a happy ask stream, byte for byte, then listed in the usage', async () => {
  owner = await api.signUp();
  // The pair [4, 2] comes back below as inputTokens 4 and outputTokens 2 in the usage event.
  provider.enqueue(textReply(['Hello ', 'from Ask'], [4, 2]));
  const response = await postStream(owner, ask);
  assert.equal(response.status, 200);
  assert.equal(response.headers.get('content-type'), 'text/event-stream; charset=utf-8');
  assert.equal(response.headers.get('x-request-id'), ID);
  // Each event is one data line and a blank line. The two empty strings at the end make join close
  // the text with two newlines, so the last event is terminated like the others.
  assert.equal(
    await response.text(),
    [
      `data: {"type":"routed","requestId":"${ID}","routed":{"providerId":"openai","modelId":"kelmor-ask","adapter":"openai-compatible"}}`,
      '',
      `data: {"type":"token","requestId":"${ID}","text":"Hello "}`,
      '',
      `data: {"type":"token","requestId":"${ID}","text":"from Ask"}`,
      '',
      `data: {"type":"usage","requestId":"${ID}","inputTokens":4,"outputTokens":2}`,
      '',
      `data: {"type":"done","requestId":"${ID}"}`,
      '',
      '',
    ].join('\n'),
  );
  const [newest] = await usageOf();
  // `createdAt` differs on each run, so it is copied from the answer; the comparison still fixes
  // the other fields and rules out extra ones.
  assert.deepEqual(newest, { requestId: ID, agentId: 'ask', modelId: 'kelmor-ask', status: 'ok', createdAt: newest!.createdAt });
  // The provider receives the server's own key, not the user's token.
  assert.equal(provider.requests.at(-1)!.headers.authorization, `Bearer ${OPENAI_KEY}`);
});

test('a refused request gets the 200 head and one error event; a missing token gets a JSON 401', async () => {
  const token = await api.signUp();
  // Compared again after both refusals, to show that neither reached the provider. The user is
  // new, so the empty usage list shows that they left no entry either.
  const before = provider.requests.length;
  const response = await postStream(token, { agentId: 'chat', messages: [] });
  assert.equal(response.status, 200);
  assert.equal(await response.text(), `data: {"type":"error","requestId":"${ID}","code":"invalid_request","message":"agentId must be ask or coding"}\n\n`);
  const unknownModel = await postStream(token, { ...ask, modelPreference: 'kelmor-coding' });
  assert.equal(await unknownModel.text(), `data: {"type":"error","requestId":"${ID}","code":"invalid_request","message":"No model is available for this agent"}\n\n`);
  assert.equal(provider.requests.length, before);
  assert.deepEqual(await usageOf(token), []);

  // The token is checked before the stream head is sent, so this refusal can still carry a real
  // status code, unlike the two above.
  const anonymous = await postStream('not-a-token', ask);
  assert.equal(anonymous.status, 401);
  assert.equal(anonymous.headers.get('content-type'), 'application/json; charset=utf-8');
});

test('cancel: another user changes nothing, the owner ends the stream canceled and the provider sees its connection closed', async () => {
  const other = await api.signUp();
  const requestId = '22222222-2222-4222-8222-222222222222';
  // The promise runs its function at once, so `release` is the real resolver before it is first
  // called. The gate holds the provider between 'one' and 'two', which places the stranger's
  // cancel in the middle of a running stream.
  let release = (): void => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  provider.enqueue({ steps: [contentChunk('one'), { kind: 'wait', until: gate }, contentChunk('two'), { kind: 'stall' }] });
  const stream = await openStream(api.origin, owner, ask, requestId);
  assert.equal((await stream.next())?.type, 'routed');
  assert.deepEqual(await stream.next(), { type: 'token', requestId, text: 'one' });
  // Taken after the first token has arrived, when the newest provider request is certain to be
  // this stream's.
  const upstream = provider.requests.at(-1)!;

  // The stranger gets the same answer as the owner does below, so the reply alone proves nothing;
  // the arrival of 'two' and the open provider connection show that the cancel had no effect.
  assert.deepEqual(await cancel(other, { requestId }), { status: 200, body: { ok: true, requestId } });
  release();
  assert.deepEqual(await stream.next(), { type: 'token', requestId, text: 'two' }, 'the stream runs on after a stranger cancels');
  assert.equal(upstream.closedByClient, false);

  assert.deepEqual(await cancel(owner, { requestId }), { status: 200, body: { ok: true, requestId } });
  // Nothing but the canceled event follows: no usage and no done.
  assert.deepEqual(await stream.rest(), [{ type: 'canceled', requestId }]);
  await withTimeout(upstream.closed, 2000, 'closing the provider connection');
  assert.equal(upstream.closedByClient, true);
  assert.equal(await ledgerStatus(requestId), 'canceled');

  // A second cancel of the ended stream, and one without a body, answer alike.
  assert.deepEqual(await cancel(owner, { requestId }), { status: 200, body: { ok: true, requestId } });
  // This id belongs to no stream and is sent only in the header. The answer repeats it, which
  // shows that the header is used when there is no body.
  const ownId = '33333333-3333-4333-8333-333333333333';
  assert.deepEqual(await cancel(owner, undefined, ownId), { status: 200, body: { ok: true, requestId: ownId } });
});

test('a client that disconnects ends the provider request within a moment, and the ledger records canceled', async () => {
  const requestId = '44444444-4444-4444-8444-444444444444';
  provider.enqueue({ steps: [contentChunk('one'), { kind: 'stall' }] });
  const stream = await openStream(api.origin, owner, ask, requestId);
  // Reads the routed event and then the token, so the provider request is under way and stalled
  // when the client drops the connection.
  await stream.next();
  assert.equal((await stream.next())?.type, 'token');
  const upstream = provider.requests.at(-1)!;
  stream.abort();
  await withTimeout(upstream.closed, 2000, 'closing the provider connection');
  assert.equal(upstream.closedByClient, true);
  // No cancel request was sent here; the disconnect alone leads to the same ledger status.
  assert.equal(await ledgerStatus(requestId), 'canceled');
});
