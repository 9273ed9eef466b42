/*
 * Runs the stream, cancel and current-user routes over HTTP against one API started for all the
 * tests here, with a generator in place of the AI service. The `script` field of a request body
 * picks how that generator behaves, and it records in `observed` which request ids saw their
 * signal abort. The tests share that record, the clock and two registered users. A test that
 * causes aborts therefore empties the list before it ends, the one that moves the clock puts it
 * back, and they must run one after another.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { after, before, describe, test } from 'node:test';
import type { AiStreamEvent } from '../../src/shared/ai.ts';
import type { Entitlements, PublicUser } from '../../src/shared/api.ts';
import { ErrorCode } from '../../src/shared/errors.ts';
import { DESKTOP, eventReader, postJson, registerUser, startTestApi } from '../test/api-server.ts';
import type { RunningApi } from '../test/api-server.ts';
import { withTimeout } from '../../test/server-ai/gateway-fixture.ts';
import { KelmorError } from './errors.ts';
import type { AiGateway } from './http.ts';

const ENTITLEMENTS: Entitlements = {
  plan: { id: 'standard' },
  allowedAgents: ['ask', 'coding'],
  allowedModels: [{ id: 'kelmor-ask', agentIds: ['ask'] }],
};

const ROUTED = { providerId: 'openai', modelId: 'kelmor-ask', adapter: 'openai-compatible' };

/**
 * Looks at `aborted` first because a signal fires its abort event only once: waiting for the event
 * after it has passed would never end.
 */
function aborted(signal: AbortSignal): Promise<void> {
  return signal.aborted ? Promise.resolve() : once(signal, 'abort').then(() => undefined);
}

/** A stand-in for the AI service, scripted by the message text of the request. */
interface Observed {
  /**
   * Request ids in the order their scripts noticed the abort; two streams under one id leave it
   * here twice.
   */
  aborts: string[];
  /**
   * Counts the batches the flood script was asked for, so it stands still while the server pulls
   * nothing.
   */
  flooded: number;
}

const FLOOD_TEXT = 'x'.repeat(16 * 1024);

/**
 * The generator's body starts only at the first pull, which serveEventStream makes after writing
 * the head. So even `refused` and `crash`, which throw before any event, reach the client as an
 * error event under status 200.
 */
function scriptedGateway(observed: Observed): AiGateway {
  return {
    entitlements: () => ENTITLEMENTS,
    async *streamEvents(user: PublicUser, requestId: string, body: unknown, signal: AbortSignal): AsyncIterable<AiStreamEvent[]> {
      const script = (body as { script?: string }).script;
      if (script === 'refused') throw new KelmorError(ErrorCode.invalid_request, 'agentId must be ask or coding', 400);
      // The path in this message must not reach the client: toErrorBody answers anything but a
      // KelmorError with `Internal error`.
      if (script === 'crash') throw new Error('/srv/secret/path exploded');
      yield [{ type: 'routed', requestId, routed: ROUTED }];
      // Stays open after `routed` until its signal fires, which gives a test a stream that is
      // surely still running when it cancels or leaves.
      if (script === 'wait') {
        await aborted(signal);
        observed.aborts.push(requestId);
        yield [{ type: 'canceled', requestId }];
        return;
      }
      if (script === 'flood') {
        while (!signal.aborted) {
          observed.flooded += 1;
          yield [{ type: 'token', requestId, text: FLOOD_TEXT }];
          // Gives timers and sockets a turn between pieces; a loop of promise steps alone would
          // keep the process from getting back to them.
          await new Promise((resolve) => setImmediate(resolve));
        }
        observed.aborts.push(requestId);
        yield [{ type: 'canceled', requestId }];
        return;
      }
      if (script === 'fail-after-token') {
        yield [{ type: 'token', requestId, text: 'half' }];
        throw new Error('connection dropped');
      }
      // The failure comes after the terminal event, when the answer has already been ended, so no
      // error event may follow `done`.
      if (script === 'fail-after-done') {
        yield [{ type: 'done', requestId }];
        throw new Error('ledger not writable');
      }
      yield [{ type: 'token', requestId, text: `Hello ${user.email}` }];
      yield [{ type: 'done', requestId }];
    },
  };
}

