export const LOOPBACK_HOSTS: readonly string[] = Object.freeze(['127.0.0.1', 'localhost', '::1', '10.0.2.2']);

export const DEV_API_ORIGIN = 'http://127.0.0.1:3000';

/** Deployment settings: the older API host keeps its own accounts, so it is sent to the website. */
export const LEGACY_API_HOST = 'api.kelmor.example.com';
export const WEB_ORIGIN = 'https://kelmor.example.com';

export const API_ORIGIN_REFUSAL = 'Set KELMOR_API_URL to the production HTTPS kelmor API origin.';

function parsedUrl(value: string): URL | undefined {
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

/** Anything that is not an absolute URL counts as loopback, so a packaged build never accepts it. */
export function isLoopbackOrigin(value: string): boolean {
  const url = parsedUrl(value);
  if (url === undefined) return true;
  const host = url.hostname.startsWith('[') && url.hostname.endsWith(']') ? url.hostname.slice(1, -1) : url.hostname;
  return LOOPBACK_HOSTS.includes(host);
}

export function sharedAccountOrigin(origin: string): string {
  const url = parsedUrl(origin);
  // A URL without an origin of its own (mailto:, file:) would serialise as "null".
  if (url === undefined || url.origin === 'null') throw new TypeError(`Invalid URL: ${origin}`);
  if (url.protocol === 'https:' && url.hostname === LEGACY_API_HOST) return WEB_ORIGIN;
  return url.origin;
}

export function resolveDesktopApiOrigin(configured: string | undefined, packaged: boolean): string {
  const raw = configured ?? '';
  const text = raw.endsWith('/') ? raw.slice(0, -1) : raw;
  if (!packaged) return sharedAccountOrigin(text === '' ? DEV_API_ORIGIN : text);
  if (text === '' || isLoopbackOrigin(text) || !text.startsWith('https://')) throw new Error(API_ORIGIN_REFUSAL);
  return sharedAccountOrigin(text);
}
