import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, test } from 'node:test';
import { errorReply, startFakeService } from '../../../test/fixtures/fake-service.ts';
import { waitFor } from '../../../test/host/fake-clock.ts';
import type { FakeService } from '../../../test/fixtures/fake-service.ts';
import { memorySecureStorage } from '../../../test/shell/memory-secure-storage.ts';
import type { MemorySecureStorage } from '../../../test/shell/memory-secure-storage.ts';
import { recordingBrowser } from '../../../test/shell/recording-browser.ts';
import type { RecordingBrowser } from '../../../test/shell/recording-browser.ts';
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
  startOAuth,
} from './session.ts';

const EMAIL = 'ada@example.com';
const PASSWORD = 'correct-horse';
/**
 * One hour. The margin checks depend on this matching the lifetime the fake service gives its
 * access tokens.
 */
const LIFETIME_MS = 3_600_000;
const T0 = 1_700_000_000_000;
/**
 * What a session looks like when built without the service's answer. Comparisons replace `user`,
 * because the account's id is known only after the service has created it.
 */
const offline = { authenticated: true, user: { id: '', email: EMAIL }, plan: { id: 'free' }, allowedAgents: ['ask', 'coding'] };

let service: FakeService;
let dir: string;
let storage: MemorySecureStorage;
let browser: RecordingBrowser;
let clock: number;

before(async () => {
  service = await startFakeService();
});

after(() => service.close());

