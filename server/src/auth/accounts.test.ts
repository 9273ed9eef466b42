/*
 * Runs the account routes over real HTTP against one test server and compares each answer with
 * what the server has written to store.json. The server and its data folder are shared by the
 * whole file, so accounts and sessions pile up from test to test: each test uses addresses of its
 * own, and session counts are compared with a value taken just before the step under test.
 * Expected statuses and messages mirror the errors that AuthService and the credential checks
 * throw. The unwritable-store test swaps the shared file for a folder and has to put things right
 * before it ends.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { TokenResponse } from '../../../src/shared/api.ts';
import { DESKTOP, postJson, registerUser, startTestApi } from '../../test/api-server.ts';
import type { RunningApi } from '../../test/api-server.ts';
import { stderrLines } from '../../../test/server-ai/gateway-fixture.ts';

let api: RunningApi;
before(async () => {
  api = await startTestApi();
});
after(() => api.close());

/**
 * 43 base64url characters are what 32 bytes encode to without padding: 256 bits at 6 bits a
 * character, rounded up.
 */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/**
 * Read from disk on every call, so a test sees what was persisted and not what the server holds in
 * memory.
 */
function storeText(): string {
  return readFileSync(join(api.dataDir, 'store.json'), 'utf8');
}

/**
 * Counts the sessions of all accounts in the shared store, which is why callers compare two
 * readings and never expect a fixed number.
 */
function sessionCount(): number {
  return (JSON.parse(storeText()) as { sessions: unknown[] }).sessions.length;
}

/**
 * Uses up the response body, which can be read only once; a test that needs other members of the
 * error has to parse the body itself.
 */
async function messageOf(response: Response): Promise<string> {
  return ((await response.json()) as { error: { message: string } }).error.message;
}

function authorized(token: string): Record<string, string> {
  return { ...DESKTOP, authorization: `Bearer ${token}` };
}

describe('registration', () => {
  // Key lists are compared in order as well, so an added, missing or moved member of the answer
  // fails here.
  test('answers 201 with a token pair, the address trimmed and lower-cased', async () => {
    const response = await postJson(api, '/v1/auth/register', { email: '  Ada.Lovelace@Example.COM ', password: 'analytical' });
    assert.equal(response.status, 201);
    const tokens = (await response.json()) as TokenResponse;
    assert.deepEqual(Object.keys(tokens), ['accessToken', 'refreshToken', 'expiresIn', 'user']);
    assert.deepEqual(Object.keys(tokens.user), ['id', 'email']);
    assert.equal(tokens.user.email, 'ada.lovelace@example.com');
    assert.equal(tokens.expiresIn, 900);
    assert.match(tokens.accessToken, TOKEN);
    assert.match(tokens.refreshToken, TOKEN);
    assert.notEqual(tokens.accessToken, tokens.refreshToken);

    // Typed already in its normalized form and with another password: the clash is found on the
    // trimmed, lower-cased address, and the password plays no part in it.
    const again = await postJson(api, '/v1/auth/register', { email: 'ada.lovelace@example.com', password: 'another one' });
    assert.equal(again.status, 409);
    assert.equal(await messageOf(again), 'Account already exists');
    // Sign-in normalizes the address as registration does, so the untidy spelling finds the
    // account; the old password working shows that the refused attempt did not replace the hash.
    const login = await postJson(api, '/v1/auth/login', { email: '  Ada.Lovelace@Example.COM ', password: 'analytical' });
    assert.equal(login.status, 200, 'the first account is unchanged and signs in as first typed');
  });

  test('refuses addresses and passwords that break the rules, at registration and sign-in alike', async () => {
    const local = 'a'.repeat(320 - '@example.com'.length);
    // Each row is address, password and expected message, with one rule broken at a time.
    // 'example.' has its dot at index 7, the last one, and '.example' has none after index 0, so
    // neither has an inner dot. A password of 201 characters gets the same message as one that is
    // too short.
    const cases: Array<[unknown, unknown, string]> = [
      [undefined, 'password1', 'Email is required'],
      [42, 'password1', 'Email is required'],
      ['', 'password1', 'Email is invalid'],
      ['no-at-sign.example.com', 'password1', 'Email is invalid'],
      ['two@@example.com', 'password1', 'Email is invalid'],
      ['white space@example.com', 'password1', 'Email is invalid'],
      ['nodot@example', 'password1', 'Email is invalid'],
      ['lastdot@example.', 'password1', 'Email is invalid'],
      ['firstdot@.example', 'password1', 'Email is invalid'],
      [`x${local}@example.com`, 'password1', 'Email is invalid'],
      ['short@example.com', 'seven77', 'Password must be at least 8 characters'],
      ['long@example.com', 'p'.repeat(201), 'Password must be at least 8 characters'],
      ['kind@example.com', 12345678, 'Password must be at least 8 characters'],
    ];
    // Both routes run the same checks before they look up an account, so a malformed sign-in is a
    // 400 and not the 401 of a wrong password.
    for (const path of ['/v1/auth/register', '/v1/auth/login']) {
      for (const [email, password, message] of cases) {
        const response = await postJson(api, path, { email, password });
        assert.equal(response.status, 400, `${path} ${String(email)}`);
        assert.equal(await messageOf(response), message, `${path} ${String(email)}`);
      }
    }
    // The upper limits themselves are still accepted: 320 characters of address and 200 of
    // password.
    assert.equal((await postJson(api, '/v1/auth/register', { email: `${local}@example.com`, password: 'p'.repeat(200) })).status, 201);
    // Two blanks and six more characters make 8. If passwords were trimmed, this one would count 6
    // and be refused.
    assert.equal((await postJson(api, '/v1/auth/register', { email: 'blanks@example.com', password: '  8 char' })).status, 201);
  });

  // Both requests can pass the first lookup while neither account exists, because hashing the
  // password is awaited. The second lookup after the hash is what turns the loser into a 409.
  test('two overlapping registrations of one new address give one 201 and one 409', async () => {
    const answers = await Promise.all(
      [1, 2].map(() => postJson(api, '/v1/auth/register', { email: 'race@example.com', password: 'password1' })),
    );
    // Sorted because either request may win.
    assert.deepEqual(answers.map((answer) => answer.status).sort(), [201, 409]);
    // The statuses alone would not show a duplicate record, so the file is checked too.
    const users = (JSON.parse(storeText()) as { users: Array<{ email: string }> }).users;
    assert.equal(users.filter((user) => user.email === 'race@example.com').length, 1);
  });
});

