import assert from 'node:assert/strict';
import { appendFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

test('a missing file or a user without entries lists nothing', () => {
  assert.deepEqual(ledger.listForUser('nobody'), []);
  ledger.record(entry('someone', 1));
  assert.deepEqual(ledger.listForUser('nobody'), []);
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

test('the newest entries of the user come first, up to the limit, past others and damaged lines', () => {
  for (let n = 0; n < 60; n++) {
    ledger.record(entry('me', n));
    ledger.record(entry('other', n));
    if (n === 30) {
      appendFileSync(ledger.path, '{"userId":"me", broken\n[1,2]\n"me"\n\n');
      // Whole JSON objects whose members are of the wrong kinds are damaged lines too.
      for (const damaged of [{ inputTokens: '10' }, { status: 'unknown' }, { requestId: 7 }, { errorCode: null }, { createdAt: undefined }]) {
        appendFileSync(ledger.path, `${JSON.stringify({ ...entry('me', 1000), ...damaged })}\n`);
      }
    }
  }
  const mine = ledger.listForUser('me');
  assert.equal(mine.length, 50);
  assert.deepEqual(mine.map((line) => line.requestId).slice(0, 3), ['r59', 'r58', 'r57']);
  assert.equal(mine.at(-1)?.requestId, 'r10');
  assert.deepEqual(ledger.listForUser('me', 3).map((line) => line.requestId), ['r59', 'r58', 'r57']);
  assert.equal(ledger.listForUser('me', 100).length, 60);
  assert.deepEqual(mine[0], entry('me', 59));
});
