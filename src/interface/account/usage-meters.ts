/*
 * Decides which meters a usage snapshot gets: the allowance and the daily counter under
 * conditions, the two token meters in every case. It supplies amounts and texts only; width and
 * level are worked out later from `used` and `limit`.
 */
import type { UsageSnapshot } from '../../shared/account.ts';
import { formatWhen } from './account-format.ts';

export interface MeterSpec {
  label: string;
  used: number;
  limit: number;
  valueText?: string;
  detail?: string;
}

const SHARED_COUNTER = 'Ask and Build share this counter.';

/** The meters of the usage card, in the order shown. */
export function usageMeters(snapshot: UsageSnapshot, includesCode: boolean, locales?: Intl.LocalesArgument): MeterSpec[] {
  const meters: MeterSpec[] = [];
  const included = snapshot.ai.includedUsed;
  if (included !== null) {
    // The allowance arrives as a fraction. Rounding before it becomes `used` keeps bar, level and
    // text in step: 0.796 turns into 80 of 100, which reads "80% used" and already reaches the
    // warning level.
    const percent = Math.round(included * 100);
    meters.push({
      label: 'Included AI allowance',
      used: percent,
      limit: 100,
      valueText: `${percent}% used`,
      detail: snapshot.ai.status === 'limited' ? 'Limit reached for this period.' : 'Provider cost included with your plan this period.',
    });
  }
  const daily = snapshot.daily;
  if (daily !== null && daily.limit > 0) {
    meters.push({
      label: 'AI requests today',
      used: daily.used,
      limit: daily.limit,
      detail: daily.resetsAt === null ? SHARED_COUNTER : `Ask and Build share this counter. Resets ${formatWhen(daily.resetsAt, locales)}.`,
    });
  }
  meters.push({ label: 'Assistant tokens', used: snapshot.used.assistantTokens, limit: snapshot.limits.assistantTokens });
  // The detail is spread in only when code isn't included, so otherwise the key is absent, not
  // undefined.
  meters.push({
    label: 'Code tokens',
    used: snapshot.used.codingTokens,
    limit: snapshot.limits.codingTokens,
    ...(includesCode ? {} : { detail: 'kelmor Code is included with Pro and above.' }),
  });
  return meters;
}
