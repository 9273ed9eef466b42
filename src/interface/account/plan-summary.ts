/*
 * Builds a plan's display name and the one-line description under it from a billing record.
 */
import type { BillingSummary } from '../../shared/account.ts';
import { planLabel } from '../../shared/plans.ts';
import { formatDay } from './account-format.ts';

export const FREE_PLAN_LINE = 'The Assistant is included. Upgrade for kelmor Code.';

export function planName(billing: BillingSummary): string {
  return billing.displayName === '' ? planLabel(billing.plan) : billing.displayName;
}

/** The line under the plan's name. */
export function planSummary(billing: BillingSummary, locales?: Intl.LocalesArgument): string {
  // Returning here keeps interval, status and date out of a free plan's line even when the record
  // has them.
  if (billing.plan === 'free') return FREE_PLAN_LINE;
  const parts: string[] = [];
  // Any other interval, null included, adds no part.
  if (billing.billingInterval === 'year') parts.push('Billed yearly');
  if (billing.billingInterval === 'month') parts.push('Billed monthly');
  if (billing.status !== '') parts.push(billing.status.replaceAll('_', ' '));
  if (billing.currentPeriodEnd !== null) {
    parts.push(`${billing.cancelAtPeriodEnd ? 'Ends' : 'Renews'} ${formatDay(billing.currentPeriodEnd, locales)}`);
  }
  // Separators stand only between parts that exist, so a lone status reads "active" and no parts
  // give an empty string.
  return parts.join(' · ');
}