beforeEach(() => {
  process.env.KELMOR_API_URL = service.origin;
  // The service outlives the single test, so its record is emptied here; otherwise counts such as
  // `refreshes()` would include earlier tests.
  service.requests.length = 0;
  for (const table of [service.state.accounts, service.state.accessTokens, service.state.refreshTokens]) table.clear();
  service.state.addAccount(EMAIL, PASSWORD);
  dir = mkdtempSync(join(tmpdir(), 'kelmor-session-'));
  storage = memorySecureStorage();
  browser = recordingBrowser();
  clock = T0;
  // The nested data directory does not exist yet, so the first save has to create it. `now` closes
  // over `clock`, which lets a test move time by assignment without configuring again.
  configureSession({ userDataDir: join(dir, 'user', 'data'), secureStorage: storage, browser, now: () => clock });
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A function rather than a constant, because `dir` changes before each test.
 */
const sessionFile = (): string => join(dir, 'user', 'data', 'session.bin');
const refreshes = (): number => service.requestsTo('POST /api/v1/auth/refresh').length;
const userId = (): string => service.state.accounts.get(EMAIL)!.user.id;

/**
 * Takes effect in the middle of a test because the origin is worked out on every call. The fake
 * service itself keeps running, and `beforeEach` puts its address back.
 */
function takeServiceDown(): void {
  process.env.KELMOR_API_URL = 'http://127.0.0.1:9';
}

test('sign-in stores an encrypted session file of mode 0600 and answers the signed-in session', async () => {
  // The odd values are deliberate inputs for the conversion: 1 becomes true, 0 becomes false, and
  // a null token count becomes 0 in the session expected below.
  service.state.me = {
    plan: { id: 'ultra' },
    allowedAgents: ['ask', 'coding'],
    subscription: { status: 'active', cancelAtPeriodEnd: 1, checkoutAvailable: 0 },
    usage: { remaining: { assistantTokens: 900, codingTokens: null } },
  };
  const session = await login({ email: EMAIL, password: PASSWORD });
  assert.deepEqual(session, {
    authenticated: true,
    user: { id: userId(), email: EMAIL },
    plan: { id: 'ultra' },
    allowedAgents: ['ask', 'coding'],
    account: { status: 'active', cancelAtPeriodEnd: true, checkoutAvailable: false, askRemaining: 900, buildRemaining: 0 },
  });
  // The mask drops the file type bits and leaves the permissions: read and write for the owner,
  // nothing for others.
  assert.equal(statSync(sessionFile()).mode & 0o777, 0o600);
  const bytes = readFileSync(sessionFile());
  const issued = [...service.state.accessTokens.keys(), ...service.state.refreshTokens.keys(), EMAIL];
  for (const secret of issued) {
    // Looks for each token and the email as plain text and in common encodings, so a storage that
    // merely encodes the record does not pass for one that encrypts it.
    for (const form of [secret, Buffer.from(secret).toString('base64'), Buffer.from(secret).toString('base64url'), Buffer.from(secret).toString('hex')]) {
      assert.equal(bytes.includes(form), false, `session.bin holds ${form}`);
    }
  }
});

test('an access token is refreshed exactly at the 30 s margin and used as it is a millisecond before', async () => {
  await login({ email: EMAIL, password: PASSWORD });
  const first = await requireAccessToken();
  // Leaves 30,001 ms of the token's hour, one more than the margin, so the stored token is
  // returned without a request.
  clock = T0 + LIFETIME_MS - 30_001;
  assert.equal(await requireAccessToken(), first);
  assert.equal(refreshes(), 0);
  // Exactly 30,000 ms remain, and the boundary itself already counts as expiring.
  clock = T0 + LIFETIME_MS - 30_000;
  const second = await requireAccessToken();
  assert.notEqual(second, first);
  assert.equal(refreshes(), 1);
  // The refreshed token counts from the time it was stored.
  assert.equal(await requireAccessToken(), second);
  // The argument forces a refresh although the token was renewed a moment ago and is far from its
  // margin.
  assert.notEqual(await requireAccessToken(true), second);
  assert.equal(refreshes(), 2);
});

test('a token is refused when not signed in; a refused refresh reaches the caller and keeps the file', async () => {
  await assert.rejects(requireAccessToken(), { code: 'unauthorized', message: 'Not signed in' });
  await login({ email: EMAIL, password: PASSWORD });
  // With its table empty the service refuses the stored refresh token. `requireAccessToken` passes
  // that refusal on and leaves the file; removing it is left to `getSession`, as the ladder test
  // shows.
  service.state.refreshTokens.clear();
  await assert.rejects(requireAccessToken(true), { code: 'unauthorized', message: 'Invalid refresh token' });
  assert.ok(existsSync(sessionFile()));
});

// Walks through what `getSession` does as each step fails. A refusal by the service ends the
// session and removes the file; a service that gives no usable answer says nothing about the
// tokens, so the file stays and an offline session is returned. The file's hooks run around the
// subtests too, which is how the service's address comes back after the subtest that takes it
// down.
test('the session ladder: refresh, a refused refresh, an unreachable service, a refused token', async (t) => {
  await t.test('signed out without a file', async () => {
    assert.deepEqual(await getSession(), { authenticated: false });
  });

  await t.test('an expiring token is refreshed before the current user is read', async () => {
    await login({ email: EMAIL, password: PASSWORD });
    // The token's full hour has passed, so the refresh has to happen before the user can be read.
    clock = T0 + LIFETIME_MS;
    const session = await getSession();
    assert.equal(session.authenticated, true);
    assert.equal(refreshes(), 1);
  });

  await t.test('a refused refresh removes the file and signs out', async () => {
    clock += LIFETIME_MS;
    service.state.refreshTokens.clear();
    assert.deepEqual(await getSession(), { authenticated: false });
    assert.equal(existsSync(sessionFile()), false);
  });

  await t.test('an unreachable service gives the offline session and keeps the file', async () => {
    await login({ email: EMAIL, password: PASSWORD });
    // Because the token has expired, the step that meets the unreachable service is the refresh,
    // not the reading of the user.
    clock += LIFETIME_MS;
    takeServiceDown();
    assert.deepEqual(await getSession(), { ...offline, user: { id: userId(), email: EMAIL } });
    assert.ok(existsSync(sessionFile()));
  });

  await t.test('a current-user read that fails otherwise gives the offline session', async () => {
    await login({ email: EMAIL, password: PASSWORD });
    // Queued after the sign-in, since signing in reads the current user as well and would take the
    // reply. The empty text parses as an empty object, so what fails here is the status, not the
    // JSON.
    service.enqueue('GET /api/v1/me', { status: 500, text: '' });
    assert.deepEqual(await getSession(), { ...offline, user: { id: userId(), email: EMAIL } });
  });

  await t.test('a refused token is refreshed by force once, then the user is read again', async () => {
    await login({ email: EMAIL, password: PASSWORD });
    // Expires the tokens on the service only. The client's clock still stands at `T0`, so it
    // considers its token good and learns otherwise from the refusal.
    service.state.expireAccessTokens();
    const before = refreshes();
    const session = await getSession();
    assert.equal(session.authenticated, true);
    assert.equal(refreshes(), before + 1);
    // The last read must carry the newest token; repeating the request with the refused one would
    // fail here.
    assert.equal(service.requestsTo('GET /api/v1/me').at(-1)!.headers.authorization, `Bearer ${[...service.state.accessTokens.keys()].at(-1)}`);
  });

  await t.test('a token refused again after the forced refresh removes the file', async () => {
    await login({ email: EMAIL, password: PASSWORD });
    // Two replies, one for the first read and one for the repeat after the forced refresh. The
    // second refusal ends the attempt, so there is no endless cycle of refreshing and reading.
    service.enqueue('GET /api/v1/me', errorReply(401, 'unauthorized', 'Expired'), errorReply(401, 'unauthorized', 'Expired'));
    assert.deepEqual(await getSession(), { authenticated: false });
    assert.equal(existsSync(sessionFile()), false);
  });

  await t.test('a forced refresh that cannot reach the service gives the offline session', async () => {
    await login({ email: EMAIL, password: PASSWORD });
    service.enqueue('GET /api/v1/me', errorReply(401, 'unauthorized', 'Expired'));
    // The connection drops before any reply, so the refresh ends as unreachable rather than
    // refused. That difference is what keeps the file.
    service.enqueue('POST /api/v1/auth/refresh', { dropBeforeHead: true });
    assert.deepEqual(await getSession(), { ...offline, user: { id: userId(), email: EMAIL } });
    assert.ok(existsSync(sessionFile()));
  });
});

// The first answer has no subscription, so `account` stays undefined. The second has one but no
// usage, and both remaining counts become 0 instead of being left out.
test('the current-user answer: account only with a subscription, zero remaining without usage', async () => {
  const cases: Array<[Record<string, unknown>, unknown]> = [
    [{ plan: { id: 'pro' }, allowedAgents: ['ask'] }, undefined],
    [{ plan: { id: 'pro' }, allowedAgents: ['ask'], subscription: { status: 'trialing' } }, { status: 'trialing', cancelAtPeriodEnd: false, checkoutAvailable: false, askRemaining: 0, buildRemaining: 0 }],
  ];
  await login({ email: EMAIL, password: PASSWORD });
  for (const [me, account] of cases) {
    service.state.me = me;
    const session = await getSession();
    assert.ok(session.authenticated);
    assert.deepEqual(session.plan, { id: 'pro' });
    assert.deepEqual(session.allowedAgents, ['ask']);
    assert.deepEqual(session.account, account);
  }
});

test('a current-user answer without a usable user keeps the stored one instead of breaking the file', async () => {
  await login({ email: EMAIL, password: PASSWORD });
  // The id is a number, so this user cannot be used, while the plan in the same answer is fine.
  service.enqueue('GET /api/v1/me', { json: { user: { id: 7 }, plan: { id: 'pro' }, allowedAgents: ['ask', 'coding'] } });
  const session = await getSession();
  assert.ok(session.authenticated);
  assert.deepEqual(session.user, { id: userId(), email: EMAIL });
  // Reads the file again: had the numeric id been stored, the record would be rejected on loading
  // and this session would be signed out.
  assert.equal((await getSession()).authenticated, true);
});

test('a damaged session file is removed and the account counts as signed out', async () => {
  // Three kinds of damage that still decrypt: an expiry given as a string, a user without an
  // email, and text that is not JSON. The first two parse, so only the check of the record's shape
  // can catch them.
  const records = [
    JSON.stringify({ accessToken: 'a', refreshToken: 'r', accessExpiresAt: '1700000000000', user: { id: 'u', email: EMAIL } }),
    JSON.stringify({ accessToken: 'a', refreshToken: 'r', accessExpiresAt: T0, user: { id: 'u' } }),
    'not json',
  ];
  await login({ email: EMAIL, password: PASSWORD });
  for (const record of records) {
    // Written anew for each record, because the load that follows deletes the file.
    writeFileSync(sessionFile(), storage.encrypt(record));
    assert.deepEqual(await getSession(), { authenticated: false }, record);
    assert.equal(existsSync(sessionFile()), false);
  }
  // These bytes fail at decryption, before any parsing. Going through `requireAccessToken` shows
  // that this path removes the file as well.
  writeFileSync(sessionFile(), Buffer.from('plain text that was never encrypted'));
  await assert.rejects(requireAccessToken(), { message: 'Not signed in' });
  assert.equal(existsSync(sessionFile()), false);
});

test('without secure storage nothing is written, and a stored session is kept but not read', async () => {
  storage.setAvailable(false);
  await assert.rejects(login({ email: EMAIL, password: PASSWORD }), { code: 'secure_storage_unavailable', message: 'Secure session storage is unavailable' });
  assert.equal(existsSync(sessionFile()), false);
  // Storage is still unavailable, yet this is no error: without a file there is nothing to
  // decrypt, so the answer is simply signed out.
  assert.deepEqual(await getSession(), { authenticated: false });

  storage.setAvailable(true);
  await login({ email: EMAIL, password: PASSWORD });
  storage.setAvailable(false);
  // The same call now rejects, because a file exists that cannot be read. Reporting signed out
  // would hide a session that is usable again once storage returns.
  await assert.rejects(getSession(), { code: 'secure_storage_unavailable' });
  await assert.rejects(requireAccessToken(), { code: 'secure_storage_unavailable' });
  assert.ok(existsSync(sessionFile()));
});

test('a sign-in whose current-user read is refused answers that error and keeps the tokens', async () => {
  // The reply is taken by the read that follows the token exchange inside `login`. Unlike
  // `getSession`, signing in does not answer this refusal with a forced refresh.
  service.enqueue('GET /api/v1/me', errorReply(401, 'unauthorized', 'Token revoked'));
  await assert.rejects(login({ email: EMAIL, password: PASSWORD }), { code: 'unauthorized', message: 'Token revoked' });
  assert.ok(existsSync(sessionFile()));
  // The queued refusal is used up, so the tokens saved before the failed read are enough for a
  // normal session.
  assert.equal((await getSession()).authenticated, true);
});

test('a failed sign-in or registration stores nothing; a token answer without tokens is refused', async () => {
  await assert.rejects(login({ email: EMAIL, password: 'wrong' }), { code: 'unauthorized', message: 'Invalid email or password' });
  await assert.rejects(register({ email: EMAIL, password: 'another-one' }), { code: 'conflict' });
  // The reply has status 200 but lacks a refresh token, so it must be refused before anything is
  // saved.
  service.enqueue('POST /api/v1/auth/login', { json: { accessToken: 'a', expiresIn: 60, user: { id: 'u', email: EMAIL } } });
  await assert.rejects(login({ email: EMAIL, password: PASSWORD }), { code: 'internal', message: 'kelmor returned an unexpected sign-in response' });
  assert.equal(existsSync(sessionFile()), false);
  assert.equal((await register({ email: 'new@example.com', password: 'longenough' })).authenticated, true);
});

test('sign-out posts the stored tokens, and removes the file even when the service is down', async () => {
  await login({ email: EMAIL, password: PASSWORD });
  // Taken before the sign-out. The table was emptied in `beforeEach`, so its only entry belongs to
  // this sign-in.
  const [refreshToken] = [...service.state.refreshTokens.keys()];
  assert.deepEqual(await logout(), { authenticated: false });
  const call = service.requestsTo('POST /api/v1/auth/logout').at(-1)!;
  assert.deepEqual(call.json, { refreshToken });
  assert.match(String(call.headers.authorization), /^Bearer access-/);
  assert.equal(existsSync(sessionFile()), false);

  await login({ email: EMAIL, password: PASSWORD });
  takeServiceDown();
  // Signing out locally does not depend on the service: the request fails, but the file still
  // goes.
  assert.deepEqual(await logout(), { authenticated: false });
  assert.equal(existsSync(sessionFile()), false);
  // Repeats the call with no file left, so signing out twice is harmless.
  assert.deepEqual(await logout(), { authenticated: false });
});

test('browser sign-in opens the provider route and exchanges the one-time code', async () => {
  for (const provider of ['google', 'apple', 'github']) {
    assert.deepEqual(await startOAuth(provider), { opened: true });
    assert.equal(browser.opened.at(-1), `${service.origin}/api/auth/oauth/${provider}/start?client=desktop`);
  }
  // Names are matched exactly, including their case. `toString` is there because a plain object
  // lookup would find that inherited member and take it for a provider.
  for (const provider of ['Google', 'GITHUB', 'facebook', '', 'toString']) {
    await assert.rejects(startOAuth(provider), { code: 'invalid_request', message: 'This sign-in method is not available' });
  }
  // Still the three from the first loop, so a rejected name never reached the browser.
  assert.equal(browser.opened.length, 3);

  service.state.oauthCodes.set('one-time', EMAIL);
  const session = await completeOAuthCode('one-time');
  assert.equal(session.authenticated, true);
  assert.deepEqual(service.requestsTo('POST /api/v1/auth/oauth/exchange').at(-1)!.json, { code: 'one-time' });
  // The first exchange spent the code, so the same value is now refused.
  await assert.rejects(completeOAuthCode('one-time'), { code: 'invalid_request', message: 'Invalid sign-in code' });
});

test('password reset and the sign-in methods', async () => {
  assert.deepEqual(await forgotPassword(EMAIL), { ok: true });
  assert.deepEqual(service.requestsTo('POST /api/v1/auth/forgot').at(-1)!.json, { email: EMAIL });
  // The extra member shows that the reply is passed on whole, not narrowed to the known providers.
  service.state.providers = { google: true, apple: false, github: true, extra: 'kept' };
  assert.deepEqual(await authProviders(), { google: true, apple: false, github: true, extra: 'kept' });
  // The service's own code and message must reach the caller, so a rate limit is not reduced to a
  // general failure.
  service.enqueue('POST /api/v1/auth/forgot', { status: 429, json: { error: { code: 'rate_limited', message: 'Slow down', requestId: 'r' } } });
  await assert.rejects(forgotPassword(EMAIL), { code: 'rate_limited', message: 'Slow down' });
});

// A refresh replaces the refresh token, and the old one is then refused. Callers that each
// refreshed with the same stored token would therefore fail after the first, and `getSession`
// would remove the file. Sharing the running refresh avoids this.
test('callers in the refresh margin at once share one refresh, so a rotating service keeps them signed in', async () => {
  await login({ email: EMAIL, password: PASSWORD });
  clock = T0 + LIFETIME_MS;
  const sessions = await Promise.all([getSession(), getSession(), getSession()]);
  assert.deepEqual(sessions.map((session) => session.authenticated), [true, true, true]);
  assert.equal(refreshes(), 1);

  clock += LIFETIME_MS;
  // Mixes plain, forced and session calls: the forced one joins the running refresh instead of
  // starting another. `others` holds two tokens and then a session, so only its first two entries
  // are compared with `first`.
  const [first, ...others] = await Promise.all([requireAccessToken(), requireAccessToken(), requireAccessToken(true), getSession()]);
  assert.deepEqual(others.slice(0, 2), [first, first]);
  assert.ok(service.state.accessTokens.has(first!));
  // Counted from the start of the test: one for the first group and one for this group of four.
  assert.equal(refreshes(), 2);
  assert.equal((await getSession()).authenticated, true);

  // A refused refresh is shared too: each caller gets the refusal, and the file stays.
  clock += LIFETIME_MS;
  service.state.refreshTokens.clear();
  const refused = await Promise.allSettled([requireAccessToken(), requireAccessToken(), requireAccessToken()]);
  const failures = refused.map((outcome) => (outcome.status === 'rejected' ? [outcome.reason.code, outcome.reason.message] : 'resolved'));
  // All three callers see the same refusal, and the count below rises only from 2 to 3, so it came
  // from a single request.
  assert.deepEqual(failures, Array(3).fill(['unauthorized', 'Invalid refresh token']));
  assert.equal(refreshes(), 3);
  assert.ok(existsSync(sessionFile()));
});

// Holds back a current-user reply while the stored session changes underneath it. The late answer
// may still be returned to its caller, but saving it with the tokens it started from would undo
// the refresh or bring back a session the user had left.
test('a current-user answer that arrives after a refresh or a sign-out does not write the older session back', async () => {
  for (const meanwhile of ['refresh', 'sign-out'] as const) {
    await login({ email: EMAIL, password: PASSWORD });
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is the real resolver before anything can call it;
    // the empty function only gives the variable its first value.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Signing in has already read the current user, so the wait below looks for a count above this
    // one, not for the first such request.
    const seen = service.requestsTo('GET /api/v1/me').length;
    service.enqueue('GET /api/v1/me', async () => {
      await gate;
      return { json: { user: { id: userId(), email: EMAIL }, ...service.state.me } };
    });
    const pending = getSession();
    // Ensures that `getSession` has loaded the old tokens and sent its request before they are
    // replaced; otherwise the two steps might not overlap.
    await waitFor(() => service.requestsTo('GET /api/v1/me').length > seen, 'the current-user request');
    if (meanwhile === 'refresh') await requireAccessToken(true);
    else await logout();
    release();
    // Signed in even after the sign-out: the result describes the request as it began, and only
    // the file shows the later state.
    assert.equal((await pending).authenticated, true, meanwhile);
    if (meanwhile === 'sign-out') {
      assert.equal(existsSync(sessionFile()), false);
    } else {
      // The stored refresh token is the rotated one: the spent one would be refused here.
      await requireAccessToken(true);
      // The forced refresh rotates the tokens once more, and this read confirms that the session
      // it stored is usable.
      assert.equal((await getSession()).authenticated, true);
    }
  }
});
