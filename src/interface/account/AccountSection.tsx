import type { ReactNode } from 'react';

export interface AccountSectionProps {
  /** The title's element id, for a table inside that takes the title as its name. */
  titleId: string;
  title: ReactNode;
  /** A line under the title. */
  line?: ReactNode;
  /** A control at the end of the title row. */
  action?: ReactNode;
  children: ReactNode;
}

export function AccountSection({ titleId, title, line, action, children }: AccountSectionProps) {
  return (
    <section className="account-section" aria-labelledby={titleId}>
      <div className="account-section-head">
        <div>
          <h3 id={titleId} className="account-section-title">
            {title}
          </h3>
          {line === undefined ? null : <p className="account-section-line">{line}</p>}
        </div>
        {action}
      </div>
      {children}
    </section>
  );
}
