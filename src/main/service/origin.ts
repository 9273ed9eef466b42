import { resolveDesktopApiOrigin, WEB_ORIGIN } from '../../shared/api-origin.ts';

export const API_PREFIX = '/api/v1';

export const PRODUCTION_API_ORIGIN = WEB_ORIGIN;

/** Fixed when the build is made; the packaging step sets it, the environment never does. */
export const PACKAGED_BUILD: boolean = false;

/** Worked out anew on every call, so a changed environment takes effect without a restart. */
export function apiOrigin(packaged: boolean = PACKAGED_BUILD): string {
  const configured = process.env.KELMOR_API_URL?.trim() ?? '';
  if (configured !== '') return resolveDesktopApiOrigin(configured, packaged);
  return resolveDesktopApiOrigin(packaged ? PRODUCTION_API_ORIGIN : undefined, packaged);
}