describe('sign-in', () => {
  // Status, code and message have to match exactly; any difference would tell a caller which
  // addresses have an account.
  test('does not tell an unknown address from a wrong password', async () => {
    await registerUser(api, 'known@example.com', 'right password');
    const wrong = await postJson(api, '/v1/auth/login', { email: 'known@example.com', password: 'wrong password' });
    const unknown = await postJson(api, '/v1/auth/login', { email: 'unknown@example.com', password: 'right password' });
    const answers = await Promise.all(
      [wrong, unknown].map(async (response) => {
        const { error } = (await response.json()) as { error: Record<string, unknown> };
        return [response.status, error.code, error.message];
      }),
    );
    assert.deepEqual(answers, [
      [401, 'unauthorized', 'Invalid email or password'],
      [401, 'unauthorized', 'Invalid email or password'],
    ]);
  });

  test('adds a session each time; earlier ones stay valid', async () => {
    const first = await registerUser(api, 'twice@example.com', 'password1');
    const before = sessionCount();
    const second = (await (await postJson(api, '/v1/auth/login', { email: 'twice@example.com', password: 'password1' })).json()) as TokenResponse;
    // Sign-in creates a session record and leaves those of the same user alone, so the count rises
    // by exactly one.
    assert.equal(sessionCount(), before + 1);
    assert.equal(second.user.id, first.user.id);
    for (const token of [first.accessToken, second.accessToken]) {
      assert.equal((await fetch(`${api.origin}/v1/usage`, { headers: authorized(token) })).status, 200);
    }
  });
});

