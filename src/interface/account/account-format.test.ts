/*
 * Checks the formatting helpers and the activity rows built from them. The expected strings are
 * exact, so the locale is named wherever it affects the result.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { UsageEvent } from '../../shared/account.ts';
import { compact, formatDay, formatWhen, productName } from './account-format.ts';
import { activityRows } from './activity-rows.ts';

test('days and times in the given locale, with a dash for none or an unreadable date', () => {
  // These are local time parts, with month 0 for January. `toISOString` converts to UTC and the
  // formatters convert back, so 9:07 is expected whatever time zone the tests run in.
  const morning = new Date(2030, 0, 5, 9, 7).toISOString();
  assert.equal(formatDay(morning, 'en-US'), 'Jan 5, 2030');
  assert.equal(formatDay(morning, 'de-DE'), '5. Jan. 2030');
  assert.equal(formatWhen(morning, 'en-US'), 'Jan 5, 09:07 AM');
  assert.equal(formatWhen(morning, 'en-GB'), '5 Jan, 09:07');
  // The first three are caught before parsing, while 'soon' parses to an invalid date; both ways
  // end in the dash.
  for (const none of [null, undefined, '', 'soon']) assert.equal(formatDay(none, 'en-US'), '—', String(none));
  assert.equal(formatWhen('soon', 'en-US'), '—');
});

test('compact numbers keep at most one fraction digit', () => {
  assert.deepEqual(
    [999, 1000, 1049, 1550, 12_345_678].map((value) => compact(value, 'en-US')),
    ['999', '1K', '1K', '1.6K', '12.3M'],
  );
});

test('product names of the activity features', () => {
  // Only the exact lowercase ids are mapped. 'Build' falls through to the capitalising step and
  // comes out unchanged, and an empty id stays empty.
  const cases: [string, string][] = [
    ['build', 'kelmor Code'],
    ['ask', 'Assistant'],
    ['voice', 'Voice'],
    ['Build', 'Build'],
    ['éclair', 'Éclair'],
    ['', ''],
  ];
  for (const [feature, name] of cases) assert.equal(productName(feature), name, feature);
});

test('the activity lists the first 8 events as received, with grouped units and a dash for no model', () => {
  const createdAt = new Date(2030, 0, 5, 14, 30).toISOString();
  // Twelve events exceed the limit of 8, so e8 to e11 must be dropped. Only index 1 has an empty
  // model id.
  const events: UsageEvent[] = Array.from({ length: 12 }, (_, i) => ({
    id: `e${i}`,
    feature: i % 2 === 0 ? 'build' : 'ask',
    modelId: i === 1 ? '' : 'fast',
    units: 1234567 + i,
    status: 'ok',
    createdAt,
  }));
  const rows = activityRows(events, 'en-US');
  assert.deepEqual(
    rows.map((row) => row.id),
    ['e0', 'e1', 'e2', 'e3', 'e4', 'e5', 'e6', 'e7'],
  );
  assert.deepEqual(rows[0], { id: 'e0', product: 'kelmor Code', model: 'fast', units: '1,234,567 tokens', when: 'Jan 5, 02:30 PM' });
  assert.deepEqual(rows[1], { id: 'e1', product: 'Assistant', model: '—', units: '1,234,568 tokens', when: 'Jan 5, 02:30 PM' });
  assert.equal(activityRows(events, 'de-DE')[0]?.units, '1.234.567 tokens');
});
