/*
 * Shows recent AI usage as a table inside an account section, or one line of text while there are
 * no rows to draw. The section's title id is also the table's `aria-labelledby`, so the two
 * strings must stay equal.
 */
import type { UsageReport } from '../../shared/account.ts';
import { AccountSection } from './AccountSection.tsx';
import { activityRows } from './activity-rows.ts';
import type { Loadable } from './loadable.ts';

export function ActivityCard({ usage }: { usage: Loadable<UsageReport> }) {
  return (
    <AccountSection titleId="account-activity-title" title="Recent activity">
      <div className="account-card account-table-card">{activityBody(usage)}</div>
    </AccountSection>
  );
}

/**
 * The order of the checks matters: `value` may be read only once loading and error are ruled out.
 * An error shows just a dash, without its message, and an empty event list gets its own sentence
 * instead of an empty table.
 */
function activityBody(usage: Loadable<UsageReport>) {
  if (usage.status === 'loading') return <p className="account-placeholder">Loading…</p>;
  if (usage.status === 'error') return <p className="account-placeholder">—</p>;
  if (usage.value.events.length === 0) return <p className="account-placeholder">No AI usage in the last 30 days.</p>;
  return (
    <table className="account-table" aria-labelledby="account-activity-title">
      <tbody>
        {/* The list is drawn once per load and event ids are the service's, so they may repeat. */}
        {activityRows(usage.value.events).map((row, index) => (
          <tr key={`${index}:${row.id}`}>
            <td className="account-activity-product">{row.product}</td>
            <td className="account-mono">{row.model}</td>
            <td className="account-number">{row.units}</td>
            <td className="account-muted account-number">{row.when}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