describe('token sessions', () => {
  // Rotation overwrites both token hashes inside the existing session record. That is why the
  // count stays the same and why the old access token stops working although its 900 seconds are
  // not over.
  test('refresh rotates the pair: the old one dies at once, the session count stays', async () => {
    const old = await registerUser(api, 'rotate@example.com');
    const before = sessionCount();
    const response = await postJson(api, '/v1/auth/refresh', { refreshToken: old.refreshToken });
    assert.equal(response.status, 200);
    const fresh = (await response.json()) as TokenResponse;
    assert.equal(fresh.expiresIn, 900);
    assert.deepEqual(fresh.user, old.user);
    assert.equal(sessionCount(), before);

    assert.equal((await fetch(`${api.origin}/v1/usage`, { headers: authorized(old.accessToken) })).status, 401);
    assert.equal((await fetch(`${api.origin}/v1/usage`, { headers: authorized(fresh.accessToken) })).status, 200);
    // The old refresh token's hash is no longer in the store, so a second use looks the same as a
    // token that never existed.
    const reused = await postJson(api, '/v1/auth/refresh', { refreshToken: old.refreshToken });
    assert.equal(reused.status, 401);
    assert.equal(await messageOf(reused), 'Invalid refresh token');
    // The refused reuse did not end the session: the current refresh token still works.
    assert.equal((await postJson(api, '/v1/auth/refresh', { refreshToken: fresh.refreshToken })).status, 200);
  });

  test('refuses refresh tokens that are short, unknown or of the wrong kind alike', async () => {
    const { accessToken } = await registerUser(api, 'refusals@example.com');
    // 15 characters fall below the minimum of 16; 43 pass the length check but match no session;
    // the number and the absent value are no strings. The access token is real but is looked up
    // among refresh hashes only, so it finds nothing.
    for (const refreshToken of ['x'.repeat(15), 'x'.repeat(43), 42, undefined, accessToken]) {
      const response = await postJson(api, '/v1/auth/refresh', { refreshToken });
      assert.equal(response.status, 401, String(refreshToken));
      assert.equal(await messageOf(response), 'Invalid refresh token');
    }
  });

  test('sign-out ends only its own session and never fails', async () => {
    const mine = await registerUser(api, 'leaving@example.com');
    // Signs in with the password registerUser falls back to when it is given none; a changed
    // default there breaks this line.
    const other = (await (await postJson(api, '/v1/auth/login', { email: 'leaving@example.com', password: 'correct horse' })).json()) as TokenResponse;
    // Taken once both sessions exist, so the later minus one stands for the session that signed
    // out.
    const before = sessionCount();
    // No authorization header, a bearer token nobody holds, and another scheme: each gets the same
    // empty 204, and the session count below shows that nothing was removed.
    for (const headers of [DESKTOP, authorized('unknown-token'), { ...DESKTOP, authorization: 'Basic abc' }]) {
      const response = await fetch(`${api.origin}/v1/auth/logout`, { method: 'POST', headers });
      assert.equal(response.status, 204);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(await response.text(), '');
    }
    assert.equal(sessionCount(), before);
    // The body is no JSON on purpose: sign-out works from the header alone and must not fail on
    // what is sent along.
    const out = await fetch(`${api.origin}/v1/auth/logout`, { method: 'POST', headers: authorized(mine.accessToken), body: 'not even json' });
    assert.equal(out.status, 204);
    assert.equal(sessionCount(), before - 1);
    // One record holds the hashes of both tokens, so deleting it ends access and refresh together.
    // The user's other session is a separate record and goes on working.
    assert.equal((await fetch(`${api.origin}/v1/usage`, { headers: authorized(mine.accessToken) })).status, 401);
    assert.equal((await postJson(api, '/v1/auth/refresh', { refreshToken: mine.refreshToken })).status, 401);
    assert.equal((await fetch(`${api.origin}/v1/usage`, { headers: authorized(other.accessToken) })).status, 200);
  });
});

test('the usage list holds the newest entries of the signed-in user only, cut to five members', async () => {
  const { accessToken, user } = await registerUser(api, 'usage@example.com');
  const empty = await fetch(`${api.origin}/v1/usage`, { headers: authorized(accessToken) });
  assert.deepEqual(await empty.json(), { entries: [] });
  // The number goes into the id, the token counts and the seconds of the time, so a higher n is a
  // newer entry that can be recognized in the answer.
  const entry = (userId: string, n: number) => ({
    requestId: `request-${n}`,
    userId,
    agentId: 'ask',
    providerId: 'openai',
    modelId: 'kelmor-ask',
    inputTokens: n,
    outputTokens: n,
    latencyMs: 5,
    status: 'ok' as const,
    createdAt: new Date(Date.UTC(2030, 0, 1, 0, 0, n)).toISOString(),
  });
  // Of the numbers 0 to 54, the 11 multiples of 5 go to another user, which leaves 44 for the
  // signed-in one. Writing straight to the ledger avoids running 55 AI requests.
  for (let n = 0; n < 55; n++) api.ledger.record(entry(n % 5 === 0 ? 'someone-else' : user.id, n));
  const response = await fetch(`${api.origin}/v1/usage`, { headers: authorized(accessToken) });
  const { entries } = (await response.json()) as { entries: Array<Record<string, unknown>> };
  assert.equal(entries.length, 44);
  // The newest entry comes first: 54 is no multiple of 5, so it belongs to this user, and its time
  // ends in 54 seconds. User, provider, token counts and latency are left out of the answer.
  assert.deepEqual(entries[0], { requestId: 'request-54', agentId: 'ask', modelId: 'kelmor-ask', status: 'ok', createdAt: '2030-01-01T00:00:54.000Z' });
  // 'request-' is 8 characters long, so the slice leaves the number, and a multiple of 5 would be
  // another user's entry.
  assert.ok(entries.every((line) => Number(String(line.requestId).slice(8)) % 5 !== 0));
  assert.equal((await fetch(`${api.origin}/v1/usage`, { headers: DESKTOP })).status, 401);
});

