/*
 * Sends requests to one API started without options and checks what surrounds the routes: the
 * order of preflight, health, client check and route table, the request id on an answer, the
 * limits and rules for bodies, and the replies to damaged HTTP. Cases that fetch can express go
 * through fetch. Those it would refuse or tidy up, such as a repeated id header, a length that is
 * never fulfilled or a broken request line, use Node's own HTTP request or a bare socket.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { DESKTOP, postJson, startTestApi } from '../test/api-server.ts';
import type { RunningApi } from '../test/api-server.ts';
import { MAX_BODY_BYTES } from './json-body.ts';

/**
 * Matches lowercase ids of version 4 only, the form the server makes itself. Ids taken over from a
 * client may have another version or capitals, so they are compared by value instead.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let api: RunningApi;
before(async () => {
  api = await startTestApi();
});
after(() => api.close());

/**
 * Reads the body, so it can be called once per response. It also holds the answer to its exact
 * shape: a single `error` object with three fields in this order.
 */
async function errorOf(response: Response): Promise<{ code: string; message: string; requestId: string }> {
  const body = (await response.json()) as { error: { code: string; message: string; requestId: string } };
  assert.deepEqual(Object.keys(body), ['error']);
  assert.deepEqual(Object.keys(body.error), ['code', 'message', 'requestId']);
  return body.error;
}

describe('the front, in its order', () => {
  test('a preflight on any path needs no client header', async () => {
    // The path is in no route and the client header is missing, so a 204 shows that the preflight
    // is answered ahead of both checks.
    const response = await fetch(`${api.origin}/anything/at/all`, { method: 'OPTIONS' });
    assert.equal(response.status, 204);
    // This is the text `null`, the origin a browser sends for a page without one of its own, such
    // as one opened from a file. In the header test further down, null means that the header is
    // absent.
    assert.equal(response.headers.get('access-control-allow-origin'), 'null');
    assert.equal(response.headers.get('access-control-allow-headers'), 'x-kelmor-client, x-request-id, authorization, content-type');
    assert.equal(response.headers.get('access-control-allow-methods'), 'GET, POST, OPTIONS');
    assert.equal(response.headers.get('access-control-max-age'), '600');
    assert.match(response.headers.get('x-request-id') ?? '', UUID_V4);
    assert.equal(await response.text(), '');
  });

  test('health answers without the client header, ignores the query, and knows no trailing slash', async () => {
    for (const path of ['/v1/health', '/v1/health?probe=1']) {
      const response = await fetch(`${api.origin}${path}`);
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), 'application/json; charset=utf-8');
      assert.equal(await response.text(), '{"ok":true,"service":"kelmor-api","version":"0.1.0"}');
    }
    // With the slash the path is no longer the health route, so it falls through to the client
    // check: 403 without the header, and 404 from the route table with it.
    assert.equal((await fetch(`${api.origin}/v1/health/`)).status, 403);
    assert.equal((await fetch(`${api.origin}/v1/health/`, { headers: DESKTOP })).status, 404);
  });

  test('the client check comes before the route table', async () => {
    // The header value must match exactly. `desktop, desktop` is also what Node makes of the
    // header sent twice, so a doubled header is refused too.
    const cases: Array<[Record<string, string>, number, string]> = [
      [{}, 403, 'Desktop client header required'],
      [{ 'x-kelmor-client': 'Desktop' }, 403, 'Desktop client header required'],
      [{ 'x-kelmor-client': 'desktop, desktop' }, 403, 'Desktop client header required'],
      [DESKTOP, 404, 'Not found'],
    ];
    for (const [headers, status, message] of cases) {
      const response = await fetch(`${api.origin}/v1/nowhere`, { headers });
      assert.equal(response.status, status, JSON.stringify(headers));
      assert.equal((await errorOf(response)).message, message);
    }
    // Another case of the path is another path.
    assert.equal((await fetch(`${api.origin}/V1/me`, { headers: DESKTOP })).status, 404);
  });

  test('every answer carries the security headers and none but the preflight lets another origin read it', async () => {
    const response = await fetch(`${api.origin}/v1/nowhere`, { headers: { ...DESKTOP, origin: 'https://elsewhere.example' } });
    assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(response.headers.get('cache-control'), 'no-store');
    assert.equal(response.headers.get('referrer-policy'), 'no-referrer');
    assert.equal(response.headers.get('vary'), 'Origin');
    assert.equal(response.headers.get('access-control-allow-origin'), null);
    // Without an Origin header in the request there is no `Vary` either; the request above did
    // send one and got it.
    const plain = await fetch(`${api.origin}/v1/health`);
    assert.equal(plain.headers.get('vary'), null);
    assert.equal(plain.headers.get('access-control-allow-origin'), null);
  });
});

