/*
 * Exercises the usage ledger against a real file in a temporary folder that is made before a test
 * and removed after it. Good entries go in through `record`, while damage is appended straight to
 * the file behind the ledger's back. What `listForUser` returns, or the raw text, is then compared
 * with the entries expected.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { appendFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, test } from 'node:test';
import type { UsageEntry } from './usage-ledger.ts';
import { UsageLedger } from './usage-ledger.ts';

let dataDir: string;
let ledger: UsageLedger;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'kelmor-ledger-'));
  ledger = UsageLedger.fromDataDir(dataDir);
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * The spread comes last, so `extra` overrides the defaults. `n` reaches only the request id and
 * `createdAt` is fixed, so an expected order rests on the place in the file, not on a time.
 */
function entry(userId: string, n: number, extra: Partial<UsageEntry> = {}): UsageEntry {
  return {
    requestId: `r${n}`,
    userId,
    agentId: 'coding',
    providerId: 'grok',
    modelId: 'kelmor-coding-grok',
    inputTokens: 10,
    outputTokens: 20,
    latencyMs: 30,
    status: 'ok',
    createdAt: '2030-01-01T00:00:00.000Z',
    ...extra,
  };
}

test('a missing file or a user without entries lists nothing', async () => {
  assert.deepEqual(await ledger.listForUser('nobody'), []);
  ledger.record(entry('someone', 1));
  assert.deepEqual(await ledger.listForUser('nobody'), []);
});

test('lines are compact, in member order, and carry an error code only for errors', () => {
  ledger.record(entry('u', 1, { status: 'error', errorCode: 'unavailable' }));
  ledger.record(entry('u', 2, { status: 'canceled', errorCode: 'canceled' }));
  const lines = readFileSync(join(dataDir, 'usage.jsonl'), 'utf8').split('\n');
  assert.equal(lines.length, 3);
  assert.equal(lines[2], '');
  assert.deepEqual(Object.keys(JSON.parse(lines[0]!)), [
    'requestId', 'userId', 'agentId', 'providerId', 'modelId', 'inputTokens', 'outputTokens', 'latencyMs', 'status', 'errorCode', 'createdAt',
  ]);
  assert.equal('errorCode' in JSON.parse(lines[1]!), false);
});

test('the newest entries of the user come first, up to the limit, past others and damaged lines', async () => {
  for (let n = 0; n < 60; n++) {
    ledger.record(entry('me', n));
    ledger.record(entry('other', n));
    if (n === 30) {
      // The ledger's last append succeeded, so its next one will not look at the end of the file:
      // this damage has to end in a line feed itself.
      appendFileSync(ledger.path, '{"userId":"me", broken\n[1,2]\n"me"\n\n');
      // Whole JSON objects whose members are of the wrong kinds are damaged lines too.
      for (const damaged of [{ inputTokens: '10' }, { status: 'unknown' }, { requestId: 7 }, { errorCode: null }, { createdAt: undefined }]) {
        // `JSON.stringify` drops an undefined member, so the last case is a line without
        // `createdAt`. A line wrongly accepted would show up as `r1000`.
        appendFileSync(ledger.path, `${JSON.stringify({ ...entry('me', 1000), ...damaged })}\n`);
      }
    }
  }
  const mine = await ledger.listForUser('me');
  assert.equal(mine.length, 50);
  assert.deepEqual(mine.map((line) => line.requestId).slice(0, 3), ['r59', 'r58', 'r57']);
  // Sixty entries, `r0` to `r59`, cut at the default limit of 50 leave `r10` as the oldest.
  assert.equal(mine.at(-1)?.requestId, 'r10');
  assert.deepEqual((await ledger.listForUser('me', 3)).map((line) => line.requestId), ['r59', 'r58', 'r57']);
  assert.equal((await ledger.listForUser('me', 100)).length, 60);
  assert.deepEqual(mine[0], entry('me', 59));
});

