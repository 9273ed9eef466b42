import { hasOwn } from './records.ts';

export const WEB_PAGES = Object.freeze({
  upgrade: '/dashboard/billing?upgrade=1',
  billing: '/dashboard/billing',
  usage: '/dashboard/usage',
  spending: '/dashboard/spending',
  settings: '/dashboard/settings',
  apiKeys: '/dashboard/api-keys',
  plugins: '/dashboard/plugins',
  integrations: '/dashboard/integrations',
  cloudAgents: '/dashboard/cloud-agents',
  hosting: '/dashboard/hosting',
  domains: '/domains',
  automations: '/automations',
  download: '/download',
});
export type WebPage = keyof typeof WEB_PAGES;

/** The host's check on every page key the page sends. */
export function isWebPage(value: unknown): value is WebPage {
  return hasOwn(WEB_PAGES, value);
}

/** Only the origin of `origin` counts, so a URL of any page of the site gives the same link. */
export function webPageUrl(origin: string, page: WebPage): string {
  return new URL(WEB_PAGES[page], `${new URL(origin).origin}/`).href;
}
