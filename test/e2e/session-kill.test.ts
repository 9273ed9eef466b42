/*
 * Kills a separate writer process again and again while it stores sessions, and reads the session
 * back in this process after each kill. Both sides share one user data folder and one encryption
 * key, so whatever the writer left must be readable here. The folder is kept between rounds, which
 * means that a later writer replaces an existing session rather than starting from nothing.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { createSecureStorage } from '../../src/main/shell/secure-storage.ts';
import { configureSession, loadAuth } from '../../src/main/session/session.ts';
import { SESSION_FILE } from '../../src/main/session/session-file.ts';

const REPO = new URL('../../', import.meta.url).pathname;
const ROUNDS = 24;

/** Starts the writer and kills it at a random moment after its first store (or, with `early`, at any moment). */
async function killDuringWrites(userData: string, key: Buffer, early: boolean): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/e2e/session-writer.ts'], {
    cwd: REPO,
    env: { ...process.env, KELMOR_TEST_SESSION_KEY: key.toString('hex'), KELMOR_TEST_USER_DATA: userData },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listening starts before the kill, so an exit that comes early isn't missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  if (!early) {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the writer never stored a session')), 30_000);
      child.stdout.once('data', () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
  await sleep(Math.floor(Math.random() * (early ? 600 : 120)));
  // SIGKILL can't be caught, so the writer gets no chance to finish or tidy up a store.
  child.kill('SIGKILL');
  await exited;
}

test('the host killed while it stores the session leaves a readable session or none, never a damaged one', async (t) => {
  const userData = mkdtempSync(join(tmpdir(), 'kelmor-session-kill-'));
  t.after(() => rmSync(userData, { recursive: true, force: true }));
  const key = randomBytes(32);
  configureSession({ userDataDir: userData, secureStorage: createSecureStorage({ read: () => key, write: () => undefined }), browser: { open: async () => undefined }, now: Date.now });

  for (let round = 0; round < ROUNDS; round++) {
    // Rounds 0 to 2 may kill the writer before its first store; the other 21 wait for one.
    await killDuringWrites(userData, key, round < 3);
    // Has to be looked up before `loadAuth`, which would remove a damaged file and make it look as
    // if none had been stored.
    const stored = existsSync(join(userData, SESSION_FILE));
    // A session file that does not read back is removed by the read: the user would be signed out without a word.
    const auth = loadAuth();
    if (!stored) continue;
    assert.ok(auth, `round ${round}: the session file was damaged`);
    // An access token that starts with `7:` must come with `refresh-7`, and be 2 + 1,048,576
    // characters long; a shorter one would be a cut-off store.
    const [roundOfAccess] = auth.accessToken.split(':');
    assert.equal(auth.refreshToken, `refresh-${roundOfAccess}`, 'both tokens come from the same store');
    assert.equal(auth.accessToken.length, `${roundOfAccess}:`.length + 1_048_576);
  }
  assert.ok(existsSync(join(userData, SESSION_FILE)), 'the writer stored at least once');
});
