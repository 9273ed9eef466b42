import { WEB_ORIGIN } from '../../shared/api-origin.ts';

/** The web site's name as the page shows it; the host opens its pages on the configured origin. */
export const WEB_DOMAIN = new URL(WEB_ORIGIN).hostname;