describe('request ids', () => {
  test('a well-formed id is echoed trimmed, anything else replaced', async () => {
    // The accepted ids have versions 1, 4 and 8 and a variant digit of 8, a or B; versions 0 and
    // 9, variant c and a missing hyphen are refused. Letter case is kept as sent.
    const cases: Array<[string, string | undefined]> = [
      ['  11111111-1111-4111-8111-111111111111  ', '11111111-1111-4111-8111-111111111111'],
      ['ABCDEF01-2345-1789-B123-456789ABCDEF', 'ABCDEF01-2345-1789-B123-456789ABCDEF'],
      ['00000000-0000-8000-a000-000000000000', '00000000-0000-8000-a000-000000000000'],
      ['11111111-1111-0111-8111-111111111111', undefined],
      ['11111111-1111-9111-8111-111111111111', undefined],
      ['11111111-1111-4111-c111-111111111111', undefined],
      ['111111111111-4111-8111-111111111111', undefined],
      ['not-a-uuid', undefined],
      ['', undefined],
    ];
    for (const [sent, kept] of cases) {
      // No client header is sent, so each request ends in a 403. That is enough here, since the
      // refusal already carries the id in both its header and its body.
      const response = await fetch(`${api.origin}/v1/nowhere`, { headers: { 'x-request-id': sent } });
      const echoed = response.headers.get('x-request-id') ?? '';
      const error = await errorOf(response);
      assert.equal(error.requestId, echoed, sent);
      if (kept === undefined) {
        assert.match(echoed, UUID_V4, sent);
        assert.notEqual(echoed, sent.trim());
      } else {
        assert.equal(echoed, kept);
      }
    }
  });

  test('of two id headers the first counts', async () => {
    const first = '22222222-2222-4222-8222-222222222222';
    const echoed = await new Promise<string | undefined>((resolve, reject) => {
      const url = new URL('/v1/health', api.origin);
      // An array makes Node write two separate header lines, where fetch would join the values
      // into one line and the case would be lost.
      const req = httpRequest(url, { headers: { 'x-request-id': [first, '33333333-3333-4333-8333-333333333333'] } }, (res) => {
        // Discards the body; a response nobody reads would keep its socket occupied.
        res.resume();
        resolve(res.headers['x-request-id'] as string | undefined);
      });
      req.on('error', reject);
      req.end();
    });
    assert.equal(echoed, first);
  });
});