test('store.json is owner-only and holds no token and no password in the clear', async () => {
  const password = 'plain text secret';
  const registered = await registerUser(api, 'disk@example.com', password);
  // Refreshing first puts a rotated pair on disk as well, so the search below covers tokens from
  // both ways of writing a session.
  const refreshed = (await (await postJson(api, '/v1/auth/refresh', { refreshToken: registered.refreshToken })).json()) as TokenResponse;
  const text = storeText();
  // The mask drops the file type bits and keeps the permissions; 0o600 is read and write for the
  // owner and nothing for anyone else.
  assert.equal(statSync(join(api.dataDir, 'store.json')).mode & 0o777, 0o600);
  for (const secret of [password, registered.accessToken, registered.refreshToken, refreshed.accessToken, refreshed.refreshToken]) {
    assert.equal(text.includes(secret), false);
  }
  const stored = JSON.parse(text) as { users: Array<Record<string, unknown>>; sessions: Array<Record<string, unknown>> };
  assert.deepEqual(Object.keys(stored), ['users', 'sessions']);
  const user = stored.users.find((candidate) => candidate.email === 'disk@example.com');
  assert.deepEqual(Object.keys(user ?? {}), ['id', 'email', 'passwordHash', 'createdAt']);
  // 32 hex digits are the 16 salt bytes and 64 are the 32 key bytes that hashPassword writes.
  assert.match(String(user?.passwordHash), /^scrypt:[0-9a-f]{32}:[0-9a-f]{64}$/);
  const session = stored.sessions.find((candidate) => candidate.userId === registered.user.id);
  assert.deepEqual(Object.keys(session ?? {}), ['id', 'userId', 'accessTokenHash', 'refreshTokenHash', 'accessExpiresAt', 'refreshExpiresAt']);
  assert.match(String(session?.accessTokenHash), /^[0-9a-f]{64}$/);
  // The store is written as compact JSON on a single line, without a newline at the end.
  assert.equal(text.includes('\n'), false);
});

test('a store that cannot be written answers 500 with one line on stderr, and the account still works once it can', async () => {
  const registered = await registerUser(api, 'unwritable@example.com', 'password1');
  const path = join(api.dataDir, 'store.json');
  // Kept for its user count, since the file itself is deleted next.
  const before = storeText();
  // A folder in the file's place fails the write as a read-only or full disk would, also for root.
  rmSync(path);
  mkdirSync(join(path, 'inside'), { recursive: true });
  try {
    // Sign-in is used because it has to save a new session, so the failed write reaches the client
    // as an error.
    const { result, lines } = await stderrLines(async () => {
      const response = await postJson(api, '/v1/auth/login', { email: 'unwritable@example.com', password: 'password1' });
      return { status: response.status, body: (await response.json()) as { error: { code: string; message: string } } };
    });
    assert.equal(result?.status, 500);
    // The client gets only the general message; the cause goes to stderr.
    assert.deepEqual([result?.body.error.code, result?.body.error.message], ['internal', 'Internal error']);
    assert.equal(lines.length, 1);
    assert.match(lines[0]!, /^kelmor API: store\.json could not be written: /);
    for (const secret of ['password1', registered.accessToken, registered.refreshToken]) assert.equal(lines[0]!.includes(secret), false);
  } finally {
    // Has to run even when an assertion fails, or the folder would go on blocking every later
    // write to the shared store.
    rmSync(path, { recursive: true });
  }
  // No store.json exists at this point, so the account is found in memory, and saving the new
  // session writes the whole file again. The equal user count below shows that no account was lost
  // on the way.
  assert.equal((await postJson(api, '/v1/auth/login', { email: 'unwritable@example.com', password: 'password1' })).status, 200);
  assert.equal(JSON.parse(storeText()).users.length, JSON.parse(before).users.length);
});
