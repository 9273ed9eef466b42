import { resolveDesktopApiOrigin, WEB_ORIGIN } from '../../shared/api-origin.ts';
import { IS_PACKAGED } from '../shell/packaged.ts';

export const API_PREFIX = '/api/v1';

export const PRODUCTION_API_ORIGIN = WEB_ORIGIN;

/** Worked out anew on every call, so a changed environment takes effect without a restart. */
export function apiOrigin(packaged: boolean = IS_PACKAGED): string {
  const configured = process.env.KELMOR_API_URL?.trim() ?? '';
  if (configured !== '') return resolveDesktopApiOrigin(configured, packaged);
  return resolveDesktopApiOrigin(packaged ? PRODUCTION_API_ORIGIN : undefined, packaged);
}
