import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import { API_ORIGIN_REFUSAL, DEV_API_ORIGIN, WEB_ORIGIN } from '../../shared/api-origin.ts';
import { startFakeService } from '../../../test/fixtures/fake-service.ts';
import type { FakeService, ServiceRoute } from '../../../test/fixtures/fake-service.ts';
import { DesktopKelmorError } from '../errors.ts';
import { apiRequest } from './client.ts';
import { apiOrigin } from './origin.ts';
import { cancelAiRequest, getHealth, healthRequest, logoutRequest, meRequest } from './requests.ts';
import { routeId } from './route-id.ts';

let service: FakeService;
let token: string;

before(async () => {
  service = await startFakeService();
  process.env.KELMOR_API_URL = service.origin;
  const user = service.state.addAccount('ada@example.com', 'correct-horse');
  token = service.state.issueTokens(user).accessToken;
});

after(() => service.close());

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

test('builders send their bodies as the routes expect', async () => {
  await logoutRequest(token);
  assert.deepEqual(service.requestsTo('POST /api/v1/auth/logout').at(-1)!.json, {});
  await cancelAiRequest(token, 'run-9');
  assert.deepEqual(service.requestsTo('POST /api/v1/ai/cancel').at(-1)!.json, { requestId: 'run-9' });
});

test('replies map to data or to the error of the failure table', async () => {
  const route: ServiceRoute = 'GET /api/billing';
  const cases: Array<[string, Parameters<FakeService['enqueue']>[1], unknown]> = [
    ['an empty 2xx reply is an empty object', { status: 200, text: '' }, {}],
    ['a 204 is an empty object', { status: 204, text: '' }, {}],
    ['a 500 with an HTML body is invalid JSON', { status: 500, text: '<html>Bad gateway</html>', headers: { 'content-type': 'text/html' } }, { code: 'internal', message: 'kelmor returned invalid JSON' }],
    ['a 200 that is not JSON is invalid JSON', { status: 200, text: 'ok' }, { code: 'internal', message: 'kelmor returned invalid JSON' }],
    ['a 401 with an empty body', { status: 401, text: '' }, { code: 'unauthorized', message: 'Authentication required' }],
    ['a service error keeps its code and message', { status: 404, json: { error: { code: 'not_found', message: ' No such thing ', requestId: 'x' } } }, { code: 'not_found', message: 'No such thing' }],
    ['a 200 reply is given unchanged', { status: 200, json: [1, 'two'] }, [1, 'two']],
  ];
  for (const [name, reply, expected] of cases) {
    service.enqueue(route, reply);
    const outcome = await apiRequest('/api/billing', { method: 'GET' }).catch((error: unknown) =>
      error instanceof DesktopKelmorError ? { code: error.code, message: error.message } : error,
    );
    assert.deepEqual(outcome, expected, name);
  }
});

test('a refused port, a dropped connection and a stall before the reply head are all unreachable', async () => {
  service.enqueue('GET /api/v1/me', { stallBeforeHead: true }, { dropBeforeHead: true });
  const started = Date.now();
  await assert.rejects(apiRequest('/api/v1/me', { method: 'GET', timeoutMs: 150 }), { code: 'api_unreachable', message: 'Unable to reach kelmor' });
  assert.ok(Date.now() - started < 5_000);
  await assert.rejects(apiRequest('/api/v1/me', { method: 'GET' }), { code: 'api_unreachable', message: 'Unable to reach kelmor' });

  const saved = process.env.KELMOR_API_URL;
  process.env.KELMOR_API_URL = `http://127.0.0.1:${await closedPort()}`;
  try {
    await assert.rejects(meRequest(token), { code: 'api_unreachable', message: 'Unable to reach kelmor' });
    assert.deepEqual(await getHealth(), { ok: false, message: 'Unable to reach kelmor' });
    await cancelAiRequest(token, 'run-1');
    process.env.KELMOR_API_URL = 'not a url';
    await assert.rejects(healthRequest(), { code: 'api_unreachable', message: 'Unable to reach kelmor' });
  } finally {
    process.env.KELMOR_API_URL = saved;
  }
});

test('health copies the reply, or gives the service error message', async () => {
  assert.deepEqual(await getHealth(), { ok: true, version: 'fake-1' });
  service.enqueue('GET /api/v1/health', { status: 503, json: { error: { code: 'unavailable', message: 'Down for maintenance', requestId: 'r' } } });
  assert.deepEqual(await getHealth(), { ok: false, message: 'Down for maintenance' });
});

test('the cancel request swallows a rejected token', async () => {
  service.enqueue('POST /api/v1/ai/cancel', { status: 401, json: { error: { code: 'unauthorized', message: 'Invalid token', requestId: 'r' } } });
  assert.equal(await cancelAiRequest('bad', 'run-2'), undefined);
});

test('the origin: configured, trimmed, blank counting as unset, and the packaged rules', () => {
  const saved = process.env.KELMOR_API_URL;
  try {
    const cases: Array<[string | undefined, boolean, string]> = [
      [undefined, false, DEV_API_ORIGIN],
      ['   ', false, DEV_API_ORIGIN],
      ['   ', true, WEB_ORIGIN],
      [' https://api.other.example/ ', true, 'https://api.other.example'],
      ['http://127.0.0.1:4000/', false, 'http://127.0.0.1:4000'],
    ];
    for (const [configured, packaged, expected] of cases) {
      if (configured === undefined) delete process.env.KELMOR_API_URL;
      else process.env.KELMOR_API_URL = configured;
      assert.equal(apiOrigin(packaged), expected, `${configured} packaged=${packaged}`);
    }
    process.env.KELMOR_API_URL = 'http://127.0.0.1:4000';
    assert.throws(() => apiOrigin(true), { message: API_ORIGIN_REFUSAL });
  } finally {
    process.env.KELMOR_API_URL = saved;
  }
});

test('an id for a route is encoded, and refused when empty or a dot segment', () => {
  assert.equal(routeId('abc', 'Session'), 'abc');
  assert.equal(routeId('a/b?c#d', 'Session'), 'a%2Fb%3Fc%23d');
  assert.equal(routeId('...', 'Session'), '...');
  assert.equal(routeId('%2e%2e', 'Session'), '%252e%252e');
  for (const bad of ['', '.', '..']) {
    assert.throws(() => routeId(bad, 'Conversation'), { code: 'invalid_request', message: 'Conversation is invalid' });
  }
});
