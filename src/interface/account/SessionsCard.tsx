/*
 * Renders the account's sessions as a table with one row per session, each with a button that asks
 * the parent to revoke it. The card keeps no state of its own: the status of `sessions` picks
 * between placeholder, error text and table, while the progress of a revoke and an error line come
 * in as separate props. A click hands the whole session to `onRevoke`, and the row changes only
 * once the parent passes new props.
 */
import type { AccountSession } from '../../shared/account.ts';
import { Button } from '../components/Button.tsx';
import { GlobeIcon, MonitorIcon } from '../icons/role-icons.tsx';
import { formatDay } from './account-format.ts';
import { AccountSection } from './AccountSection.tsx';
import type { Loadable } from './loadable.ts';

export interface SessionsCardProps {
  sessions: Loadable<AccountSession[]>;
  /**
   * The id of the session being revoked, or null when none is. A non-null value disables the
   * button in every row, so a second revoke can't be started from here meanwhile, but only the row
   * with the matching id reads "Revoking…".
   */
  revoking: string | null;
  /**
   * Independent of `sessions`: the message appears below the table or placeholder without
   * replacing it. Null hides it, while an empty string would still render an empty alert.
   */
  error: string | null;
  onRevoke: (session: AccountSession) => void;
}

export function SessionsCard({ sessions, revoking, error, onRevoke }: SessionsCardProps) {
  return (
    <AccountSection titleId="account-sessions-title" title="Active sessions" line="Everywhere your kelmor account is signed in.">
      <div className="account-card account-table-card">
        {sessions.status === 'loading' ? <p className="account-placeholder">Loading sessions…</p> : null}
        {sessions.status === 'error' ? <p className="account-error">Couldn't load sessions. {sessions.message}</p> : null}
        {sessions.status === 'ready' && sessions.value.length === 0 ? <p className="account-placeholder">No active sessions.</p> : null}
        {sessions.status === 'ready' && sessions.value.length > 0 ? (
          <table className="account-table" aria-labelledby="account-sessions-title">
            <thead>
              <tr>
                <th scope="col">Session</th>
                <th scope="col">Signed in</th>
                <th scope="col">Expires</th>
                <th scope="col" />
              </tr>
            </thead>
            <tbody>
              {sessions.value.map((session) => (
                <tr key={session.id}>
                  <td>
                    <span className="account-session-kind">
                      {session.kind === 'refresh' ? <MonitorIcon size={15} /> : <GlobeIcon size={15} />}
                      {session.kind === 'refresh' ? 'Desktop or mobile app' : 'Web or app access'}
                      {session.current ? <span className="account-badge">This app</span> : null}
                    </span>
                  </td>
                  <td className="account-muted">{formatDay(session.createdAt)}</td>
                  <td className="account-muted">{formatDay(session.expiresAt)}</td>
                  <td className="account-table-action">
                    <Button variant="ghost" disabled={revoking !== null} onClick={() => onRevoke(session)}>
                      {revoking === session.id ? 'Revoking…' : 'Revoke'}
                    </Button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        ) : null}
        {error === null ? null : (
          <p className="account-error account-card-foot" role="alert">
            {error}
          </p>
        )}
      </div>
    </AccountSection>
  );
}