/**
 * Gives up after 200 tries of 10 ms, about two seconds, without throwing; the assertion after each
 * call is what reports a condition that never came true.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
}

const REQUEST_ID = '11111111-1111-4111-8111-111111111111';
let api: RunningApi;
let now = Date.parse('2030-01-01T00:00:00.000Z');
const observed: Observed = { aborts: [], flooded: 0 };
let owner: string;
let stranger: string;

before(async () => {
  // The clock is a function over `now`, so a later assignment to the variable changes the server's
  // time at its next reading.
  api = await startTestApi({ ai: scriptedGateway(observed), clock: () => now });
  owner = (await registerUser(api, 'owner@example.com')).accessToken;
  stranger = (await registerUser(api, 'stranger@example.com')).accessToken;
});
after(() => api.close());

/**
 * Resolves once the head has arrived, while the body may still be running. Aborting `signal` drops
 * the connection, which is how a test plays a client that leaves.
 */
function stream(token: string, body: unknown, requestId = REQUEST_ID, signal?: AbortSignal): Promise<Response> {
  return fetch(`${api.origin}/v1/ai/stream`, {
    method: 'POST',
    headers: { ...DESKTOP, authorization: `Bearer ${token}`, 'x-request-id': requestId },
    body: JSON.stringify(body),
    ...(signal ? { signal } : {}),
  });
}

/**
 * Sends a request id of its own, unlike any stream's, so the id in the reply shows whether the
 * server took the one from the body or the one from the header. Status 200 is expected even when
 * nothing was found to cancel.
 */
