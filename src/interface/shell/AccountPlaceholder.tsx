import type { WebPage } from '../../shared/web-links.ts';

export interface AccountPageProps {
  email: string;
  includesCode: boolean;
  onOpenWeb: (page: WebPage) => void;
  onPlan: (plan: string) => void;
  onSignedOut: () => void;
}

// Stands in for the account page until its first version lands.
export function AccountPage({ email }: AccountPageProps) {
  return (
    <section className="account" aria-label="Account">
      <header className="view-header">
        <h1>Account</h1>
      </header>
      <p>{email}</p>
    </section>
  );
}