describe('request bodies', () => {
  // Spaces after a JSON value are allowed, so the text still parses at any length. The length is
  // counted in bytes, as the limit is, and `total` must not be below that of the text, or `repeat`
  // throws.
  function padded(json: string, total: number): string {
    return json + ' '.repeat(total - Buffer.byteLength(json));
  }

  test('a body of exactly the limit is read; one byte more is refused', async () => {
    const read = await fetch(`${api.origin}/v1/auth/refresh`, {
      method: 'POST',
      headers: DESKTOP,
      body: padded('{"refreshToken":"short"}', MAX_BODY_BYTES),
    });
    // The complaint about the token proves that the body got past the size check and was parsed.
    assert.equal((await errorOf(read)).message, 'Invalid refresh token');
    const over = await fetch(`${api.origin}/v1/auth/refresh`, {
      method: 'POST',
      headers: DESKTOP,
      body: padded('{"refreshToken":"short"}', MAX_BODY_BYTES + 1),
    });
    assert.equal(over.status, 400);
    assert.deepEqual(await errorOf(over), { code: 'invalid_request', message: 'Request body is too large', requestId: over.headers.get('x-request-id') });
  });

  test('an oversized upload is answered at once and its connection closed, unread', async () => {
    const { port } = new URL(api.origin);
    const socket = connect(Number(port), '127.0.0.1');
    // The request promises twenty times the limit but sends only 200000 bytes more than the limit.
    // A server that waited for the whole body would never answer, and the test would hang.
    const declared = 20 * MAX_BODY_BYTES;
    const sent = MAX_BODY_BYTES + 200_000;
    let answer = '';
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    // Closing a connection with unread data can reach this side as a reset, and a socket error
    // without a listener would throw. The close event still follows, so the wait below ends.
    socket.on('error', () => {});
    socket.write(
      `POST /v1/auth/register HTTP/1.1\r\nHost: 127.0.0.1\r\nx-kelmor-client: desktop\r\ncontent-length: ${declared}\r\n\r\n`,
    );
    socket.write(Buffer.alloc(sent, 0x20));
    // Waiting for the close is itself part of the check: this side never ends the connection, so
    // the server has to.
    await closed;
    assert.match(answer, /^HTTP\/1\.1 400 /);
    assert.match(answer, /connection: close/i);
    assert.match(answer, /"message":"Request body is too large"/);
  });

  test('what the body holds decides the answer', async () => {
    // An array passes as an object, and an empty or blank body counts as one without fields, so
    // these get as far as the missing email. `null`, a number and a string are stopped before
    // that.
    const cases: Array<[string, string]> = [
      ['{"email":', 'Request body must be JSON'],
      ['null', 'Request body must be an object'],
      ['42', 'Request body must be an object'],
      ['"text"', 'Request body must be an object'],
      ['[]', 'Email is required'],
      ['', 'Email is required'],
      [' \n\t ', 'Email is required'],
    ];
    for (const [body, message] of cases) {
      const response = await fetch(`${api.origin}/v1/auth/register`, { method: 'POST', headers: DESKTOP, body });
      assert.equal(response.status, 400, JSON.stringify(body));
      assert.equal((await errorOf(response)).message, message, JSON.stringify(body));
    }
  });
});

test('without the AI gateway the current-user and stream routes are not implemented yet', async () => {
  const { accessToken } = (await (await postJson(api, '/v1/auth/register', { email: 'gateway@example.com', password: 'password1' })).json()) as {
    accessToken: string;
  };
  // A valid token keeps a 401 for missing authentication from hiding the 501 under test.
  const auth = { authorization: `Bearer ${accessToken}` };
  const me = await fetch(`${api.origin}/v1/me`, { headers: { ...DESKTOP, ...auth } });
  assert.equal(me.status, 501);
  assert.equal((await errorOf(me)).code, 'not_implemented');
  const stream = await postJson(api, '/v1/ai/stream', { agentId: 'ask', messages: [] }, auth);
  assert.equal(stream.status, 501);
});

