/*
 * Lays out the account page and handles revoking a session. `useAccountData` supplies usage,
 * billing and sessions, which are handed to the cards as they stand, so each card draws its own
 * loading and error states. The page itself keeps only the state of a revoke, because that action
 * can end in signing out or in reloading the list.
 */
import { useState } from 'react';
import type { AccountSession } from '../../shared/account.ts';
import type { WebPage } from '../../shared/web-links.ts';
import { settled } from '../bridge-answer.ts';
import { IconButton } from '../components/Button.tsx';
import { RefreshIcon } from '../icons/role-icons.tsx';
import { ActivityCard } from './ActivityCard.tsx';
import { errorMessage } from './error-message.ts';
import { PlanCard } from './PlanCard.tsx';
import { PreferencesCard } from './PreferencesCard.tsx';
import { SessionsCard } from './SessionsCard.tsx';
import { UsageCard } from './UsageCard.tsx';
import { useAccountData } from './use-account-data.ts';
import { WebLinks } from './WebLinks.tsx';
import './account.css';

/** The version the page shows; the application package's own version is not read for display. */
export const APP_VERSION = '1.1.0';

export const REVOKE_CURRENT_QUESTION = 'This is the session this app is using. Revoking it signs you out here. Continue?';

export interface AccountPageProps {
  /** The signed-in user's e-mail address. */
  email: string;
  /** Whether the current plan includes kelmor Code. */
  includesCode: boolean;
  /** Opens a service web page through the shell, which shows the outcome as a notice. */
  onOpenWeb: (page: WebPage) => void;
  /** The shell's plan becomes this id. */
  onPlan: (plan: string) => void;
  /** The shell returns to the sign-in screen. */
  onSignedOut: () => void;
}

export function AccountPage({ email, includesCode, onOpenWeb, onPlan, onSignedOut }: AccountPageProps) {
  // `onPlan` goes straight to the hook; the page does not call it itself.
  const { usage, billing, sessions, refresh, reloadSessions } = useAccountData(onPlan);
  // Id of the session whose revoke is in flight, or null when none is.
  const [revoking, setRevoking] = useState<string | null>(null);
  // Kept apart from `sessions`, so a failed revoke does not replace the loaded list.
  const [sessionError, setSessionError] = useState<string | null>(null);

  // Revokes one session, asking first if it is the one in use. A refused question changes nothing,
  // since it returns before any state is set.
  async function revoke(session: AccountSession) {
    const bridge = window.kelmor;
    if (!bridge) return;
    if (session.current && !window.confirm(REVOKE_CURRENT_QUESTION)) return;
    setRevoking(session.id);
    // Drops the message of an earlier failure, so it does not stand beside the new attempt.
    setSessionError(null);
    const answer = await settled(bridge.account.revokeSession(session.id));
    // Cleared before the answer is examined, so a failure also ends the in-flight state.
    setRevoking(null);
    if (!answer.ok) {
      setSessionError(errorMessage(answer.error));
      return;
    }
    // The session in use is gone at this point, so the list is not reloaded. The logout answer is
    // ignored: the shell goes back to signing in whether or not it succeeds.
    if (session.current) {
      await settled(bridge.auth.logout());
      onSignedOut();
      return;
    }
    // Another session was revoked, so only the session list is fetched again.
    await reloadSessions();
  }

  return (
    <section className="account" aria-label="Account">
      <header className="view-header drag-area">
        <h1 className="view-title">Account</h1>
        <IconButton label="Refresh" className="account-refresh" onClick={refresh}>
          <RefreshIcon />
        </IconButton>
      </header>
      <div className="account-scroll">
        <div className="account-content">
          <div className="account-heading">
            <h2 className="account-title">Account</h2>
            <p className="account-email">{email}</p>
          </div>
          <PlanCard billing={billing} includesCode={includesCode} onOpenWeb={onOpenWeb} />
          <UsageCard usage={usage} includesCode={includesCode} onOpenWeb={onOpenWeb} />
          <ActivityCard usage={usage} />
          <SessionsCard sessions={sessions} revoking={revoking} error={sessionError} onRevoke={(session) => void revoke(session)} />
          <WebLinks onOpenWeb={onOpenWeb} />
          <PreferencesCard />
          <p className="account-version">kelmor {APP_VERSION}</p>
        </div>
      </div>
    </section>
  );
}