async function cancel(token: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${api.origin}/v1/ai/cancel`, {
    method: 'POST',
    headers: { ...DESKTOP, authorization: `Bearer ${token}`, 'x-request-id': '99999999-9999-4999-8999-999999999999' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  assert.equal(response.status, 200);
  return response.json();
}

describe('the event stream', () => {
  test('is relayed frame by frame under the request id, with the stream head', async () => {
    const response = await stream(owner, {});
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'text/event-stream; charset=utf-8');
    assert.equal(response.headers.get('cache-control'), 'no-store');
    assert.equal(response.headers.get('connection'), 'keep-alive');
    assert.equal(response.headers.get('x-request-id'), REQUEST_ID);
    assert.equal(
      await response.text(),
      `data: {"type":"routed","requestId":"${REQUEST_ID}","routed":{"providerId":"openai","modelId":"kelmor-ask","adapter":"openai-compatible"}}\n\n` +
        `data: {"type":"token","requestId":"${REQUEST_ID}","text":"Hello owner@example.com"}\n\n` +
        `data: {"type":"done","requestId":"${REQUEST_ID}"}\n\n`,
    );
  });

  test('failures after the head become one error event; a failure after the last event only ends it', async () => {
    // Each expected event names only the fields that matter. The length check below rules out
    // extra events, such as an error after `done`, and the loop compares just the listed keys.
    const cases: Array<[string, Array<Record<string, unknown>>]> = [
      ['refused', [{ type: 'error', code: 'invalid_request', message: 'agentId must be ask or coding' }]],
      ['crash', [{ type: 'error', code: 'internal', message: 'Internal error' }]],
      ['fail-after-token', [{ type: 'routed' }, { type: 'token' }, { type: 'error', code: 'internal', message: 'Internal error' }]],
      ['fail-after-done', [{ type: 'routed' }, { type: 'done' }]],
    ];
    for (const [script, expected] of cases) {
      const response = await stream(owner, { script });
      assert.equal(response.status, 200, script);
      const events = await eventReader(response).rest();
      assert.equal(events.length, expected.length, script);
      expected.forEach((want, i) => {
        for (const [key, value] of Object.entries(want)) assert.equal(events[i]?.[key], value, `${script} ${i} ${key}`);
      });
    }
  });

  test('a client that stops reading holds the source back instead of filling memory, until the stream is canceled', async () => {
    const id = '55555555-5555-4555-8555-555555555555';
    const controller = new AbortController();
    const response = await stream(owner, { script: 'flood' }, id, controller.signal);
    const reader = response.body!.getReader();
    // One read gets the answer going; from here on nobody reads, so the socket buffers fill and
    // the server has to wait for a drain.
    await reader.read();
    await new Promise((resolve) => setTimeout(resolve, 400));
    const pulled = observed.flooded;
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Only what the socket buffers hold was pulled, and nothing more while nobody reads.
    assert.ok(pulled < 2000, `pulled ${pulled} events of 16 KiB`);
    assert.equal(observed.flooded, pulled);
    // A cancel (or a shut-down) reaches a stream held back by its client, so it can end with its usage line.
    await cancel(owner, { requestId: id });
    await waitFor(() => observed.aborts.includes(id));
    // The abort ends the wait for a drain, the relay pulls again, and the flood loop then sees its
    // signal aborted and records the id once.
    assert.deepEqual(observed.aborts, [id]);
    observed.aborts.length = 0;
    // Most of the body is still unread, so the fetch is dropped here to let go of its connection.
    controller.abort();
  });

  test('checks the bearer before anything is streamed', async () => {
    const response = await stream('no-such-token-at-all', {});
    assert.equal(response.status, 401);
    assert.equal(response.headers.get('content-type'), 'application/json; charset=utf-8');
    // Even with a valid token, a body that does not parse gets a plain 400, so it must be read
    // before the stream head is written.
    const bad = await fetch(`${api.origin}/v1/ai/stream`, {
      method: 'POST',
      headers: { ...DESKTOP, authorization: `Bearer ${owner}` },
      body: '{not json',
    });
    assert.equal(bad.status, 400);
  });

  test('an expired access token gets a JSON 401 and no stream', async () => {
    const { accessToken } = await registerUser(api, 'expiring@example.com');
    const issued = now;
    try {
      // The token lives 15 minutes, 900000 ms: it is still accepted at exactly that age and
      // refused one millisecond later.
      now = issued + 15 * 60 * 1000;
      assert.equal((await stream(accessToken, {})).status, 200, 'valid up to its expiry time itself');
      now += 1;
      const response = await stream(accessToken, {});
      assert.equal(response.status, 401);
      assert.equal(((await response.json()) as { error: { message: string } }).error.message, 'Authentication required');
    } finally {
      // The owner's token was issued at this same time, so leaving the clock moved would turn the
      // tests that follow into 401s.
      now = issued;
    }
  });
});

describe('cancellation', () => {
  test('only the user who started a stream can cancel it', async () => {
    const id = '44444444-4444-4444-8444-444444444444';
    const reader = eventReader(await stream(owner, { script: 'wait' }, id));
    assert.equal((await reader.next())?.type, 'routed');
    // A stranger's cancel and one for an unknown id get the same answer as a real one, so only the
    // empty abort list below shows that neither touched the stream.
    assert.deepEqual(await cancel(stranger, { requestId: id }), { ok: true, requestId: id });
    assert.deepEqual(await cancel(owner, { requestId: 'unknown-id' }), { ok: true, requestId: 'unknown-id' });
    assert.deepEqual(observed.aborts, []);
    assert.deepEqual(await cancel(owner, { requestId: id }), { ok: true, requestId: id });
    assert.deepEqual(await reader.rest(), [{ type: 'canceled', requestId: id }]);
    assert.deepEqual(observed.aborts, [id]);
    observed.aborts.length = 0;
  });

  test('a cancel without a body or a text id looks up its own request id', async () => {
    const own = '99999999-9999-4999-8999-999999999999';
    // No body, a number as the id and an array without a `requestId` field each fall back to the
    // id in the request header.
    assert.deepEqual(await cancel(owner), { ok: true, requestId: own });
    assert.deepEqual(await cancel(owner, { requestId: 42 }), { ok: true, requestId: own });
    assert.deepEqual(await cancel(owner, [own]), { ok: true, requestId: own });
  });

  test('a stream that took over an id stays cancellable after the earlier one ends', async () => {
    const id = '55555555-5555-4555-8555-555555555555';
    const leave = new AbortController();
    // Both streams run for the same user under the same id, the second starting while the first is
    // still open. When the first ends, its release passes its own entry, and that must not remove
    // the second from the table.
    const first = eventReader(await stream(owner, { script: 'wait' }, id, leave.signal));
    await first.next();
    const second = eventReader(await stream(owner, { script: 'wait' }, id));
    await second.next();
    leave.abort();
    // The first stream has to be seen aborting before the cancel is sent; otherwise the cancel
    // could arrive while both are still running.
    await waitFor(() => observed.aborts.length === 1);
    assert.deepEqual(await cancel(owner, { requestId: id }), { ok: true, requestId: id });
    assert.deepEqual(await second.rest(), [{ type: 'canceled', requestId: id }]);
    assert.deepEqual(observed.aborts, [id, id]);
    observed.aborts.length = 0;
  });

  test("a request id belongs to its user: another user's stream under the same id neither replaces nor cancels it", async () => {
    const id = '77777777-7777-4777-8777-777777777777';
    const mine = eventReader(await stream(owner, { script: 'wait' }, id));
    await mine.next();
    const theirs = eventReader(await stream(stranger, { script: 'wait' }, id));
    await theirs.next();
    assert.deepEqual(await cancel(owner, { requestId: id }), { ok: true, requestId: id });
    // If the cancel had reached the other user's stream instead, this one would never end; the
    // limit of five seconds turns that hang into a failure.
    assert.deepEqual(await withTimeout(mine.rest(), 5000, "the owner's canceled stream"), [{ type: 'canceled', requestId: id }]);
    assert.deepEqual(observed.aborts, [id], "the other user's stream runs on");
    assert.deepEqual(await cancel(stranger, { requestId: id }), { ok: true, requestId: id });
    assert.deepEqual(await withTimeout(theirs.rest(), 5000, "the other user's canceled stream"), [{ type: 'canceled', requestId: id }]);
    assert.deepEqual(observed.aborts, [id, id]);
    observed.aborts.length = 0;
  });

  test('a client that leaves mid-stream aborts it', async () => {
    const id = '66666666-6666-4666-8666-666666666666';
    const leave = new AbortController();
    const reader = eventReader(await stream(owner, { script: 'wait' }, id, leave.signal));
    assert.equal((await reader.next())?.type, 'routed');
    // Dropping the fetch closes the response before the server has ended it, and that close aborts
    // the stream's controller. The server learns of it a little later, hence the wait.
    leave.abort();
    await waitFor(() => observed.aborts.includes(id));
    assert.deepEqual(observed.aborts, [id]);
    observed.aborts.length = 0;
  });
});

test('the current user comes with the entitlements', async () => {
  // The scheme counts in any letter case, and several spaces may stand before the token.
  for (const scheme of ['Bearer', 'bearer', 'BEARER']) {
    const response = await fetch(`${api.origin}/v1/me`, { headers: { ...DESKTOP, authorization: `${scheme}   ${owner}` } });
    assert.equal(response.status, 200, scheme);
    const me = (await response.json()) as Record<string, unknown>;
    // The comparison covers order as well as names, so moving a field in the answer fails here.
    assert.deepEqual(Object.keys(me), ['user', 'plan', 'allowedAgents', 'allowedModels']);
    assert.equal((me.user as PublicUser).email, 'owner@example.com');
    assert.deepEqual(me.allowedModels, ENTITLEMENTS.allowedModels);
  }
  // `undefined` sends no header at all. The spaces after a bare `Bearer` are stripped by fetch, so
  // that case arrives without a token.
  for (const authorization of [undefined, `Basic ${owner}`, 'Bearer', 'Bearer    ', `Token ${owner}`]) {
    const response = await fetch(`${api.origin}/v1/me`, { headers: { ...DESKTOP, ...(authorization ? { authorization } : {}) } });
    assert.equal(response.status, 401, String(authorization));
    assert.equal(((await response.json()) as { error: { message: string } }).error.message, 'Authentication required');
  }
  assert.equal((await postJson(api, '/v1/ai/cancel', {})).status, 401);
});
