import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DAY_MS, RECENCY_BUCKETS, groupByRecency, recencyBucket } from './recency.ts';

// A zone with daylight saving, so the 23- and 25-hour days are exercised.
process.env.TZ = 'Europe/Berlin';

function at(year: number, month: number, day: number, hour = 0, minute = 0): Date {
  return new Date(year, month - 1, day, hour, minute);
}

function local(year: number, month: number, day: number, hour = 0, minute = 0): string {
  return at(year, month, day, hour, minute).toISOString();
}

const NOW = at(2026, 10, 18, 15);

test('the fixed data', () => {
  assert.deepEqual(RECENCY_BUCKETS, ['Today', 'Yesterday', 'Previous 7 Days', 'Previous 30 Days', 'Older']);
  assert.equal(DAY_MS, 86_400_000);
  assert.equal(NOW.getTimezoneOffset(), -120);
});

test('recencyBucket by local calendar day', () => {
  const cases: Array<[unknown, string]> = [
    [local(2026, 10, 18, 0, 0), 'Today'],
    [local(2026, 10, 18, 0, 1), 'Today'],
    [local(2026, 10, 17, 23, 59), 'Yesterday'],
    [local(2026, 10, 17, 23, 0), 'Yesterday'],
    [local(2026, 10, 16, 23, 59), 'Previous 7 Days'],
    [local(2026, 10, 11, 12), 'Previous 7 Days'],
    [local(2026, 10, 10, 23, 59), 'Previous 30 Days'],
    [local(2026, 9, 18, 12), 'Previous 30 Days'],
    [local(2026, 9, 17, 12), 'Older'],
    [local(2026, 10, 19, 9), 'Today'],
    ['2030-01-01T00:00:00Z', 'Today'],
    // 22:30 UTC on the 17th is already the 18th in Berlin.
    ['2026-10-17T22:30:00Z', 'Today'],
    ['2026-10-17T22:30:00.123+00:00', 'Today'],
    ['2026-10-17T21:30:00Z', 'Yesterday'],
    [undefined, 'Older'],
    ['', 'Older'],
    ['not a date', 'Older'],
    ['1', 'Older'],
    ['October 18, 2026', 'Older'],
    ['2026-13-40T00:00:00Z', 'Older'],
    [1_792_000_000_000, 'Older'],
  ];
  for (const [updatedAt, expected] of cases) assert.equal(recencyBucket(updatedAt, NOW), expected, String(updatedAt));
});

test('a date without a time is that local calendar day, also west of UTC', () => {
  const zone = process.env.TZ;
  process.env.TZ = 'America/New_York';
  try {
    const now = at(2026, 10, 18, 15);
    assert.equal(now.getTimezoneOffset(), 240);
    const cases: Array<[string, string]> = [
      ['2026-10-18', 'Today'],
      ['2026-10-17', 'Yesterday'],
      ['2026-10-11', 'Previous 7 Days'],
      // A UTC time keeps its instant: 02:00 UTC on the 18th is still the 17th here.
      ['2026-10-18T02:00:00Z', 'Yesterday'],
    ];
    for (const [updatedAt, expected] of cases) assert.equal(recencyBucket(updatedAt, now), expected, updatedAt);
  } finally {
    process.env.TZ = zone;
  }
  assert.equal(NOW.getTimezoneOffset(), -120);
});

test('recencyBucket across daylight-saving days', () => {
  const cases: Array<[Date, string, string]> = [
    // 25 October 2026 has 25 hours; 29 March 2026 has 23.
    [at(2026, 10, 26, 0, 30), local(2026, 10, 25, 12), 'Yesterday'],
    [at(2026, 10, 26, 0, 30), local(2026, 10, 24, 23, 30), 'Previous 7 Days'],
    [at(2026, 10, 25, 23, 30), local(2026, 10, 25, 0, 0), 'Today'],
    [at(2026, 3, 30, 0, 30), local(2026, 3, 29, 0, 0), 'Yesterday'],
    [at(2026, 3, 30, 0, 30), local(2026, 3, 28, 23, 59), 'Previous 7 Days'],
    [at(2026, 4, 1, 12), local(2026, 3, 25, 12), 'Previous 7 Days'],
    [at(2026, 4, 1, 12), local(2026, 3, 24, 12), 'Previous 30 Days'],
    [at(2026, 4, 27, 12), local(2026, 3, 28, 12), 'Previous 30 Days'],
    [at(2026, 4, 28, 12), local(2026, 3, 28, 12), 'Older'],
  ];
  for (const [now, updatedAt, expected] of cases) assert.equal(recencyBucket(updatedAt, now), expected, `${updatedAt} at ${now.toString()}`);
});

test('groupByRecency keeps heading order and input order', () => {
  const a = { id: 'a', updatedAt: local(2026, 10, 18, 14) };
  const b = { id: 'b', updatedAt: local(2026, 10, 18, 9) };
  const c = { id: 'c', updatedAt: local(2026, 10, 15, 12) };
  const d = { id: 'd', updatedAt: local(2026, 7, 20, 12) };
  const e: { id: string; updatedAt?: string } = { id: 'e' };
  assert.deepEqual(groupByRecency([a, b, c, d, e], NOW), [
    { bucket: 'Today', items: [a, b] },
    { bucket: 'Previous 7 Days', items: [c] },
    { bucket: 'Older', items: [d, e] },
  ]);
  assert.deepEqual(groupByRecency([d, a], NOW.getTime()), [
    { bucket: 'Today', items: [a] },
    { bucket: 'Older', items: [d] },
  ]);
  assert.deepEqual(groupByRecency([], NOW), []);
  assert.deepEqual(groupByRecency([{ updatedAt: new Date().toISOString() }]).map((group) => group.bucket), ['Today']);
});
