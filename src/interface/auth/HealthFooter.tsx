/*
 * Shows the workspace's health as a dot and a label, with one derived state choosing both the text
 * and the data-state attribute.
 */
import type { HealthStatus } from '../../shared/account.ts';

type HealthState = 'pending' | 'ok' | 'down';

const LABELS: Record<HealthState, string> = {
  pending: 'checking workspace',
  ok: 'workspace online',
  down: 'workspace offline',
};

export function HealthFooter({ health }: { health: HealthStatus | null }) {
  // Null is kept apart from failure, so the footer doesn't claim "offline" before any answer. Only
  // an ok that is exactly true counts as online.
  const state: HealthState = health === null ? 'pending' : health.ok === true ? 'ok' : 'down';
  return (
    <footer className="auth-footer">
      <span className="auth-health" data-state={state}>
        <span className="auth-health-dot" aria-hidden="true" />
        {LABELS[state]}
      </span>
      <span className="auth-hint">return to continue</span>
    </footer>
  );
}
