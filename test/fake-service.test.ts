/*
 * Checks the fake service over real HTTP, so that other tests can rely on how it answers: its
 * refusals, token rotation, scripted replies and the remote-control queue. Requests go through one
 * helper that returns status and parsed body, while the tests also read and change the service's
 * state directly to play the parts that have no request here. The service and one bearer are
 * shared by the tests, so a test that spoils the bearer has to replace it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { errorReply, startFakeService } from './fixtures/fake-service.ts';
import type { FakeService } from './fixtures/fake-service.ts';

let service: FakeService;
let bearer: string;

before(async () => {
  service = await startFakeService();
  bearer = `Bearer ${service.state.issueTokens(service.state.addAccount('ada@example.com', 'pw-123456')).accessToken}`;
});

after(() => service.close());

/**
 * Sends the client header unless `client` is false, and authorization only when given. An empty
 * reply body becomes undefined, because JSON.parse would throw on an empty string.
 */
async function call(method: string, path: string, options: { body?: unknown; auth?: string; client?: boolean } = {}): Promise<[number, unknown]> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (options.client !== false) headers['x-kelmor-client'] = 'desktop';
  if (options.auth !== undefined) headers.authorization = options.auth;
  const response = await fetch(`${service.origin}${path}`, { method, headers, body: options.body === undefined ? undefined : JSON.stringify(options.body) });
  const text = await response.text();
  return [response.status, text === '' ? undefined : JSON.parse(text)];
}

test('the service refuses unknown routes, a missing client header and an unknown bearer', async () => {
  assert.equal((await call('GET', '/api/v1/nothing'))[0], 404);
  // The bearer is good here, so the 403 comes from the missing client header alone. The next call
  // is the reverse: header present, token unknown, hence 401. The health route needs neither.
  assert.equal((await call('GET', '/api/v1/me', { auth: bearer, client: false }))[0], 403);
  assert.equal((await call('GET', '/api/v1/me', { auth: 'Bearer forged' }))[0], 401);
  assert.equal((await call('GET', '/api/v1/health', { client: false }))[0], 200);
  const [status, me] = await call('GET', '/api/v1/me', { auth: bearer });
  assert.equal(status, 200);
  assert.equal((me as { user: { email: string } }).user.email, 'ada@example.com');
});

test('refresh tokens rotate and expired access tokens are refused', async () => {
  const tokens = service.state.issueTokens(service.state.accounts.get('ada@example.com')!.user);
  const [status, fresh] = await call('POST', '/api/v1/auth/refresh', { body: { refreshToken: tokens.refreshToken } });
  assert.equal(status, 200);
  // The first refresh used this token up, so sending it again gets 401 although nothing has
  // expired yet.
  assert.equal((await call('POST', '/api/v1/auth/refresh', { body: { refreshToken: tokens.refreshToken } }))[0], 401);
  service.state.expireAccessTokens();
  assert.equal((await call('GET', '/api/v1/me', { auth: `Bearer ${(fresh as { accessToken: string }).accessToken}` }))[0], 401);
  // The expiry above takes no token as argument, so it is not limited to the one just tested. The
  // shared bearer is issued anew for the remote-control test further down.
  bearer = `Bearer ${service.state.issueTokens(service.state.accounts.get('ada@example.com')!.user).accessToken}`;
});

test('queued replies come first, in order, then the override, and each request is recorded', async () => {
  // A queued reply may be a fixed value or a function. Each is used once: the first call gets the
  // 503, the second the scripted body, and only the third reaches the override, which is set
  // before any of the calls.
  service.enqueue('GET /api/billing', errorReply(503, 'unavailable', 'Later'), () => ({ status: 200, json: { scripted: true } }));
  service.override('GET /api/billing', { status: 200, json: { overridden: true } });
  const [status, body] = await call('GET', '/api/billing');
  assert.equal(status, 503);
  assert.deepEqual((body as { error: { code: string } }).error.code, 'unavailable');
  assert.deepEqual(await call('GET', '/api/billing'), [200, { scripted: true }]);
  assert.deepEqual(await call('GET', '/api/billing'), [200, { overridden: true }]);
  // Requests answered from the queue or the override are recorded too, hence three.
  assert.equal(service.requestsTo('GET /api/billing').length, 3);
  assert.equal(service.requestsTo('GET /api/billing')[0]!.headers['x-kelmor-client'], 'desktop');
});

test('the remote-control queue: device, claim, steps decided by the test, reports and pairing', async () => {
  assert.equal((await call('POST', '/api/remote/devices', { auth: bearer, body: { id: 'dev1', name: 'Laptop', platform: 'linux' } }))[0], 200);
  assert.deepEqual(service.state.devices.get('dev1'), { id: 'dev1', name: 'Laptop', platform: 'linux' });
  // An empty queue is a normal answer: status 200 with a null task, not an error.
  assert.deepEqual(await call('POST', '/api/remote/devices/dev1/claim', { auth: bearer }), [200, { task: null }]);
  service.state.queueTask('dev1', { id: 't1', prompt: 'Fix the bug' });
  assert.deepEqual(await call('POST', '/api/remote/devices/dev1/claim', { auth: bearer }), [200, { task: { id: 't1', prompt: 'Fix the bug' } }]);

  const [, created] = await call('POST', '/api/remote/tasks/t1/steps', { auth: bearer, body: { kind: 'write_file', summary: 'a.txt', detail: 'hi' } });
  const stepId = (created as { step: { id: string } }).step.id;
  assert.deepEqual((await call('GET', `/api/remote/steps/${stepId}`, { auth: bearer }))[1], { step: { id: stepId, status: 'pending' } });
  // A new step stays pending until something decides it. The test plays the person approving by
  // writing the status into the state, and the next GET shows it.
  service.state.steps.get(stepId)!.status = 'approved';
  assert.deepEqual((await call('GET', `/api/remote/steps/${stepId}`, { auth: bearer }))[1], { step: { id: stepId, status: 'approved' } });
  await call('PATCH', `/api/remote/steps/${stepId}`, { auth: bearer, body: { status: 'done', output: 'Wrote a.txt' } });
  assert.equal(service.state.steps.get(stepId)!.output, 'Wrote a.txt');
  await call('PATCH', '/api/remote/tasks/t1', { auth: bearer, body: { status: 'done', result: 'Finished.' } });
  // Updates are kept as a list per task, so the test can check each PATCH body and its order; one
  // PATCH gives one entry.
  assert.deepEqual(service.state.taskUpdates.get('t1'), [{ status: 'done', result: 'Finished.' }]);

  // With this set, a step is created already decided: the POST itself answers 'rejected' and no
  // pending phase is seen. It is never reset, so a test added below would inherit it.
  service.state.autoApprove = 'rejected';
  const [, auto] = await call('POST', '/api/remote/tasks/t1/steps', { auth: bearer, body: { kind: 'run_command', summary: 'ls', detail: 'ls' } });
  assert.equal((auto as { step: { status: string } }).step.status, 'rejected');

  const [, pairing] = await call('POST', '/api/remote/pair', { auth: bearer, body: { deviceId: 'dev1' } });
  // The code and expiry are fixed values, which allows an exact comparison; only the origin
  // differs between runs.
  assert.deepEqual(pairing, { url: `${service.origin}/remote/pair/ABC123`, code: 'ABC123', expiresAt: '2030-01-01T00:10:00.000Z' });
  await call('DELETE', '/api/remote/devices/dev1', { auth: bearer });
  assert.equal(service.state.devices.has('dev1'), false);
});
