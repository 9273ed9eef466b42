/*
 * Checks the two steps behind a usage meter: `usageMeters` picks the meters from a snapshot, and
 * `meterReading` turns a used amount and a limit into a width, a level and a text. The allowance
 * test chains both, because the level exists only after the second step.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { UsageSnapshot } from '../../shared/account.ts';
import { meterReading } from './meter-reading.ts';
import { usageMeters } from './usage-meters.ts';

test('a meter fills to its share of the limit and marks warning from 80 % and full at the limit', () => {
  // The level is taken from the unrounded fraction, so it can differ from what the percent
  // suggests: 799 of 1000 shows 80 but is plain, and 999 of 1000 shows 100 but is only a warning.
  // Over the limit, 1,250,000 of 1,000,000 is capped at 100 percent and `now` at the limit, while
  // the text keeps the real amount, 1.3M.
  const cases: [used: number, limit: number, percent: number, level: string, text: string, now: number][] = [
    [0, 1000, 0, 'plain', '0 of 1K', 0],
    [250, 1000, 25, 'plain', '250 of 1K', 250],
    [799, 1000, 80, 'plain', '799 of 1K', 799],
    [800, 1000, 80, 'warning', '800 of 1K', 800],
    [999, 1000, 100, 'warning', '999 of 1K', 999],
    [1000, 1000, 100, 'full', '1K of 1K', 1000],
    [1_250_000, 1_000_000, 100, 'full', '1.3M of 1M', 1_000_000],
    [1500, 2_000_000, 0, 'plain', '1.5K of 2M', 1500],
    [5, 0, 0, 'plain', 'Not included', 0],
    [0, 0, 0, 'plain', 'Not included', 0],
    [-20, 100, 0, 'plain', '-20 of 100', 0],
  ];
  for (const [used, limit, percent, level, text, now] of cases) {
    const reading = meterReading(used, limit, undefined, 'en-US');
    // `max` is compared with the limit itself, which works because no case has a negative limit;
    // that would be raised to 0.
    assert.deepEqual(
      { percent: reading.percent, level: reading.level, text: reading.text, max: reading.max, now: reading.now },
      { percent, level, text, max: limit, now },
      `${used} of ${limit}`,
    );
  }
});

test('a given value text replaces the amounts, also for a limit of 0', () => {
  assert.equal(meterReading(25, 100, '25% used').text, '25% used');
  // Without the given text a limit of 0 would read "Not included".
  assert.equal(meterReading(0, 0, '0% used').text, '0% used');
});

test('compact amounts follow the locale they are given', () => {
  assert.equal(meterReading(1500, 2000, undefined, 'en-US').text, '1.5K of 2K');
  // Japanese compact notation counts in units of ten thousand, so 2,500,000 becomes 250 of them.
  // The word "of" is fixed and doesn't follow the locale.
  assert.equal(meterReading(2_500_000, 10_000_000, undefined, 'ja-JP').text, '250万 of 1000万');
});

/**
 * Overrides replace whole top-level fields, so a case that passes `ai` must give all of its
 * fields. The defaults have neither allowance nor daily counter, which leaves just the two token
 * meters.
 */
const snapshot = (over: Partial<UsageSnapshot> = {}): UsageSnapshot => ({
  plan: 'pro',
  displayName: 'Pro',
  ai: { status: 'ok', includedUsed: null, resetsOn: null },
  daily: null,
  limits: { assistantTokens: 1000, codingTokens: 500, voiceSeconds: 0, projects: 0, storageBytes: 0 },
  used: { assistantTokens: 100, codingTokens: 20, voiceSeconds: 0, projects: 0, storageBytes: 0 },
  ...over,
});

test('the usage card shows the allowance and the daily counter only when the snapshot has them', () => {
  const labels = (value: UsageSnapshot, includesCode = true) => usageMeters(value, includesCode, 'en-US').map((meter) => meter.label);
  assert.deepEqual(labels(snapshot()), ['Assistant tokens', 'Code tokens']);
  // A daily limit of 0 hides the counter even though 3 requests were used.
  assert.deepEqual(labels(snapshot({ daily: { used: 3, limit: 0, status: 'ok', resetsAt: null } })), ['Assistant tokens', 'Code tokens']);
  // An allowance of 0 used is a real value and gets its meter; only null leaves it out.
  assert.deepEqual(labels(snapshot({ ai: { status: 'ok', includedUsed: 0, resetsOn: null }, daily: { used: 3, limit: 50, status: 'ok', resetsAt: null } })), [
    'Included AI allowance',
    'AI requests today',
    'Assistant tokens',
    'Code tokens',
  ]);
});

test('the allowance reads as whole percent used, with the limited detail when the service says so', () => {
  // The share is rounded to whole percent, so 0.004 reads 0%. The detail follows the status alone,
  // not the amount.
  const cases: [includedUsed: number, status: string, valueText: string, level: string, detail: string][] = [
    [0.25, 'ok', '25% used', 'plain', 'Provider cost included with your plan this period.'],
    [0.8, 'ok', '80% used', 'warning', 'Provider cost included with your plan this period.'],
    [0.004, 'ok', '0% used', 'plain', 'Provider cost included with your plan this period.'],
    [1, 'limited', '100% used', 'full', 'Limit reached for this period.'],
  ];
  for (const [includedUsed, status, valueText, level, detail] of cases) {
    // The allowance is pushed before the other meters, so the first element is the one under test.
    const [meter] = usageMeters(snapshot({ ai: { status, includedUsed, resetsOn: null } }), true);
    assert.ok(meter);
    assert.equal(meter.valueText, valueText);
    assert.equal(meter.detail, detail);
    assert.equal(meterReading(meter.used, meter.limit, meter.valueText).level, level, String(includedUsed));
  }
});

test('the daily counter says when it resets; the code meter explains itself on plans without code', () => {
  const resetsAt = new Date(2030, 0, 5, 9, 7).toISOString();
  const [daily] = usageMeters(snapshot({ daily: { used: 12, limit: 200, status: 'ok', resetsAt } }), true, 'en-US');
  // The strict comparison also proves that no `valueText` key is present.
  assert.deepEqual(daily, { label: 'AI requests today', used: 12, limit: 200, detail: 'Ask and Build share this counter. Resets Jan 5, 09:07 AM.' });
  const [noReset] = usageMeters(snapshot({ daily: { used: 12, limit: 200, status: 'ok', resetsAt: null } }), true);
  assert.equal(noReset?.detail, 'Ask and Build share this counter.');

  // The code meter is pushed last, whatever comes before it, so `at(-1)` finds it.
  assert.equal(usageMeters(snapshot(), true).at(-1)?.detail, undefined);
  assert.deepEqual(usageMeters(snapshot(), false).at(-1), {
    label: 'Code tokens',
    used: 20,
    limit: 500,
    detail: 'kelmor Code is included with Pro and above.',
  });
});
