/*
 * Checks the plan's name and the line under it, using billing records that differ from a common
 * base only in the fields each case names.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { BillingSummary } from '../../shared/account.ts';
import { planName, planSummary } from './plan-summary.ts';

const billing = (over: Partial<BillingSummary>): BillingSummary => ({
  plan: 'pro',
  displayName: 'Pro',
  status: 'active',
  provider: 'stripe',
  cancelAtPeriodEnd: false,
  currentPeriodEnd: null,
  billingInterval: null,
  ...over,
});

test('the plan line joins interval, status and renewal, or tells a free plan what it has', () => {
  const end = new Date(2030, 2, 1, 12, 0).toISOString();
  // The free case carries an interval and an end date to show that the plan id alone decides its
  // line. In the next one both underscores of `past_due_now` become spaces, and the cancellation
  // turns "Renews" into "Ends". An empty status with nothing else set leaves an empty line.
  const cases: [Partial<BillingSummary>, string][] = [
    [{ plan: 'free', billingInterval: 'year', currentPeriodEnd: end }, 'The Assistant is included. Upgrade for kelmor Code.'],
    [{ plan: 'ultra', status: 'past_due_now', billingInterval: 'year', cancelAtPeriodEnd: true, currentPeriodEnd: end }, 'Billed yearly · past due now · Ends Mar 1, 2030'],
    [{ billingInterval: 'month', currentPeriodEnd: end }, 'Billed monthly · active · Renews Mar 1, 2030'],
    [{}, 'active'],
    [{ status: '' }, ''],
  ];
  for (const [over, line] of cases) assert.equal(planSummary(billing(over), 'en-US'), line, JSON.stringify(over));
});

test('the plan name is the service display name, else the label of the plan id', () => {
  assert.equal(planName(billing({ plan: 'ultra', displayName: 'Ultra yearly' })), 'Ultra yearly');
  // With an empty display name the label comes from the plan id, and it needn't resemble that id.
  assert.equal(planName(billing({ plan: 'pro_plus', displayName: '' })), 'Ultra');
  assert.equal(planName(billing({ plan: 'standard', displayName: '' })), 'Free');
});
