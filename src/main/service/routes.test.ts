/*
 * Drives the host's calls against one fake service and then inspects the requests that service
 * recorded. The first test walks a session from registration to sign-out and compares the routes
 * it reached with the fixture's route table; the second covers the streaming route, whose headers
 * differ. Both share the service and the session directory set up in `before`, and the recorded
 * requests accumulate across the whole file.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { BEARER_ROUTES, SERVICE_ROUTES, startFakeService } from '../../../test/fixtures/fake-service.ts';
import type { FakeService, ServiceRoute } from '../../../test/fixtures/fake-service.ts';
import { getBilling, getUsage, listAccountModels, listSessions, revokeSession } from '../account/account.ts';
import { listConversations, readConversation } from '../conversations/conversations.ts';
import { memorySecureStorage } from '../../../test/shell/memory-secure-storage.ts';
import { recordingBrowser } from '../../../test/shell/recording-browser.ts';
import {
  authProviders,
  completeOAuthCode,
  configureSession,
  forgotPassword,
  getSession,
  login,
  logout,
  register,
  requireAccessToken,
} from '../session/session.ts';
import { streamAiRequest } from './ai-stream.ts';
import { cancelAiRequest, getHealth } from './requests.ts';

/**
 * Accepts lower-case version 4 UUIDs, the form `randomUUID` produces: the third group starts with
 * 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let service: FakeService;
let dir: string;

before(async () => {
  service = await startFakeService();
  // The origin is known only once the service has started. Setting it this late works because
  // `apiOrigin` reads the variable on each call, not at import.
  process.env.KELMOR_API_URL = service.origin;
  dir = mkdtempSync(join(tmpdir(), 'kelmor-routes-'));
  configureSession({ userDataDir: dir, secureStorage: memorySecureStorage(), browser: recordingBrowser(), now: Date.now });
  service.state.addAccount('ada@example.com', 'correct-horse');
  service.state.conversations.set('c1', { product: 'code', summary: { id: 'c1' }, detail: {} });
});

after(async () => {
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

test('every route the host calls gets the client kind, a fresh UUID, and the bearer and body type only where due', async () => {
  await register({ email: 'bo@example.com', password: 'longenough' });
  await login({ email: 'ada@example.com', password: 'correct-horse' });
  // The token is fresh at this point, so only a forced refresh makes the refresh route appear
  // among the requests.
  await requireAccessToken(true);
  await getSession();
  await forgotPassword('ada@example.com');
  await authProviders();
  await getHealth();
  service.state.oauthCodes.set('code-1', 'ada@example.com');
  await completeOAuthCode('code-1');
  await listAccountModels();
  await getUsage();
  await getBilling();
  await listSessions();
  await revokeSession('s1');
  await listConversations('coding');
  await readConversation('c1');
  // Must come before the sign-out, after which there is no stored session to take a token from.
  await cancelAiRequest(await requireAccessToken(), 'run-1');
  await logout();

  const seen = new Set<ServiceRoute>();
  for (const request of service.requests) {
    const route = request.route;
    assert.ok(route, `unknown route ${request.method} ${request.url}`);
    seen.add(route);
    assert.equal(request.headers['x-kelmor-client'], 'desktop', route);
    assert.equal(request.headers.accept, 'application/json', route);
    assert.match(String(request.headers['x-request-id']), UUID, route);
    // The `else` branch matters as much as the match: a session is stored during most of the walk,
    // and its token must not leak into routes that take none.
    if (BEARER_ROUTES.includes(route)) assert.match(String(request.headers.authorization), /^Bearer access-/, route);
    else assert.equal(request.headers.authorization, undefined, route);
    assert.equal(request.headers['content-type'], request.method === 'POST' ? 'application/json' : undefined, route);
    // Compares two booleans, so a POST without a JSON body fails, and so does a GET that carries
    // one.
    assert.equal(request.json === undefined, request.method !== 'POST', route);
  }
  const ids = service.requests.map((request) => request.headers['x-request-id']);
  assert.equal(new Set(ids).size, ids.length, 'every request has its own id');
  // The stream has its own test; the browser route and the remote-control routes belong to other callers.
  const expected = SERVICE_ROUTES.filter(
    (route) => !route.includes('/remote/') && route !== 'POST /api/v1/ai/stream' && route !== 'GET /api/auth/oauth/:provider/start',
  );
  // Equality works in both directions: a route added to the fixture's table but not called above
  // fails here, as does a call to one of the excluded routes. Sorting removes the call order from
  // the comparison.
  assert.deepEqual([...seen].sort(), expected.sort());
});

test('the stream route: event-stream accept, the caller\'s request id, the bearer', async () => {
  // The first test ended signed out, so the token is issued directly by the service instead of
  // coming from the session.
  const token = service.state.issueTokens(service.state.accounts.get('ada@example.com')!.user).accessToken;
  const events: unknown[] = [];
  await streamAiRequest(token, 'step-7', { agentId: 'ask', messages: [{ role: 'user', content: 'hi' }] }, new AbortController().signal, (event) => events.push(event));
  const request = service.requestsTo('POST /api/v1/ai/stream').at(-1)!;
  assert.deepEqual(
    [request.headers.accept, request.headers['content-type'], request.headers['x-kelmor-client'], request.headers['x-request-id'], request.headers.authorization],
    ['text/event-stream', 'application/json', 'desktop', 'step-7', `Bearer ${token}`],
  );
  // Pins the number of events as well as their ids: four events, each tagged with the caller's
  // `step-7`.
  assert.deepEqual(events.map((event) => (event as { type: string; requestId: string }).requestId), ['step-7', 'step-7', 'step-7', 'step-7']);
});
