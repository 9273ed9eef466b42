/*
 * Turns unchecked usage replies into a snapshot of plan, limits and use, or into a report that
 * pairs such a snapshot with a list of events. The snapshot throws without its plan, limits or
 * used parts, while its other fields fall back to defaults or null. Unreadable events are left out
 * of the report without failing it.
 */
import type { UsageEvent, UsageQuantities, UsageReport, UsageSnapshot } from '../../shared/account.ts';
import { isRecord } from '../../shared/records.ts';
import { dateRule, numberRule, textOr, unexpectedResponse } from './reading-rules.ts';

function quantities(value: Record<string, unknown>): UsageQuantities {
  return {
    assistantTokens: numberRule(value.assistantTokens),
    codingTokens: numberRule(value.codingTokens),
    voiceSeconds: numberRule(value.voiceSeconds),
    projects: numberRule(value.projects),
    storageBytes: numberRule(value.storageBytes),
  };
}

/** Only a real number counts as a share: a numeric text is no measurement here. */
function share(value: unknown): number | null {
  // Clamped to the range 0 to 1: 1.2 gives 1 and -0.1 gives 0, while NaN and '0.5' give null.
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : null;
}

export function parseUsageSnapshot(value: unknown): UsageSnapshot {
  if (!isRecord(value) || typeof value.plan !== 'string' || !isRecord(value.limits) || !isRecord(value.used)) {
    throw unexpectedResponse('usage');
  }
  // A missing ai record still yields an ai part with status 'unavailable' and nulls; a missing
  // daily record makes daily itself null.
  const ai = isRecord(value.ai) ? value.ai : {};
  const daily = isRecord(value.daily) ? value.daily : undefined;
  return {
    plan: value.plan,
    displayName: textOr(value.displayName, value.plan),
    ai: {
      status: textOr(ai.status, 'unavailable'),
      includedUsed: share(ai.includedUsed),
      resetsOn: dateRule(ai.resetsOn),
    },
    daily:
      daily === undefined
        ? null
        : {
            used: numberRule(daily.used),
            limit: numberRule(daily.limit),
            status: textOr(daily.status, 'unavailable'),
            resetsAt: dateRule(daily.resetsAt),
          },
    limits: quantities(value.limits),
    used: quantities(value.used),
  };
}

function usageEvent(value: unknown): UsageEvent | undefined {
  if (!isRecord(value) || typeof value.id !== 'string') return undefined;
  const createdAt = dateRule(value.createdAt);
  if (createdAt === null) return undefined;
  return {
    id: value.id,
    feature: textOr(value.feature, 'ask'),
    modelId: textOr(value.modelId, ''),
    units: numberRule(value.units),
    status: textOr(value.status, 'ok'),
    createdAt,
  };
}

export function parseUsageReport(value: unknown): UsageReport {
  if (!isRecord(value)) throw unexpectedResponse('usage');
  const events = Array.isArray(value.events) ? value.events.map(usageEvent).filter((event) => event !== undefined) : [];
  // Missing events give an empty list, but a missing snapshot throws here.
  return { snapshot: parseUsageSnapshot(value.snapshot), events };
}
