import { ErrorCode } from '../../shared/errors.ts';
import { DesktopKelmorError } from '../errors.ts';

/**
 * An id as one path segment of a route. Percent-encoding leaves "." and ".." as they are, and a URL
 * parser resolves them as dot segments, so those would address another route.
 */
export function routeId(value: string, label: string): string {
  if (value === '' || value === '.' || value === '..') {
    throw new DesktopKelmorError(ErrorCode.invalid_request, `${label} is invalid`);
  }
  return encodeURIComponent(value);
}
