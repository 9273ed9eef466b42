import type { WebPage } from '../../shared/web-links.ts';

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

export function AccountPage({ email }: AccountPageProps) {
  return (
    <section className="account" aria-label="Account">
      <header className="view-header drag-area">
        <h1 className="view-title">Account</h1>
      </header>
      <p>{email}</p>
    </section>
  );
}
