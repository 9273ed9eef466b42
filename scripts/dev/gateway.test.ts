/*
 * Runs the development gateway in front of a real API server, which in turn talks to a fake AI
 * provider, and checks what a client gets at the gateway's origin. The three servers are started
 * once and shared by the tests, so accounts registered in one test exist for the next. Requests go
 * from fetch through the gateway to the API server, and for streams on to the provider. The last
 * test uses a gateway of its own whose upstream refuses connections.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { startFakeProvider, textReply } from '../../test/fixtures/fake-provider.ts';
import type { FakeProvider } from '../../test/fixtures/fake-provider.ts';
import { OPENAI_KEY, XAI_KEY } from '../../test/server-ai/gateway-fixture.ts';
import { startGatewayServer, streamHeaders } from '../../test/server-ai/gateway-server.ts';
import type { GatewayServer } from '../../test/server-ai/gateway-server.ts';
import { DESKTOP } from '../../server/test/api-server.ts';
import { readSseFrames } from '../../src/shared/sse.ts';
import { createDevGateway } from './gateway.ts';

/**
 * Filled by the before hook and shared by the tests below; `origin` is the gateway's address, not
 * the API server's.
 */
let provider: FakeProvider;
let api: GatewayServer;
let gateway: Server;
let origin = '';

/**
 * Port 0 lets the system pick a free port, so the address can be read only after the listen
 * callback has run.
 */
async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

// The order follows the dependencies: the API server needs the provider's URL, and the gateway
// needs the API server's origin.
before(async () => {
  provider = await startFakeProvider();
  api = await startGatewayServer({ openaiUrl: provider.baseUrl, openaiKey: OPENAI_KEY, grokKey: XAI_KEY });
  gateway = createDevGateway(new URL(api.origin));
  origin = await listen(gateway);
});
// Stops from the front backwards. The close callback waits for open connections to end, so
// kept-alive ones from fetch are cut first.
after(async () => {
  gateway.closeAllConnections();
  await new Promise((resolve) => gateway.close(resolve));
  await api.close();
  await provider.close();
});

/**
 * Sends JSON with the desktop client's headers; `headers` is spread last, so a test can override
 * the defaults.
 */
function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${origin}${path}`, { method: 'POST', headers: { ...DESKTOP, 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
}

test('sign-up, sign-in and a streamed answer pass through to the API server', async () => {
  const registered = await post('/api/v1/auth/register', { email: 'dev@example.test', password: 'password1' });
  assert.equal(registered.status, 201);
  const login = await post('/api/v1/auth/login', { email: 'dev@example.test', password: 'password1' });
  assert.equal(login.status, 200);
  const { accessToken } = (await login.json()) as { accessToken: string };
  const me = await fetch(`${origin}/api/v1/me`, { headers: { ...DESKTOP, authorization: `Bearer ${accessToken}` } });
  assert.equal(me.status, 200);

  // The provider's reply has to be queued before the stream request that will consume it.
  provider.enqueue(textReply(['Hello ', 'there'], [3, 2]));
  const stream = await post('/api/v1/ai/stream', { agentId: 'ask', messages: [{ role: 'user', content: 'hi' }] }, streamHeaders(accessToken));
  assert.equal(stream.status, 200);
  assert.equal(stream.headers.get('content-type'), 'text/event-stream; charset=utf-8');
  // Only token events are compared by text, so other events such as usage may come between them,
  // but the last event must be done.
  const events: Array<{ type: string; text?: string }> = [];
  for await (const frame of readSseFrames(stream.body!)) events.push(JSON.parse(frame) as { type: string; text?: string });
  assert.deepEqual(events.filter((event) => event.type === 'token').map((event) => event.text), ['Hello ', 'there']);
  assert.equal(events.at(-1)?.type, 'done');
});

// A 401 with the code unauthorized shows that the upstream status and body survive; the gateway's
// own errors are 501 and 503.
test('the API server answers its own errors through the gateway', async () => {
  const wrong = await post('/api/v1/auth/login', { email: 'nobody@example.test', password: 'password1' });
  assert.equal(wrong.status, 401);
  assert.equal(((await wrong.json()) as { error: { code: string } }).error.code, 'unauthorized');
});

// Routes match on method and path together: GET /api/v1/me is forwarded while DELETE on the same
// path gets 501, and /v1/health fails for want of the /api prefix.
test('every other route answers the not-implemented envelope', async () => {
  for (const [method, path] of [['GET', '/api/usage'], ['GET', '/api/v1/conversations'], ['POST', '/api/remote/pair'], ['GET', '/v1/health'], ['DELETE', '/api/v1/me']]) {
    const response = await fetch(`${origin}${path}`, { method, headers: DESKTOP });
    assert.equal(response.status, 501, `${method} ${path}`);
    const body = (await response.json()) as { error: { code: string; message: string; requestId: string } };
    assert.equal(body.error.code, 'not_implemented');
    assert.equal(typeof body.error.requestId, 'string');
  }
});

// Nothing is expected to listen on port 1, so the connection is refused before any header is sent.
// The path must be a forwarded one, since any other would answer 501 without trying the upstream.
test('an API server that is down answers api_unreachable', async () => {
  const closed = createDevGateway(new URL('http://127.0.0.1:1'));
  const closedOrigin = await listen(closed);
  try {
    const response = await fetch(`${closedOrigin}/api/v1/health`);
    assert.equal(response.status, 503);
    assert.equal(((await response.json()) as { error: { code: string } }).error.code, 'api_unreachable');
  } finally {
    await new Promise((resolve) => closed.close(resolve));
  }
});
