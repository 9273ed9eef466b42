/*
 * Turns untrusted request values into a normalized address and a checked password, or throws a 400
 * error. AuthService calls both functions before any lookup or hashing.
 */
import { ErrorCode } from '../../../src/shared/errors.ts';
import { KelmorError } from '../errors.ts';

const MAX_EMAIL_CHARS = 320;
const MIN_PASSWORD_CHARS = 8;
const MAX_PASSWORD_CHARS = 200;
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+$/u;

function domainHasInnerDot(domain: string): boolean {
  // The search starts at index 1, so a leading dot does not count, and the last index is excluded:
  // 'a.b' passes, '.example' and 'example.' do not.
  const dot = domain.indexOf('.', 1);
  return dot !== -1 && dot < domain.length - 1;
}

export function normalizeEmail(value: unknown): string {
  if (typeof value !== 'string') throw new KelmorError(ErrorCode.invalid_request, 'Email is required', 400);
  const email = value.trim().toLowerCase();
  const domain = email.slice(email.indexOf('@') + 1);
  if (email.length > MAX_EMAIL_CHARS || !EMAIL_SHAPE.test(email) || !domainHasInnerDot(domain)) {
    throw new KelmorError(ErrorCode.invalid_request, 'Email is invalid', 400);
  }
  return email;
}

/** Not trimmed: blanks are part of a password. */
export function readPassword(value: unknown): string {
  if (typeof value !== 'string' || value.length < MIN_PASSWORD_CHARS || value.length > MAX_PASSWORD_CHARS) {
    throw new KelmorError(ErrorCode.invalid_request, 'Password must be at least 8 characters', 400);
  }
  return value;
}
