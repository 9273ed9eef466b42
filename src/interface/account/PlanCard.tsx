/*
 * Shows the current plan with buttons that lead to the web pages for upgrading and billing. The
 * three status checks exclude one another, so one of a loading line, an error with its message, or
 * the plan itself appears. The hint below the card stays in all three states.
 */
import type { BillingSummary } from '../../shared/account.ts';
import type { WebPage } from '../../shared/web-links.ts';
import { Button } from '../components/Button.tsx';
import { ExternalLinkIcon } from '../icons/role-icons.tsx';
import { AccountSection } from './AccountSection.tsx';
import type { Loadable } from './loadable.ts';
import { planName, planSummary } from './plan-summary.ts';
import { WEB_DOMAIN } from './web-domain.ts';

export interface PlanCardProps {
  billing: Loadable<BillingSummary>;
  /**
   * Decides only whether Upgrade is offered: when true, Manage billing stands alone. It comes from
   * the caller and not from `billing`.
   */
  includesCode: boolean;
  onOpenWeb: (page: WebPage) => void;
}

/**
 * `billing.value` is read only in the ready branch, so the buttons do not appear before the plan
 * has loaded or after a failed load.
 */
export function PlanCard({ billing, includesCode, onOpenWeb }: PlanCardProps) {
  return (
    <AccountSection titleId="account-plan-title" title="Plan">
      <div className="account-card account-plan">
        {billing.status === 'loading' ? <p className="account-placeholder">Loading plan…</p> : null}
        {billing.status === 'error' ? <p className="account-error">Couldn't load your plan. {billing.message}</p> : null}
        {billing.status === 'ready' ? (
          <>
            <div className="account-plan-text">
              <p className="account-plan-name">{planName(billing.value)}</p>
              <p className="account-plan-line">{planSummary(billing.value)}</p>
            </div>
            <div className="account-plan-actions">
              {includesCode ? null : (
                <Button variant="primary" onClick={() => onOpenWeb('upgrade')}>
                  Upgrade
                  <ExternalLinkIcon size={14} />
                </Button>
              )}
              <Button onClick={() => onOpenWeb('billing')}>
                Manage billing
                <ExternalLinkIcon size={14} />
              </Button>
            </div>
          </>
        ) : null}
      </div>
      <p className="account-hint">Upgrades, invoices and cancellation open {WEB_DOMAIN} in your browser.</p>
    </AccountSection>
  );
}
