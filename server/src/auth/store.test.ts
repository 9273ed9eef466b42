/*
 * Tests the JSON store, the password hashes and session expiry directly, without an HTTP server.
 * Each test gets an empty temporary folder, prepares store.json in it where needed, and often
 * opens a second store on the same folder to see what really reached the disk. Time is controlled
 * by passing a clock function, so expiry is tested to the millisecond without waiting.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { hashPassword, verifyPassword } from './password.ts';
import { AuthService } from './service.ts';
import { ACCESS_TTL_MS, JsonAuthStore, REFRESH_TTL_MS } from './store.ts';
import { hashToken } from './tokens.ts';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'kelmor-store-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * For synchronous code only: with an async function the original write would be back before the
 * work is done, and its output would be missed.
 */
function captureStderr<T>(run: () => T): [T, string] {
  const original = process.stderr.write;
  let written = '';
  process.stderr.write = ((chunk: string) => ((written += chunk), true)) as typeof process.stderr.write;
  try {
    // Array members are evaluated from left to right, so the text is read after run has finished
    // writing.
    return [run(), written];
  } finally {
    process.stderr.write = original;
  }
}

describe('loading store.json', () => {
  test('a file that does not parse is moved aside with one line on stderr, never overwritten', () => {
    // Cut off in the middle, as an interrupted write would leave it. The address is still readable
    // in the text, which makes the copy worth keeping.
    const damaged = '{"users":[{"id":"u1","email":"kept@example.com"';
    writeFileSync(join(dataDir, 'store.json'), damaged);
    const [store, stderr] = captureStderr(() => new JsonAuthStore(dataDir));
    assert.equal(store.findUserByEmail('kept@example.com'), undefined);
    assert.equal(stderr.split('\n').filter(Boolean).length, 1);
    assert.match(stderr, /store\.json does not parse/);
    // The name goes on after the hyphen, so the file is found by its prefix.
    const aside = readdirSync(dataDir).filter((name) => name.startsWith('store.json.damaged-'));
    assert.equal(aside.length, 1);
    assert.equal(readFileSync(join(dataDir, aside[0]!), 'utf8'), damaged);
    // Creating a user writes a new store.json; the damaged copy must come through that unchanged,
    // and the new file must load again.
    store.createUser('new@example.com', 'scrypt:00:00');
    assert.equal(readFileSync(join(dataDir, aside[0]!), 'utf8'), damaged);
    assert.equal(new JsonAuthStore(dataDir).findUserByEmail('new@example.com')?.email, 'new@example.com');
  });

  test('a file that parses but is no store is moved aside too', () => {
    const user = { id: 'u1', email: 'kept@example.com', passwordHash: 'x', createdAt: '2030-01-01T00:00:00.000Z' };
    // All of these are valid JSON, but a store needs both users and sessions as arrays. The last
    // two have a good user list and fail only because sessions is absent or an object.
    for (const text of ['null', '[]', '"users"', '{"users":{}}', JSON.stringify({ users: [user] }), JSON.stringify({ users: [user], sessions: {} })]) {
      writeFileSync(join(dataDir, 'store.json'), text);
      const [store, stderr] = captureStderr(() => new JsonAuthStore(dataDir));
      assert.match(stderr, /^kelmor API: store\.json is not a store; moved to .*store\.json\.damaged-/, text);
      store.createUser('next@example.com', 'scrypt:00:00');
      const aside = readdirSync(dataDir).filter((name) => name.startsWith('store.json.damaged-'));
      // Comparing the whole list proves two things at once: exactly one file was set aside, and it
      // still holds the original text.
      assert.deepEqual(aside.map((name) => readFileSync(join(dataDir, name), 'utf8')), [text]);
      // Empties the folder, or the next round would also find this round's file.
      for (const name of readdirSync(dataDir)) rmSync(join(dataDir, name));
    }
  });

  test('entries that are no records are dropped and other members go', () => {
    const user = { id: 'u1', email: 'ok@example.com', passwordHash: 'x', createdAt: '2030-01-01T00:00:00.000Z' };
    // The array around a user is the tricky entry: typeof calls it an object, yet it is no record.
    // Only the last entry may survive.
    writeFileSync(join(dataDir, 'store.json'), JSON.stringify({ extra: 1, users: [null, 'text', 7, [user], user], sessions: [] }));
    const store = new JsonAuthStore(dataDir);
    assert.deepEqual(store.findUserByEmail('ok@example.com'), user);
    assert.equal(store.findSessionByAccessHash('h'), undefined);
    // Any change rewrites the whole file, and that is when the unknown member disappears from
    // disk.
    store.createSession('u1', 'a', 'r');
    assert.deepEqual(Object.keys(JSON.parse(readFileSync(join(dataDir, 'store.json'), 'utf8'))), ['users', 'sessions']);
  });

  test('temporary files of an interrupted write are removed at start; other files stay', () => {
    writeFileSync(join(dataDir, 'store.json'), '{"users":[],"sessions":[]}');
    // Has the shape of a temporary file left behind: the store's name, a number, a UUID and .tmp,
    // with content that breaks off.
    writeFileSync(join(dataDir, 'store.json.4242.0f6e1c1e-7d1b-4d3c-9a57-1a2b3c4d5e6f.tmp'), '{"users":[{"id"');
    writeFileSync(join(dataDir, 'usage.jsonl'), '');
    // Constructing the store is enough to clean up; no write is needed.
    new JsonAuthStore(dataDir);
    assert.deepEqual(readdirSync(dataDir).sort(), ['store.json', 'usage.jsonl']);
  });

  test('a write that fails says so in one line, keeps nothing of the change and leaves no temporary file', () => {
    const store = new JsonAuthStore(dataDir);
    const kept = store.createUser('kept@example.com', 'scrypt:00:00');
    // A folder in the file's place makes the final rename fail, as a read-only or full disk would fail the write.
    rmSync(join(dataDir, 'store.json'));
    mkdirSync(join(dataDir, 'store.json', 'inside'), { recursive: true });
    // The error is caught inside the callback so that it can be returned together with the
    // captured text; thrown through captureStderr, it would take the text with it.
    const [failure, stderr] = captureStderr(() => {
      try {
        store.createSession(kept.id, 'access', 'refresh');
        return undefined;
      } catch (error) {
        return error;
      }
    });
    assert.ok(failure instanceof Error);
    assert.equal(stderr.split('\n').filter(Boolean).length, 1);
    assert.match(stderr, /^kelmor API: store\.json could not be written: /);
    // The session must be gone from memory as well, or its tokens would work until a restart and
    // then vanish.
    assert.equal(store.findSessionByAccessHash('access'), undefined);
    // The one name left is the folder put there above, so the temporary file of the failed write
    // was removed.
    assert.deepEqual(readdirSync(dataDir), ['store.json']);
  });

  test('a missing file is an empty store; rewrites leave no temporary file behind', () => {
    const store = new JsonAuthStore(dataDir);
    const user = store.createUser('a@example.com', 'scrypt:00:00');
    const session = store.createSession(user.id, 'access', 'refresh');
    // Rotating or deleting an id that does not exist is quietly ignored, not an error.
    store.rotateSession('unknown-id', 'x', 'y');
    store.rotateSession(session.id, 'access-2', 'refresh-2');
    store.deleteSession('unknown-id');
    assert.deepEqual(readdirSync(dataDir), ['store.json']);
    // A second store knows only what is on disk, so the rotated hashes must have been saved.
    const reread = new JsonAuthStore(dataDir);
    assert.equal(reread.findSessionByAccessHash('access'), undefined);
    assert.equal(reread.findSessionByRefreshHash('refresh-2')?.id, session.id);
  });
});

