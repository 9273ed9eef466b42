import type { UsageReport } from '../../shared/account.ts';
import type { WebPage } from '../../shared/web-links.ts';
import { Button } from '../components/Button.tsx';
import { ExternalLinkIcon } from '../icons/role-icons.tsx';
import { formatDay } from './account-format.ts';
import type { Loadable } from './loadable.ts';
import { UsageMeter } from './UsageMeter.tsx';
import { usageMeters } from './usage-meters.ts';

export interface UsageCardProps {
  usage: Loadable<UsageReport>;
  includesCode: boolean;
  onOpenWeb: (page: WebPage) => void;
}

export function UsageCard({ usage, includesCode, onOpenWeb }: UsageCardProps) {
  const resetsOn = usage.status === 'ready' ? usage.value.snapshot.ai.resetsOn : null;
  return (
    <section className="account-section" aria-labelledby="account-usage-title">
      <div className="account-section-head">
        <div>
          <h3 id="account-usage-title" className="account-section-title">
            Usage this period
          </h3>
          {resetsOn === null ? null : <p className="account-section-line">Resets {formatDay(resetsOn)}</p>}
        </div>
        <Button variant="link" onClick={() => onOpenWeb('usage')}>
          Full usage <ExternalLinkIcon size={13} />
        </Button>
      </div>
      <div className="account-card account-usage">
        {usage.status === 'loading' ? <p className="account-placeholder">Loading usage…</p> : null}
        {usage.status === 'error' ? <p className="account-error">Couldn't load usage. {usage.message}</p> : null}
        {usage.status === 'ready'
          ? usageMeters(usage.value.snapshot, includesCode).map((meter) => <UsageMeter key={meter.label} {...meter} />)
          : null}
      </div>
    </section>
  );
}