test('a ledger far larger than its read chunks lists alike, past a line too long to hold and lines cut at every chunk edge', async () => {
  // Ids of varied length put the chunk edges at every place within a line.
  const expected: string[] = [];
  for (let n = 0; n < 4000; n++) {
    const requestId = `r${n}-${'x'.repeat(n % 97)}`;
    ledger.record(entry(n % 7 === 0 ? 'me' : 'other', n, { requestId }));
    if (n % 7 === 0) expected.unshift(requestId);
    // Three MiB is beyond the ledger's line limit of one MiB. The text holds the id searched for,
    // so the search for the id alone would not rule the line out.
    if (n === 2000) appendFileSync(ledger.path, `${'{"userId":"me"'.padEnd(3 * 1024 * 1024, ' ')}\n`);
  }
  appendFileSync(ledger.path, '\u20ac'.repeat(10));
  assert.deepEqual((await ledger.listForUser('me', 1000)).map((line) => line.requestId), expected);
  assert.deepEqual((await ledger.listForUser('me', 2)).map((line) => line.requestId), expected.slice(0, 2));
});

test('a listing of a large ledger leaves the loop free for other work', async () => {
  // None of the 80,000 lines belongs to `me`, so no listing can stop early at its limit.
  const block = `${JSON.stringify(entry('other', 1))}\n`.repeat(20_000);
  for (let n = 0; n < 4; n++) appendFileSync(ledger.path, block);
  let ticks = 0;
  // Timers run only when the event loop gets a turn; a read that blocked it, or awaited only
  // settled promises, would leave `ticks` at 0.
  const timer = setInterval(() => (ticks += 1), 1);
  const listings = await Promise.all(Array.from({ length: 4 }, () => ledger.listForUser('me')));
  clearInterval(timer);
  assert.deepEqual(listings, [[], [], [], []]);
  assert.ok(ticks > 0, 'no timer ran while the ledger was read');
});

test('an entry after a line cut short starts on a line of its own', async () => {
  ledger.record(entry('me', 1));
  appendFileSync(ledger.path, '{"requestId":"cut","userId":"me","agent');
  // A new instance has not appended yet, so its first `record` looks at the last byte and puts a
  // line feed before `r2`. The old one still remembers a whole last line and would continue the
  // fragment.
  const next = UsageLedger.fromDataDir(dataDir);
  next.record(entry('me', 2));
  next.record(entry('me', 3));
  assert.deepEqual((await next.listForUser('me')).map((line) => line.requestId), ['r3', 'r2', 'r1']);
  // The parts are `r1`, the fragment, `r2`, `r3` and the empty string after the last line feed; a
  // needless feed before `r3` would make six.
  assert.equal(readFileSync(ledger.path, 'utf8').split('\n').length, 5);
});

test('a disk that fills mid-append: one line on stderr per failed append, and the next entry stands on its own line', async () => {
  // The child's file-size limit plays the full disk: the kernel takes part of the line, then refuses.
  const writer = fileURLToPath(new URL('../test/ledger-writer.ts', import.meta.url));
  // The arguments after the script become `$0`, `$1` and `$2`, so the paths need no quoting inside
  // it. Bash counts `ulimit -f` in units of 1024 bytes, which caps the file at 4096, and `exec`
  // makes the exit status Node's own.
  const child = spawnSync('bash', ['-c', 'ulimit -f 4 && exec "$0" --import tsx "$1" "$2"', process.execPath, writer, ledger.path], { encoding: 'utf8' });
  assert.equal(child.status, 0, child.stderr);
  const failures = child.stderr.split('\n').filter((line) => line !== '');
  assert.ok(failures.length > 0, 'the limit was never reached');
  for (const line of failures) assert.match(line, /^kelmor API: usage\.jsonl entry could not be appended: EFBIG/);
  assert.equal(Number(child.stdout), failures.length, 'one line per failed append');
  const text = readFileSync(ledger.path, 'utf8');
  assert.equal(text.endsWith('\n'), false, 'the last append left part of a line');
  const written = (await ledger.listForUser('me', 1000)).length;

  // This instance has not appended yet, so it finds the missing line feed and adds one; the
  // fragment counts for nothing and the total grows by exactly one.
  ledger.record(entry('me', 9999));
  const listed = await ledger.listForUser('me', 1000);
  assert.equal(listed.length, written + 1);
  assert.deepEqual(listed[0], entry('me', 9999));
});
