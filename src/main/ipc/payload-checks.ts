import type { Credentials } from '../../shared/account.ts';
import { ErrorCode } from '../../shared/errors.ts';
import type { EntryKind } from '../../shared/workspace.ts';
import { DesktopKelmorError } from '../errors.ts';

// What the page sends is checked here before any host operation runs; every refusal is an
// invalid_request with the message the page shows.

export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_EMAIL_LENGTH = 320;
const MAX_PASSWORD_LENGTH = 200;
const MIN_SIGN_UP_PASSWORD_LENGTH = 8;

export type CredentialsMode = 'sign-in' | 'sign-up';

/** A list counts as a record too: its missing members fail their own checks. */
export type PayloadRecord = Readonly<Record<string, unknown>>;

export function invalidRequest(message: string): DesktopKelmorError {
  return new DesktopKelmorError(ErrorCode.invalid_request, message);
}

export function isPayloadRecord(value: unknown): value is PayloadRecord {
  return typeof value === 'object' && value !== null;
}

export function asRecord(value: unknown): PayloadRecord {
  if (!isPayloadRecord(value)) throw invalidRequest('Invalid payload');
  return value;
}

/** Gives the text untrimmed: a path or an id keeps its blanks. */
export function parseRequiredString(value: unknown, label: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw invalidRequest(`${label} is required`);
  return value;
}

function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  try {
    return Number(value);
  } catch {
    // A record whose conversion members are no functions cannot become a number.
    return Number.NaN;
  }
}

/** No sign or whole-number check: the terminal operations clamp the size themselves. */
export function parsePositiveInt(value: unknown, label: string, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback;
  const number = toNumber(value);
  if (!Number.isFinite(number)) throw invalidRequest(`${label} is invalid`);
  return number;
}

export function parseKind(value: unknown): EntryKind {
  if (value !== 'file' && value !== 'directory') throw invalidRequest('Kind must be file or directory');
  return value;
}

function normalizedEmail(value: string): string {
  const email = value.trim().toLowerCase();
  // The length first: it also bounds the pattern's work.
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL_RE.test(email)) throw invalidRequest('Email is invalid');
  return email;
}

export function parseCredentials(value: unknown, mode: CredentialsMode): Credentials {
  if (!isPayloadRecord(value)) throw invalidRequest('Invalid credentials');
  const { email, password } = value;
  if (typeof email !== 'string' || typeof password !== 'string') throw invalidRequest('Email and password are required');
  const normalized = normalizedEmail(email);
  const minimum = mode === 'sign-up' ? MIN_SIGN_UP_PASSWORD_LENGTH : 1;
  if (password.length < minimum || password.length > MAX_PASSWORD_LENGTH) {
    throw invalidRequest(mode === 'sign-up' ? 'Password must be at least 8 characters' : 'Invalid email or password');
  }
  return { email: normalized, password };
}

export function parseEmailAddress(value: unknown): string {
  if (typeof value !== 'string') throw invalidRequest('Email is required');
  return normalizedEmail(value);
}
