/*
 * Turns an unchecked billing reply into a BillingSummary. A reply without a plan text or a
 * subscription record throws, while the other fields fall back to a default or null.
 */
import type { BillingSummary } from '../../shared/account.ts';
import { isRecord } from '../../shared/records.ts';
import { dateRule, textOr, unexpectedResponse } from './reading-rules.ts';

export function parseBilling(value: unknown): BillingSummary {
  if (!isRecord(value) || typeof value.plan !== 'string' || !isRecord(value.subscription)) throw unexpectedResponse('billing');
  const subscription = value.subscription;
  // 'month' and 'year' pass through; another value such as 'week' ends as null.
  const interval = subscription.billingInterval;
  return {
    plan: value.plan,
    displayName: textOr(value.displayName, value.plan),
    status: textOr(subscription.status, 'active'),
    provider: textOr(subscription.provider, 'none'),
    cancelAtPeriodEnd: subscription.cancelAtPeriodEnd === true,
    currentPeriodEnd: dateRule(subscription.currentPeriodEnd),
    billingInterval: interval === 'month' || interval === 'year' ? interval : null,
  };
}
