/*
 * Turns the stored user and the service's current-user answer into the session object handed to
 * the page. The answer is treated as untyped: plan, agent list and token counts are checked
 * separately, so one unusable part gets its own substitute and the rest is kept. The shared
 * fallback is frozen, so sessions receive copies that can be changed freely.
 */
import type { AccountSummary, PublicSession, SignedInSession } from '../../shared/account.ts';
import type { PublicUser } from '../../shared/api.ts';
import { AgentId, isAgentId } from '../../shared/errors.ts';
import { isRecord } from '../../shared/records.ts';

/** What an account is given when the service cannot say more. */
export const fallbackEntitlements = Object.freeze({
  plan: Object.freeze({ id: 'free' }),
  allowedAgents: Object.freeze([AgentId.ask, AgentId.coding]),
});

export function signedOut(): PublicSession {
  return { authenticated: false };
}

/** Built from the stored session alone, without asking the service. */
export function offlineSession(user: PublicUser): SignedInSession {
  return {
    authenticated: true,
    user,
    plan: { ...fallbackEntitlements.plan },
    allowedAgents: [...fallbackEntitlements.allowedAgents],
  };
}

/**
 * A missing level, a non-number, NaN or an infinity counts as 0, so `{ remaining: { codingTokens:
 * null } }` gives 0. Negative numbers pass through unchanged.
 */
function remainingTokens(usage: unknown, member: 'assistantTokens' | 'codingTokens'): number {
  const remaining = isRecord(usage) ? usage.remaining : undefined;
  const value = isRecord(remaining) ? remaining[member] : undefined;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function accountSummary(subscription: Record<string, unknown>, usage: unknown): AccountSummary {
  const summary: AccountSummary = {
    cancelAtPeriodEnd: Boolean(subscription.cancelAtPeriodEnd),
    checkoutAvailable: Boolean(subscription.checkoutAvailable),
    askRemaining: remainingTokens(usage, 'assistantTokens'),
    buildRemaining: remainingTokens(usage, 'codingTokens'),
  };
  // Copied only when present, so the member is absent rather than set to undefined.
  if (subscription.status !== undefined) summary.status = subscription.status;
  return summary;
}

/** A plan or agent list that the page could not read gives the fallback entitlements instead. */
export function signedInSession(me: unknown, user: PublicUser): SignedInSession {
  const answer = isRecord(me) ? me : {};
  // Other plan members survive the spread; `id` is restated because the check that it is a string
  // does not carry over to the spread object's type.
  const plan = isRecord(answer.plan) && typeof answer.plan.id === 'string' ? { ...answer.plan, id: answer.plan.id } : { ...fallbackEntitlements.plan };
  // A list is filtered, not replaced: one without a single known agent gives an empty list, and
  // only a non-array gets the fallback.
  const allowedAgents = Array.isArray(answer.allowedAgents) ? answer.allowedAgents.filter(isAgentId) : [...fallbackEntitlements.allowedAgents];
  const session: SignedInSession = { authenticated: true, user, plan, allowedAgents };
  if (isRecord(answer.subscription)) session.account = accountSummary(answer.subscription, answer.usage);
  return session;
}
