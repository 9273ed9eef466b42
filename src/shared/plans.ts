import { hasOwn, ownValue } from './records.ts';

export const KNOWN_PLANS = Object.freeze(['free', 'pro', 'pro_plus', 'ultra', 'max', 'team', 'enterprise'] as const);
export type PlanId = (typeof KNOWN_PLANS)[number];

const PLAN_LABELS: Readonly<Record<PlanId, string>> = Object.freeze({
  free: 'Free',
  pro: 'Pro',
  pro_plus: 'Ultra',
  ultra: 'Ultra',
  max: 'Max',
  team: 'Team',
  enterprise: 'Enterprise',
});

/** Plan ids come from the service and include ones this build does not know; those read as Free. */
export function planLabel(plan: string | null | undefined): string {
  return ownValue(PLAN_LABELS, plan) ?? PLAN_LABELS.free;
}

export function planIncludesCode(plan: string | null | undefined): boolean {
  return hasOwn(PLAN_LABELS, plan) && plan !== 'free';
}