describe('malformed HTTP', () => {
  /** Writes the bytes as they stand, then reads the answer until the server closes the connection. */
  async function raw(bytes: string, endWrite = false): Promise<string> {
    const { port } = new URL(api.origin);
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('error', () => {});
    // Set up before anything is written, so that a quick refusal cannot close the socket
    // unnoticed.
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // Latin-1 writes each character as the one byte of its code, so a test can send bytes that are no UTF-8.
    socket.write(bytes, 'latin1');
    // Ends only the sending side: the server sees the request stop short, while its answer can
    // still be read here.
    if (endWrite) socket.end();
    await closed;
    return answer;
  }

  // `Connection: close` matters because `raw` waits for the server to close; a connection kept
  // alive would hold the test up until it timed out. The text ends its last header line, so each
  // case adds one more line break to finish the head.
  const desktop = 'Host: 127.0.0.1\r\nx-kelmor-client: desktop\r\nConnection: close\r\n';

  test('gets a clear answer for every kind of damage, and the server stays up', async () => {
    // Each case holds a name, the bytes to send, a pattern for the status line and, where the
    // message matters too, one for the body. A given Content-Length has to match its body exactly:
    // `email=a&password=bcd` is 20 bytes, and a larger number would leave the server waiting for
    // the rest.
    const cases: Array<[string, string, RegExp, RegExp?]> = [
      ['a request line that is no request line', 'HELLO THERE\r\n\r\n', /^HTTP\/1\.1 400 /],
      ['a request line with an unknown version', 'GET /v1/health HTTP/7.3\r\n\r\n', /^HTTP\/1\.1 (400|505) /],
      ['a target that is no URL', `GET //[ HTTP/1.1\r\n${desktop}\r\n`, /^HTTP\/1\.1 400 /, /"code":"invalid_request","message":"Invalid request"/],
      ['a target with a port out of range', `GET http://a:99999/v1/me HTTP/1.1\r\n${desktop}\r\n`, /^HTTP\/1\.1 400 /, /"message":"Invalid request"/],
      ['headers past the size limit', `GET /v1/health HTTP/1.1\r\nHost: x\r\nx-filler: ${'a'.repeat(64 * 1024)}\r\n\r\n`, /^HTTP\/1\.1 431 /],
      ['a header line without a colon', `GET /v1/health HTTP/1.1\r\nHost: x\r\nnot a header\r\n\r\n`, /^HTTP\/1\.1 400 /],
      ['a broken chunked body', `POST /v1/auth/login HTTP/1.1\r\n${desktop}Transfer-Encoding: chunked\r\n\r\nzz\r\n`, /^HTTP\/1\.1 400 /],
      ['both a length and chunks', `POST /v1/auth/login HTTP/1.1\r\n${desktop}Content-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`, /^HTTP\/1\.1 400 /],
      [
        'a form body under a form content type',
        `POST /v1/auth/login HTTP/1.1\r\n${desktop}Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 20\r\n\r\nemail=a&password=bcd`,
        /^HTTP\/1\.1 400 /,
        /"message":"Request body must be JSON"/,
      ],
      [
        'JSON under a text content type, which is not looked at',
        `POST /v1/auth/login HTTP/1.1\r\n${desktop}Content-Type: text/plain\r\nContent-Length: 44\r\n\r\n{"email":"no@example.com","password":"abcd"}`,
        /^HTTP\/1\.1 400 /,
        /"message":"Password must be at least 8 characters"/,
      ],
      ['JSON with bytes that are no UTF-8', `POST /v1/auth/login HTTP/1.1\r\n${desktop}Content-Length: 5\r\n\r\n{"\xff":`, /^HTTP\/1\.1 400 /, /"message":"Request body must be JSON"/],
    ];
    for (const [name, bytes, status, body] of cases) {
      const answer = await raw(bytes);
      assert.match(answer, status, name);
      if (body) assert.match(answer, body, name);
      // Asked after each case on a connection of its own, so a crash is pinned to the input that
      // caused it.
      assert.equal((await fetch(`${api.origin}/v1/health`)).status, 200, `after ${name}`);
    }
  });

  test('a body cut short by a client that leaves costs the server nothing', async () => {
    // Promises 100 bytes but sends the 14 of `{"email":"cut@` and then ends its side.
    const answer = await raw(`POST /v1/auth/register HTTP/1.1\r\n${desktop}Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":"cut@`, true);
    // What comes back, if anything, is left open; it only must not be the 201 of a created
    // account.
    assert.doesNotMatch(answer, /^HTTP\/1\.1 201 /);
    assert.equal((await fetch(`${api.origin}/v1/health`)).status, 200);
    const retry = await postJson(api, '/v1/auth/register', { email: 'cut@example.com', password: 'password1' });
    assert.equal(retry.status, 201, 'the cut request created no account');
  });
});
