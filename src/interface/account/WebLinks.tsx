/*
 * Lists the account pages that open in the browser, as a constant table and a component that turns
 * each entry into a button. A click passes only the entry's `page` to `onOpenWeb`; no address is
 * built here, so the caller decides how a page is opened.
 */
import type { ReactNode } from 'react';
import type { WebPage } from '../../shared/web-links.ts';
import { AutomationIcon, BarsIcon, CardIcon, CloudIcon, ExternalLinkIcon, GlobeIcon, IntegrationsIcon, KeyIcon, PlugIcon } from '../icons/role-icons.tsx';
import { AccountSection } from './AccountSection.tsx';
import { WEB_DOMAIN } from './web-domain.ts';

interface WebLink {
  /**
   * Serves as the React key as well as the argument of `onOpenWeb`, so it must be unique within
   * the table.
   */
  page: WebPage;
  label: string;
  line: string;
  /**
   * A finished element, not a component: it is created once when the module loads and reused on
   * each render.
   */
  icon: ReactNode;
}

/**
 * The order here is the order on screen, and a new entry needs no change in the component.
 * `readonly` guards the array at compile time only.
 */
export const WEB_LINKS: readonly WebLink[] = [
  { page: 'billing', label: 'Billing & Invoices', line: 'Payment method, invoices, cancel', icon: <CardIcon /> },
  { page: 'usage', label: 'Usage', line: 'Tokens per day by model', icon: <BarsIcon /> },
  { page: 'apiKeys', label: 'API Keys', line: 'Programmatic access', icon: <KeyIcon /> },
  { page: 'hosting', label: 'Hosting', line: 'Publish your sites, connect domains', icon: <GlobeIcon /> },
  { page: 'domains', label: 'Buy a domain', line: 'Search and buy a domain name', icon: <GlobeIcon /> },
  { page: 'plugins', label: 'Plugins & MCPs', line: 'Coming soon', icon: <PlugIcon /> },
  { page: 'automations', label: 'Automations', line: 'Scheduled agent runs', icon: <AutomationIcon /> },
  { page: 'integrations', label: 'Integrations', line: 'Connect GitHub', icon: <IntegrationsIcon /> },
  { page: 'cloudAgents', label: 'Cloud Agents', line: 'Build agent runs and projects', icon: <CloudIcon /> },
];

export function WebLinks({ onOpenWeb }: { onOpenWeb: (page: WebPage) => void }) {
  return (
    <AccountSection titleId="account-web-title" title={`Manage on ${WEB_DOMAIN}`} line="These open in your browser.">
      <div className="account-links">
        {WEB_LINKS.map((link) => (
          <button key={link.page} type="button" className="account-link" onClick={() => onOpenWeb(link.page)}>
            <span className="account-link-icon">{link.icon}</span>
            <span className="account-link-text">
              <span className="account-link-label">{link.label}</span>
              <span className="account-link-line">{link.line}</span>
            </span>
            <ExternalLinkIcon size={14} className="account-link-external" />
          </button>
        ))}
      </div>
    </AccountSection>
  );
}
