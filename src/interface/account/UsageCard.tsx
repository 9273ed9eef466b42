/*
 * Renders the usage part of the account page, with a reset date in the heading and the meters that
 * `usageMeters` builds from the snapshot. A loading or error text takes the place of the meters,
 * while the link to the full usage page stays in every status.
 */
import type { UsageReport } from '../../shared/account.ts';
import type { WebPage } from '../../shared/web-links.ts';
import { Button } from '../components/Button.tsx';
import { ExternalLinkIcon } from '../icons/role-icons.tsx';
import { formatDay } from './account-format.ts';
import { AccountSection } from './AccountSection.tsx';
import type { Loadable } from './loadable.ts';
import { Meter } from './Meter.tsx';
import { usageMeters } from './usage-meters.ts';

export interface UsageCardProps {
  usage: Loadable<UsageReport>;
  /**
   * Goes straight to `usageMeters`, where false only adds an explanation to the code meter; the
   * meter is shown either way.
   */
  includesCode: boolean;
  onOpenWeb: (page: WebPage) => void;
}

export function UsageCard({ usage, includesCode, onOpenWeb }: UsageCardProps) {
  // Null while the report isn't ready and also when a ready snapshot has no reset date, so the
  // heading drops its line instead of reading "Resets —".
  const resetsOn = usage.status === 'ready' ? usage.value.snapshot.ai.resetsOn : null;
  return (
    <AccountSection
      titleId="account-usage-title"
      title="Usage this period"
      line={resetsOn === null ? undefined : `Resets ${formatDay(resetsOn)}`}
      action={
        <Button variant="link" onClick={() => onOpenWeb('usage')}>
          Full usage <ExternalLinkIcon size={13} />
        </Button>
      }
    >
      <div className="account-card account-usage">
        {usage.status === 'loading' ? <p className="account-placeholder">Loading usage…</p> : null}
        {usage.status === 'error' ? <p className="account-error">Couldn't load usage. {usage.message}</p> : null}
        {usage.status === 'ready'
          ? usageMeters(usage.value.snapshot, includesCode).map((meter) => <Meter key={meter.label} {...meter} />)
          : null}
      </div>
    </AccountSection>
  );
}