describe('password hashes', () => {
  test('verify only the password they were made from, and only in their exact form', async () => {
    const stored = await hashPassword('correct horse');
    assert.match(stored, /^scrypt:[0-9a-f]{32}:[0-9a-f]{64}$/);
    assert.notEqual(await hashPassword('correct horse'), stored, 'a fresh salt each time');
    assert.equal(await verifyPassword('correct horse', stored), true);
    assert.equal(await verifyPassword('correct horsE', stored), false);
    const [, salt, key] = stored.split(':');
    // Wrong prefix, two parts, four parts, then a key one byte short: two hex digits fewer give 31
    // bytes instead of 32. The length comparison has to come before timingSafeEqual, which throws
    // on unequal lengths. Values that are no strings are refused before any splitting.
    for (const broken of [`bcrypt:${salt}:${key}`, `${salt}:${key}`, `scrypt:${salt}:${key}:extra`, `scrypt:${salt}:${key?.slice(2)}`, '', 42, undefined]) {
      assert.equal(await verifyPassword('correct horse', broken), false, String(broken));
    }
  });
});

describe('sessions over time', () => {
  test('an access token dies after its time, its refresh token lives on and slides the window', async () => {
    // Store and service share this clock: the store stamps creation and expiry times with it and
    // the service compares against it, so moving now moves both.
    let now = Date.parse('2030-06-01T12:00:00.000Z');
    const clock = () => now;
    const store = new JsonAuthStore(dataDir, clock);
    const auth = new AuthService(store, clock);
    const tokens = await auth.register('time@example.com', 'password1');
    assert.equal(store.findUserByEmail('time@example.com')?.createdAt, '2030-06-01T12:00:00.000Z');
    // Lands exactly on the expiry time, which still counts as live; one millisecond later the same
    // token is refused.
    now += ACCESS_TTL_MS;
    assert.equal(auth.requireUser(tokens.accessToken).email, 'time@example.com');
    now += 1;
    assert.throws(() => auth.requireUser(tokens.accessToken), { message: 'Authentication required', status: 401 });
    // The access token has expired, but refresh looks only at the refresh time, so the session can
    // still be renewed.
    const renewed = auth.refresh(tokens.refreshToken);
    // Counted from the moment of the refresh and not from registration, so regular use keeps a
    // session alive.
    assert.equal(store.findSessionByAccessHash(hashToken(renewed.accessToken))?.refreshExpiresAt, now + REFRESH_TTL_MS);
    now += REFRESH_TTL_MS + 1;
    assert.throws(() => auth.refresh(renewed.refreshToken), { message: 'Invalid refresh token' });
    // Sign-out still removes an expired session.
    auth.logout(renewed.accessToken);
    // Sign-out finds the session by its access hash and never looks at the expiry times.
    assert.equal(store.findSessionByAccessHash(hashToken(renewed.accessToken)), undefined);
  });

  test('a session whose user is gone, or whose stored times are no numbers, is refused', () => {
    const live = Date.parse('2030-01-01T00:00:00.000Z');
    const sessions = [
      { id: 's1', userId: 'gone', accessTokenHash: hashToken('access-of-gone-user'), refreshTokenHash: hashToken('refresh-of-gone-user'), accessExpiresAt: live, refreshExpiresAt: live },
      { id: 's2', userId: 'u1', accessTokenHash: hashToken('access-with-text-time'), refreshTokenHash: hashToken('refresh-with-text-time'), accessExpiresAt: 'never', refreshExpiresAt: 'never' },
    ];
    const users = [{ id: 'u1', email: 'u1@example.com', passwordHash: 'x', createdAt: '2029-01-01T00:00:00.000Z' }];
    writeFileSync(join(dataDir, 'store.json'), JSON.stringify({ users, sessions }));
    // One millisecond before the stored times, so the first session is not expired and can fail
    // only because its user is missing. The second has a user and can fail only because its times
    // are text.
    const auth = new AuthService(new JsonAuthStore(dataDir), () => live - 1);
    for (const token of ['access-of-gone-user', 'access-with-text-time']) {
      assert.throws(() => auth.requireUser(token), { message: 'Authentication required' });
    }
    for (const token of ['refresh-of-gone-user', 'refresh-with-text-time']) {
      assert.throws(() => auth.refresh(token), { message: 'Invalid refresh token' });
    }
  });
});
