import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import { createSecureStorage } from './secure-storage.ts';
import { memorySecureStorage } from '../../../test/shell/memory-secure-storage.ts';

const MODULE = fileURLToPath(new URL('./secure-storage.ts', import.meta.url));
const SECRET = 'session {"accessToken":"access-123","email":"ada@example.com"}';

test('the blob: magic, version, nonce, ciphertext and tag, never the plain text', () => {
  const storage = memorySecureStorage();
  const first = Buffer.from(storage.encrypt(SECRET));
  const second = Buffer.from(storage.encrypt(SECRET));
  assert.equal(first.subarray(0, 5).toString('latin1'), 'KLMS\u0001');
  assert.equal(first.length, 5 + 12 + Buffer.byteLength(SECRET) + 16);
  assert.notDeepEqual(first, second, 'a fresh nonce every time');
  for (const form of ['access-123', 'ada@example.com', Buffer.from('access-123').toString('base64')]) assert.equal(first.includes(form), false);
  assert.equal(storage.decrypt(first), SECRET);
});

test('bytes that were changed, cut, or made with another key are refused', () => {
  const storage = memorySecureStorage();
  const blob = Buffer.from(storage.encrypt(SECRET));
  const flipped = (at: number): Buffer => {
    const copy = Buffer.from(blob);
    copy[at] = copy[at]! ^ 1;
    return copy;
  };
  const cases: Array<[string, Uint8Array]> = [
    ['a changed version', flipped(4)],
    ['a changed nonce', flipped(6)],
    ['a changed ciphertext', flipped(20)],
    ['a changed tag', flipped(blob.length - 1)],
    ['a cut blob', blob.subarray(0, 20)],
    ['plain text', Buffer.from(SECRET)],
    ['another key', memorySecureStorage().encrypt(SECRET)],
  ];
  for (const [name, bytes] of cases) assert.throws(() => storage.decrypt(bytes), name);
});

test('an unreachable vault makes the storage unavailable, and nothing is encrypted without a key', () => {
  const storage = memorySecureStorage();
  const blob = storage.encrypt(SECRET);
  storage.setAvailable(false);
  assert.equal(storage.isAvailable(), false);
  assert.throws(() => storage.encrypt(SECRET));
  assert.throws(() => storage.decrypt(blob));
  storage.setAvailable(true);
  assert.equal(storage.decrypt(blob), SECRET);

  const broken = createSecureStorage({
    read: () => {
      throw new Error('locked');
    },
    write: () => undefined,
  });
  assert.equal(broken.isAvailable(), false);
  assert.throws(() => broken.encrypt(SECRET), { message: 'locked' });
});

test('a key of the wrong size is replaced on the next write', () => {
  let key: Uint8Array | undefined = new Uint8Array(5);
  const storage = createSecureStorage({ read: () => key, write: (next) => (key = next) });
  assert.equal(storage.isAvailable(), true);
  assert.equal(key?.length, 32);
});

const PROBE = (service: string): string => `
import { keyringSecureStorage } from ${JSON.stringify(MODULE)};
const storage = keyringSecureStorage(${JSON.stringify(service)});
const result = { available: storage.isAvailable() };
try {
  const blob = storage.encrypt(${JSON.stringify(SECRET)});
  result.roundTrip = keyringSecureStorage(${JSON.stringify(service)}).decrypt(blob) === ${JSON.stringify(SECRET)};
  try { keyringSecureStorage(${JSON.stringify(`${service}-other`)}).decrypt(blob); result.otherKey = 'decrypted'; } catch { result.otherKey = 'refused'; }
} catch (error) {
  result.encryptFailed = true;
}
console.log(JSON.stringify(result));
`;

/** The pid of whoever owns the Secret Service name on the session bus, or nothing. */
const SECRETS_OWNER =
  "dbus-send --session --print-reply=literal --dest=org.freedesktop.DBus /org/freedesktop/DBus org.freedesktop.DBus.GetConnectionUnixProcessID string:org.freedesktop.secrets 2>/dev/null | awk '{print $2}'";

/**
 * Inside a private session bus: the daemon's starter returns before the daemon owns its bus name, so the
 * probe waits for the owner; afterwards the daemon is stopped by its own pid and awaited (gone, or left
 * a zombie for init), so nothing of it outlives the test or writes into the home being removed.
 */
function inKeyringSession(startDaemon: string, node: string): string {
  return [
    `${startDaemon} >/dev/null 2>&1`,
    `i=0; until daemon=$(${SECRETS_OWNER}); [ -n "$daemon" ] || [ "$i" -ge 200 ]; do sleep 0.05; i=$((i+1)); done`,
    node,
    'if [ -n "$daemon" ]; then kill "$daemon" 2>/dev/null',
    '  i=0; while [ "$i" -lt 200 ]; do state=$(cut -d" " -f3 "/proc/$daemon/stat" 2>/dev/null); [ -z "$state" ] || [ "$state" = Z ] && break; sleep 0.05; i=$((i+1)); done',
    'fi',
  ].join('\n');
}

/**
 * Runs the probe in a home of its own, so the keyring it makes is fresh and the user's is never touched:
 * nothing that leads to the user's bus or keyring daemon is passed on.
 */
function runProbe(startDaemon: string | undefined): unknown {
  const home = mkdtempSync(join(tmpdir(), 'kelmor-keyring-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_DATA_HOME: join(home, 'share'),
    XDG_CONFIG_HOME: join(home, 'config'),
    XDG_CACHE_HOME: join(home, 'cache'),
    XDG_RUNTIME_DIR: home,
    // Without a daemon, a bus address that leads nowhere: no autolaunch, no user's session bus.
    DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/kelmor-bus',
  };
  delete env.GNOME_KEYRING_CONTROL;
  delete env.SSH_AUTH_SOCK;
  try {
    return probeIn(startDaemon, env);
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
}

function probeIn(startDaemon: string | undefined, env: NodeJS.ProcessEnv): unknown {
  const service = `kelmor-test-${randomUUID()}`;
  const node = `${JSON.stringify(process.execPath)} --import tsx --input-type=module -e ${shellQuote(PROBE(service))}`;
  const child =
    startDaemon === undefined
      ? spawnSync('sh', ['-c', node], { env, encoding: 'utf8', timeout: 20_000 })
      : spawnSync('dbus-run-session', ['--', 'sh', '-c', inKeyringSession(startDaemon, node)], { env, encoding: 'utf8', timeout: 30_000 });
  const line = child.stdout.trim().split('\n').at(-1) ?? '';
  assert.ok(line.startsWith('{'), `probe printed nothing useful: ${child.stdout} ${child.stderr}`);
  return JSON.parse(line);
}

function shellQuote(text: string): string {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

const hasSessionBus = spawnSync('dbus-run-session', ['--version']).error === undefined;
// CI installs the session bus, so a missing one there is a broken set-up, not a reason to skip.
const keyringTestOptions = { skip: hasSessionBus || process.env.CI === 'true' ? false : 'dbus-run-session is not installed' };

test('against a real, unlocked desktop keyring the key lives in the keyring', keyringTestOptions, () => {
  const result = runProbe('echo test-password | gnome-keyring-daemon --unlock --components=secrets');
  assert.deepEqual(result, { available: true, roundTrip: true, otherKey: 'refused' });
});

test('a locked keyring is unavailable', keyringTestOptions, () => {
  const result = runProbe('gnome-keyring-daemon --components=secrets');
  assert.deepEqual(result, { available: false, encryptFailed: true });
});

test('without any keyring the storage is unavailable and never falls back', () => {
  assert.deepEqual(runProbe(undefined), { available: false, encryptFailed: true });
});
